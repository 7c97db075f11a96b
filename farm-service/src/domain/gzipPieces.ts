import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { sha256 } from '../core/hash';

const deflateRaw = promisify(zlib.deflateRaw);

/**
 * A part of a big body, compressed on its own: a gzip member is any run of deflate blocks, so parts
 * each ended with a sync flush (byte-aligned, not final) line up into one valid stream. A change
 * then compresses again only the part it touched, in libuv's threads, never the whole body on the
 * event loop. The gzip trailer's CRC of the whole is folded from the parts' CRCs.
 */
export interface Piece {
  raw: Buffer;
  crc: number;
  hash: string;
  /** The CRC operator "append this many bytes" (32 columns over GF(2)), for folding. */
  shift: Uint32Array;
  deflated?: Promise<Buffer>;
}

function times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i];
  return sum >>> 0;
}

function product(a: Uint32Array, b: Uint32Array): Uint32Array {
  const out = new Uint32Array(32);
  for (let n = 0; n < 32; n++) out[n] = times(a, b[n]);
  return out;
}

/** zlib's crc32_combine, kept as the operator for `len` zero bytes (built once per piece). */
function shiftFor(len: number): Uint32Array {
  // The operator for one zero bit, then squared up to one byte (8 bits).
  let op: Uint32Array = new Uint32Array(32);
  op[0] = 0xedb88320;
  for (let n = 1; n < 32; n++) op[n] = (1 << (n - 1)) >>> 0;
  for (let i = 0; i < 3; i++) op = product(op, op);
  let acc: Uint32Array | undefined;
  for (let rest = len; rest > 0; rest = Math.floor(rest / 2)) {
    if (rest % 2) acc = acc ? product(op, acc) : op;
    op = product(op, op);
  }
  if (acc) return acc;
  const identity = new Uint32Array(32);
  for (let n = 0; n < 32; n++) identity[n] = (1 << n) >>> 0;
  return identity;
}

export function makePiece(raw: Buffer): Piece {
  return { raw, crc: zlib.crc32(raw), hash: sha256(raw), shift: shiftFor(raw.length) };
}

function deflated(p: Piece): Promise<Buffer> {
  p.deflated ??= deflateRaw(p.raw, { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return p.deflated;
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block (fixed Huffman, BFINAL set). */
const FINAL = Buffer.from([0x03, 0x00]);

/** The gzip of the pieces' concatenation. */
export async function gzipPieces(pieces: Piece[]): Promise<Buffer> {
  const parts = await Promise.all(pieces.map(deflated));
  let crc = 0;
  let length = 0;
  for (const p of pieces) {
    crc = (times(p.shift, crc) ^ p.crc) >>> 0;
    length += p.raw.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...parts, FINAL, trailer]);
}

/** An ETag over the pieces' contents: the same text gives the same tag, in any process. */
export function etagOfPieces(pieces: Piece[]): string {
  return `"${sha256(pieces.map((p) => p.hash).join('')).slice(0, 32)}"`;
}
