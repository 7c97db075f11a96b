import { toAnimalAt } from './animals';
import { etagOfPieces, gzipPieces, makePiece, type Piece } from './gzipPieces';
import type { GadoRow } from '../store/rows';
import type { Store } from '../store/types';

/** Animals per piece: a change renders, hashes and compresses again one piece of about 30 KB. */
const PIECE_ANIMALS = 100;
/**
 * New versions of a farm's list right away, up to BURST of them and then RATE a second; past that,
 * while the chute writes faster than that, the list follows the writes at most LAG_MS behind. Every
 * new version is a new download for each phone revalidating it, so a list remade per weighing
 * would have them download 50,000 animals again for every animal weighed.
 */
const BURST = 5;
const RATE = 1;
const LAG_MS = 1000 / RATE;
/** Where a photo address takes the caller's origin: JSON text never holds a raw U+0000. */
const ORIGIN = '\u0000';
const ORIGINS_KEPT = 8;
const CLOSE = makePiece(Buffer.from(']'));

const yieldTurn = () => new Promise((r) => setImmediate(r));

/** One animal as the list writes it; a stored photo's address waits for the caller's origin. */
function fragmentOf(g: GadoRow): string {
  const animal = toAnimalAt('', g);
  if (!g.url_focinho?.startsWith('upload:')) return JSON.stringify(animal);
  const { urlFocinho, ...rest } = animal;
  return `${JSON.stringify(rest).slice(0, -1)},"urlFocinho":"${ORIGIN}${JSON.stringify(urlFocinho).slice(1)}}`;
}

interface Chunk {
  /** Kept only while it has photo addresses to fill in per origin. */
  text?: string;
  /** By origin ('' when the text names none), the newest last. */
  pieces: Map<string, Piece>;
}

export interface ListBody {
  etag: string;
  pieces: Piece[];
  length: number;
  gzip?: Promise<Buffer>;
}

/** A farm's list as of `rev`: its animals' texts in id order, cut into chunks of PIECE_ANIMALS. */
class FarmList {
  rev = -1;
  ids: number[] = [];
  texts: string[] = [];
  chunks: (Chunk | undefined)[] = [];
  bodies = new Map<string, ListBody>();
  refreshing?: Promise<void>;
  /** Versions it may still make at once (a token bucket of BURST, refilled at RATE a second). */
  tokens = BURST;
  tokensAt = Date.now();
  later?: NodeJS.Timeout;

  /** Takes a token for a version made now, if there is one. */
  mayRefreshNow(now: number): boolean {
    this.tokens = Math.min(BURST, this.tokens + ((now - this.tokensAt) * RATE) / 1000);
    this.tokensAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  constructor(private pieceAnimals: number) {}

  /** Takes in the animals changed since `rev` (id order), all at once; only their chunks are made again. */
  apply(changed: { id: number; text: string }[]) {
    for (const { id, text } of changed) {
      let lo = 0;
      let hi = this.ids.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (this.ids[mid] < id) lo = mid + 1;
        else hi = mid;
      }
      if (this.ids[lo] === id) {
        if (this.texts[lo] === text) continue;
        this.texts[lo] = text;
        this.chunks[Math.floor(lo / this.pieceAnimals)] = undefined;
      } else {
        this.ids.splice(lo, 0, id);
        this.texts.splice(lo, 0, text);
        // Everything after it moves along by one.
        this.chunks.length = Math.floor(lo / this.pieceAnimals);
      }
      this.bodies.clear();
    }
  }

  get chunkCount() {
    return Math.max(1, Math.ceil(this.ids.length / this.pieceAnimals));
  }

  chunk(k: number): Chunk {
    let c = this.chunks[k];
    if (!c) {
      const from = k * this.pieceAnimals;
      const text = (k === 0 ? '[' : ',') + this.texts.slice(from, from + this.pieceAnimals).join(',');
      c = text.includes(ORIGIN)
        ? { text, pieces: new Map() }
        : { pieces: new Map([['', makePiece(Buffer.from(text))]]) };
      this.chunks[k] = c;
    }
    return c;
  }

  private pieceOf(c: Chunk, origin: string): Piece {
    if (c.text === undefined) return c.pieces.get('')!;
    let p = c.pieces.get(origin);
    if (!p) {
      p = makePiece(Buffer.from(c.text.split(ORIGIN).join(JSON.stringify(origin).slice(1, -1))));
      c.pieces.set(origin, p);
      while (c.pieces.size > ORIGINS_KEPT) c.pieces.delete(c.pieces.keys().next().value!);
    }
    return p;
  }

  body(origin: string): ListBody {
    const chunks = Array.from({ length: this.chunkCount }, (_, k) => this.chunk(k));
    const key = chunks.some((c) => c.text !== undefined) ? origin : '';
    let b = this.bodies.get(key);
    if (!b) {
      const pieces = [...chunks.map((c) => this.pieceOf(c, origin)), CLOSE];
      b = { etag: etagOfPieces(pieces), pieces, length: pieces.reduce((n, p) => n + p.raw.length, 0) };
      this.bodies.set(key, b);
      while (this.bodies.size > ORIGINS_KEPT) this.bodies.delete(this.bodies.keys().next().value!);
    }
    return b;
  }
}

/**
 * The whole animal list of each farm, kept as pieces and brought up to date by the animals changed
 * since (each change of an animal's row gives it the farm's next revision): a weighing renders one
 * animal again and remakes one piece, never the whole 50,000-animal list, and compression happens
 * piece by piece off the event loop.
 */
export class AnimalListCache {
  private farms = new Map<string, FarmList>();
  /** Animals rendered so far (each change renders its animal once). */
  readonly stats = { rendered: 0 };

  constructor(
    private store: Store,
    private maxFarms = 32,
    private pieceAnimals = PIECE_ANIMALS,
  ) {}

  /** The list as of the farm's revision at the call (or later), for callers at `origin`. */
  async get(tenantId: string, origin: string): Promise<ListBody> {
    const rev = await this.store.farmRev(tenantId);
    let farm = this.farms.get(tenantId);
    this.farms.delete(tenantId);
    farm ??= new FarmList(this.pieceAnimals);
    this.farms.set(tenantId, farm);
    while (this.farms.size > this.maxFarms) this.farms.delete(this.farms.keys().next().value!);
    if (farm.rev < 0) {
      while (farm.rev < rev) await this.refresh(tenantId, farm);
    } else if (farm.rev < rev) {
      // One being made is as good as one made now; a new one reads past `rev` by itself.
      if (farm.refreshing) await farm.refreshing;
      else if (farm.mayRefreshNow(Date.now())) await this.refresh(tenantId, farm);
      else {
        // Written to faster than versions are made: this version, and the next one soon.
        farm.later ??= setTimeout(() => {
          farm.later = undefined;
          farm.tokens -= 1;
          this.refresh(tenantId, farm).catch((e) => console.error('Erro ao atualizar a lista de gados:', e.message));
        }, LAG_MS).unref();
      }
    }
    return farm.body(origin);
  }

  /** One refresh of a farm at a time; callers that need a later revision wait for the next. */
  private refresh(tenantId: string, farm: FarmList): Promise<void> {
    farm.refreshing ??= (async () => {
      try {
        const { rows, farmRev } = await this.store.animalsSince(tenantId, farm.rev);
        // A first build of a big farm lets other requests in between; the list itself changes at once.
        const changed: { id: number; text: string }[] = [];
        for (let i = 0; i < rows.length; i++) {
          if (i > 0 && i % 2000 === 0) await yieldTurn();
          changed.push({ id: rows[i].id, text: fragmentOf(rows[i]) });
          this.stats.rendered++;
        }
        farm.apply(changed);
        farm.rev = Math.max(farm.rev, farmRev);
        for (let k = 0; k < farm.chunkCount; k++) {
          if (k > 0 && k % 10 === 0) await yieldTurn();
          farm.chunk(k);
        }
      } finally {
        farm.refreshing = undefined;
      }
    })();
    return farm.refreshing;
  }
}

export function gzipOf(body: ListBody): Promise<Buffer> {
  body.gzip ??= gzipPieces(body.pieces);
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
