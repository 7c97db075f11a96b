import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

/** New hashes: N = 2^17, r = 8 (128 MiB and about 0.3 s each). Tests lower N through a setting. */
export const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;

// Node refuses above 32 MiB unless told; leave room over the 128 * N * r the hash needs.
const maxmemFor = (N: number, r: number) => 128 * N * r + 8 * 1024 * 1024;

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0;

export function checkScryptN(N: number): number {
  if (!isPowerOfTwo(N) || N < 1024 || N > 2 ** 20) {
    throw new Error(`Custo do scrypt inválido: ${N} (use uma potência de 2 entre 1024 e 1048576)`);
  }
  return N;
}

export async function hashPassword(password: string, N = SCRYPT_N): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32, { N, r: SCRYPT_R, p: SCRYPT_P, maxmem: maxmemFor(N, SCRYPT_R) });
  return `scrypt$${N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parseHash(stored: string) {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  // Stored hashes are ours, but a damaged one must fail the sign-in, not the process.
  if (scheme !== 'scrypt' || !isPowerOfTwo(N) || N > 2 ** 20 || !(R >= 1 && R <= 32) || !(P >= 1 && P <= 16)) {
    return undefined;
  }
  if (!salt || !hash) return undefined;
  return { N, r: R, p: P, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h || h.hash.length < 16) return false;
  const got = await scrypt(password, h.salt, h.hash.length, { N: h.N, r: h.r, p: h.p, maxmem: maxmemFor(h.N, h.r) });
  return crypto.timingSafeEqual(got, h.hash);
}

/** Hashes made with a lower cost than today's are replaced at the next good sign-in. */
export function needsRehash(stored: string, N = SCRYPT_N): boolean {
  const h = parseHash(stored);
  return !h || h.N < N || h.r < SCRYPT_R;
}

/** A hash to compare against for unknown e-mails, so both failures take the same time. */
const dummyHashes = new Map<number, Promise<string>>();
export function dummyPasswordHash(N = SCRYPT_N): Promise<string> {
  let h = dummyHashes.get(N);
  if (!h) dummyHashes.set(N, (h = hashPassword(crypto.randomBytes(8).toString('hex'), N)));
  return h;
}
