/** Rules about single queue entries: whose they are, what they wait for, where a new write merges. */
import { decodeToken, userScope, type UserRecord } from '../storage';
import type { QueueEntry, QueueEntryType } from './types';
import { animalOf, ruleOf } from './writeKinds';

/** Who the phone works for right now, as far as the user record says. */
export interface Owner {
  userId?: string;
  tenantId?: string;
}

export function tokenFarm(token: unknown): string | undefined {
  if (typeof token !== 'string' || !token) return undefined;
  const tenantId = decodeToken(token)?.tenantId;
  return typeof tenantId === 'string' && tenantId ? tenantId : undefined;
}

/** The signed-in user and the farm they work on (also after an offline switch that kept the old token). */
export function ownerOf(record: UserRecord | null | undefined): Owner {
  if (!record || typeof record !== 'object') return {};
  const scope = userScope(record);
  if (scope) return scope;
  const chosen = record.user?.tenantId;
  const tenantId = typeof chosen === 'string' && chosen ? chosen : tokenFarm(record.token);
  const sub = typeof record.token === 'string' && record.token ? decodeToken(record.token)?.sub : undefined;
  const id = record.user?._id ?? sub;
  return {
    ...(typeof id === 'string' && id ? { userId: id } : {}),
    ...(tenantId ? { tenantId } : {}),
  };
}

/** A body stored as JSON text (earlier versions, after a time-out) is the object it spells. */
export function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null ? parsed : data;
  } catch {
    return data;
  }
}

const sameFarm = (a: Owner, b: Owner) =>
  a.tenantId === undefined || b.tenantId === undefined || a.tenantId === b.tenantId;

/**
 * The registration of the entry's animal that is still in the queue ahead of it, if any: until the
 * service has the animal, the writes that need it would only be refused.
 */
export function waitsFor(queue: QueueEntry[], entry: QueueEntry): QueueEntry | undefined {
  const rule = ruleOf(entry.type);
  if (!rule.waitsForRegistration && !rule.waitsForWeighing) return undefined;
  const n = animalOf(entry);
  if (n === undefined) return undefined;
  for (const e of queue) {
    if (e.id === entry.id) return undefined;
    if (animalOf(e) !== n || !sameFarm(e, entry)) continue;
    const ahead = ruleOf(e.type);
    if (rule.waitsForRegistration && ahead.registersAnimal) return e;
    if (rule.waitsForWeighing && e.type === 'pesagens') return e;
  }
  return undefined;
}

/** What the user reads while an entry waits for the one ahead of it. */
export function waitingText(blocker: QueueEntry, n: string | undefined): string {
  return ruleOf(blocker.type).registersAnimal
    ? `Aguardando o envio do cadastro do gado ${n}`
    : `Aguardando o envio da pesagem do gado ${n}`;
}

/**
 * Whose token may send the entry: its own user's. Entries of earlier versions name no user and go
 * with whoever is signed in; with nobody signed in every entry is tried, and fails as not signed in.
 */
export function heldFor(entry: QueueEntry, current: Owner): boolean {
  return entry.userId !== undefined && current.userId !== undefined && entry.userId !== current.userId;
}

/**
 * Where a new write merges, when its kind merges at all: the first pending entry of the same kind and
 * animal, of the same user and farm (earlier versions named neither and merge as they did).
 */
export function mergeTarget(queue: QueueEntry[], kind: QueueEntryType, n: string | undefined, owner: Owner): number {
  if (ruleOf(kind).merge !== 'animal' || n === undefined) return -1;
  const sameOwner = (e: QueueEntry) =>
    (e.tenantId === undefined || e.tenantId === owner.tenantId) &&
    (e.userId === undefined || e.userId === owner.userId);
  const pending = (e: QueueEntry) => e.status === 'pending' && !e.refused && sameOwner(e);
  return queue.findIndex((e) => e.type === kind && animalOf(e) === n && pending(e));
}

/** The text to keep and show for a failure: the service's message, else the error's. */
export function failureText(error: unknown): string {
  const message = (error as { response?: { data?: { message?: unknown } } })?.response?.data?.message;
  if (typeof message === 'string' && message) return message;
  if (Array.isArray(message) && message.length) return message.map(String).join('; ');
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
