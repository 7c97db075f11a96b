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
  /** Bodies being built: requests that arrive meanwhile wait for the same one. */
  building: Map<string, Promise<ListBody>>;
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

  get(
    tenantId: string,
    rev: number,
    origin: string,
    build: () => Promise<{ text: string; byOrigin: boolean }>,
  ): Promise<ListBody> {
    let e = this.entries.get(tenantId);
    this.entries.delete(tenantId);
    if (!e || e.rev !== rev) e = { rev, bodies: new Map(), building: new Map() };
    this.entries.set(tenantId, e);
    while (this.entries.size > this.maxFarms) this.entries.delete(this.entries.keys().next().value!);

    const slot = e.byOrigin === false ? '' : origin;
    const hit = e.bodies.get(slot);
    if (hit) return Promise.resolve(hit);
    let pending = e.building.get(slot);
    if (!pending) {
      const entry = e;
      pending = (async () => {
        try {
          const { text, byOrigin } = await build();
          const raw = Buffer.from(text);
          const body: ListBody = { etag: `"${sha256(raw).slice(0, 32)}"`, raw };
          entry.byOrigin = byOrigin;
          entry.bodies.set(byOrigin ? origin : '', body);
          while (entry.bodies.size > this.maxOrigins) entry.bodies.delete(entry.bodies.keys().next().value!);
          return body;
        } finally {
          entry.building.delete(slot);
        }
      })();
      e.building.set(slot, pending);
    }
    return pending;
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
