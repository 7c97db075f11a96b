import zlib from 'node:zlib';
import { sha256 } from './util';

export interface ListBody {
  etag: string;
  raw: Buffer;
  gzip?: Buffer;
}

interface Entry {
  rev: number;
  /** Whether the body names the caller's host (photo addresses); unknown until first built. */
  byOrigin?: boolean;
  bodies: Map<string, ListBody>;
}

/**
 * The whole animal list of a farm, kept serialized (and gzipped once asked) until the farm's
 * revision moves: a 5,000-animal farm is 1.5 MB of JSON, too much to rebuild for every phone.
 */
export class AnimalListCache {
  private entries = new Map<string, Entry>();
  constructor(
    private maxFarms = 32,
    private maxOrigins = 8,
  ) {}

  get(tenantId: string, rev: number, origin: string, build: () => { text: string; byOrigin: boolean }): ListBody {
    let e = this.entries.get(tenantId);
    this.entries.delete(tenantId);
    if (!e || e.rev !== rev) e = { rev, bodies: new Map() };
    this.entries.set(tenantId, e);
    while (this.entries.size > this.maxFarms) this.entries.delete(this.entries.keys().next().value!);

    const hit = e.bodies.get(e.byOrigin === false ? '' : origin);
    if (hit) return hit;
    const { text, byOrigin } = build();
    const raw = Buffer.from(text);
    const body: ListBody = { etag: `"${sha256(raw).slice(0, 32)}"`, raw };
    e.byOrigin = byOrigin;
    e.bodies.set(byOrigin ? origin : '', body);
    while (e.bodies.size > this.maxOrigins) e.bodies.delete(e.bodies.keys().next().value!);
    return body;
  }
}

export function gzipOf(body: ListBody): Buffer {
  body.gzip ??= zlib.gzipSync(body.raw, { level: 6 });
  return body.gzip;
}

/** Whether Accept-Encoding allows gzip (q=0 refuses it). */
export function acceptsGzip(acceptEncoding: string): boolean {
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [coding, ...params] = part.trim().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    return !q || Number(q[1]) > 0;
  }
  return false;
}
