/** An animal of the changes feed as the local animal store keeps it. */
import type { FeedGadoRecord } from '../sync/types';
import type { Gado, Pesagem } from './animalRecord';
import { pesagensRecentes } from './dailyGain';
import { sameRecord } from './herdDownload';
import type { HerdRecords } from './herdRecords';

/** What still waits in the queue for the page's animals. */
export interface Waiting {
  /** Ear tags whose registration waits. */
  registrations: ReadonlySet<string>;
  /** Weighings not sent yet, by ear tag. */
  added: ReadonlyMap<string, readonly Pesagem[]>;
  /** Weighings replaced on the phone whose void has not reached the service, by ear tag. */
  voided: ReadonlyMap<string, readonly Pesagem[]>;
}

const instant = (p: Pesagem) => Date.parse(String(p?.data));
const sameWeighing = (a: Pesagem, b: Pesagem) => a.peso === b.peso && instant(a) === instant(b);
/** A void names its weighing by instant, and by weight when it kept one. */
const voids = (v: Pesagem, p: Pesagem) =>
  instant(v) === instant(p) && (typeof v.peso !== 'number' || v.peso === p.peso);

/**
 * The service's record, whole, plus the weighings that still wait in the queue and less those whose
 * void waits there: the service has not had them yet, and the card and the daily gain must not go back. An animal whose
 * registration waits keeps the phone's fields, with the service's weighings beside its own.
 * Treatment histories are kept by their own stores.
 */
function fromFeed(item: FeedGadoRecord, held: Gado | undefined, waiting: Waiting): Gado {
  const { vacinacoes: _v, vermifugacoes: _w, pesagens, ...record } = item;
  const n = record.numeroBrinco;
  const voided = waiting.voided.get(n) ?? [];
  const service = (Array.isArray(pesagens) ? pesagens : []).filter((p) => !voided.some((v) => voids(v, p)));
  const kept = waiting.registrations.has(n) && held ? held : undefined;
  const own = [...(waiting.added.get(n) ?? []), ...(kept?.pesagens ?? [])]
    .filter((w, i, all) => !service.some((p) => sameWeighing(p, w)) && all.findIndex((x) => sameWeighing(x, w)) === i)
    .map(({ numeroBrinco: _n, ...p }) => p as Pesagem);
  const all = pesagensRecentes([...service, ...own]);
  if (kept) {
    const { pesagensValidadores: _pv, ...fields } = kept;
    return { ...fields, pesagens: all };
  }
  const gado: Gado = { ...record, pesagens: all };
  // Should the service lose its feed, the per-animal path knows these weighings are this record's.
  if (typeof record.updatedAt === 'string' && record.updatedAt !== '' && own.length === 0 && voided.length === 0) {
    gado.pesagensValidadores = { updatedAt: record.updatedAt };
  }
  return gado;
}

/** A page's animals into the herd, each in place of the phone's copy or added; only changed ones written. */
export function storeFeedAnimals(herd: HerdRecords, items: readonly FeedGadoRecord[], waiting: Waiting): number {
  const changed: Gado[] = [];
  for (const item of items) {
    const n = item?.numeroBrinco;
    if (typeof n !== 'string' || n === '') continue;
    const held = herd.get(n);
    const next = fromFeed(item, held, waiting);
    if (!held || !sameRecord(held, next)) changed.push(next);
  }
  if (changed.length > 0) herd.putMany(changed);
  return changed.length;
}
