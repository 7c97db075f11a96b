import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { HttpError } from './errors';

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: +n, r: +r, p: +p });
  return crypto.timingSafeEqual(got, expected);
}

/** A hash to compare against for unknown e-mails, so both failures take the same time. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(8).toString('hex'));
  return dummyHash;
}

/** TORVO_JWT_SECRET, or a random secret created once in the data folder, readable by the owner only. */
export function loadSecret(dataDir: string, explicit?: string): Uint8Array {
  const given = explicit ?? process.env.TORVO_JWT_SECRET;
  if (given) return new TextEncoder().encode(given);
  const file = path.join(dataDir, 'jwt-secret');
  try {
    fs.writeFileSync(file, crypto.randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (e: any) {
    if (e.code !== 'EEXIST') throw e;
  }
  fs.chmodSync(file, 0o600);
  return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
}

/** Seconds; accepts "3600", "90m", "12h", "2d". */
export function parseTtl(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const m = /^\s*(\d+)\s*([smhd]?)\s*$/i.exec(text);
  if (!m) return undefined;
  const mult = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2].toLowerCase() as '' | 's' | 'm' | 'h' | 'd'];
  return Number(m[1]) * mult;
}

export interface AuthInfo {
  userId: string;
  tenantId?: string;
}

export class Tokens {
  constructor(
    private secret: Uint8Array,
    private ttlSeconds: number,
    private db: DB,
  ) {}

  async sign(user: { id: string; email: string; role: string }, tenantId?: string): Promise<string> {
    const claims: Record<string, unknown> = { email: user.email, role: user.role };
    if (tenantId) claims.tenantId = tenantId;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSeconds)
      .sign(this.secret);
  }

  async verify(header: string | undefined): Promise<AuthInfo> {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    if (!m) throw new HttpError(401, 'Token de acesso ausente');
    let payload;
    try {
      ({ payload } = await jwtVerify(m[1], this.secret, { algorithms: ['HS256'] }));
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) throw new HttpError(401, 'Sessão expirada. Faça login novamente.');
      throw new HttpError(401, 'Token inválido');
    }
    if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') throw new HttpError(401, 'Token inválido');
    const user = this.db.prepare('SELECT id FROM users WHERE id = ?').get(payload.sub);
    if (!user) throw new HttpError(401, 'Usuário não encontrado');
    const tenantId = typeof payload.tenantId === 'string' ? payload.tenantId : undefined;
    return { userId: payload.sub, tenantId };
  }
}

/** Failed sign-ins per e-mail: after `max` failures inside `windowMs` the e-mail is locked out for the window. */
export class LoginLimiter {
  private failures = new Map<string, number[]>();
  constructor(
    private max = 5,
    private windowMs = 15 * 60 * 1000,
  ) {}

  private recent(email: string, now: number): number[] {
    const list = (this.failures.get(email) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.failures.set(email, list);
    else this.failures.delete(email);
    return list;
  }

  /** Seconds until the next attempt is allowed, or 0. */
  retryAfter(email: string, now = Date.now()): number {
    const list = this.recent(email, now);
    if (list.length < this.max) return 0;
    return Math.ceil((list[list.length - this.max] + this.windowMs - now) / 1000);
  }

  fail(email: string, now = Date.now()) {
    this.failures.set(email, [...this.recent(email, now), now]);
  }

  succeed(email: string) {
    this.failures.delete(email);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthInfo;
  }
}

export function tenantOf(request: FastifyRequest): string {
  const t = request.auth?.tenantId;
  if (!t) throw new HttpError(403, 'Nenhuma fazenda selecionada. Selecione uma fazenda para continuar.');
  return t;
}
