import zlib from 'node:zlib';
import { sha256 } from './util';

export interface ListBody {
  etag: string;
  raw: Buffer;
  gzip?: Buffer;
}

/**
 * The whole animal list of a farm, kept serialized (and gzipped once asked) until the farm's
 * revision moves: a 5,000-animal farm is 1.5 MB of JSON, too much to rebuild for every phone.
 */
export class AnimalListCache {
  private entries = new Map<string, { rev: number; body: ListBody }>();
  constructor(private max = 32) {}

  get(key: string, rev: number, build: () => string): ListBody {
    const hit = this.entries.get(key);
    this.entries.delete(key);
    if (hit && hit.rev === rev) {
      this.entries.set(key, hit);
      return hit.body;
    }
    const raw = Buffer.from(build());
    const body: ListBody = { etag: `"${sha256(raw).slice(0, 32)}"`, raw };
    this.entries.set(key, { rev, body });
    while (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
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
