/** What the benchmarks share: figures printed as min / median / max, runs interleaved, a byte-counting store, GC. */
import v8 from 'node:v8';
import vm from 'node:vm';
import { MemoryKeyValueStore } from '../src/platform/keyValueStore/memory';

export const print = (line: string) => process.stdout.write(`${line}\n`);
export const elapsed = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** "min / median / max" of a list of figures, each with its unit. */
export function spread(xs: number[], fmt: (n: number) => string = (n) => `${n.toFixed(0)} ms`): string {
  const sorted = [...xs].sort((a, b) => a - b);
  return `min ${fmt(sorted[0])} / mediana ${fmt(median(sorted))} / max ${fmt(sorted[sorted.length - 1])}`;
}

/**
 * Two contenders, `rounds` times, in the order A B, B A, A B ...: neither always runs first on a
 * warm or cold machine.
 */
export async function interleaved(
  rounds: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<{ a: number[]; b: number[] }> {
  const out = { a: [] as number[], b: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      out.a.push(await a());
      out.b.push(await b());
    } else {
      out.b.push(await b());
      out.a.push(await a());
    }
  }
  return out;
}

/** The memory store, counting what is written to it (texts, in UTF-16 code units ≈ bytes for ASCII). */
export class CountingStore extends MemoryKeyValueStore {
  bytes = 0;
  writes = 0;
  set(key: string, value: string) {
    this.bytes += key.length + value.length;
    this.writes += 1;
    super.set(key, value);
  }
}

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** The JS heap in use after a full collection: what is still held, without the garbage. */
export async function heldHeap(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setImmediate(r));
    collect();
  }
  return process.memoryUsage().heapUsed;
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
