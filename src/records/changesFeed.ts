/**
 * The farm kept fresh from the service's changes feed: pages of whole animals (with their weighings
 * and treatment histories) and tasks changed since the phone's cursor. Each page is stored, and
 * durable, before its cursor is: a broken link keeps what arrived and the next run goes on from the
 * last stored cursor. The cursor is kept per user and farm, in the one store.
 */
import { logger } from '../core/logger';
import { z } from '../core/schema';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { farmKey, NOT_AUTHENTICATED_MESSAGE, StorageKeys, type UserScope } from '../storage';
import type { ChangesPage, FeedGadoRecord, TodoRecord } from '../sync/types';
import { refusalMessage, statusOf } from '../sync/writeErrors';

/** Entities per page: a 5,000-animal farm is five asks, each a few hundred KB compressed. */
export const CHANGES_LIMIT = 1000;
const INVALID_CURSOR = 'Cursor inválido';
/** What a download fails with when the service's answer is not what it asked for. */
export const INVALID_DATA = 'Dados inválidos recebidos da API';

type Headers = Record<string, string>;

export type ChangesOutcome =
  | { kind: 'done'; pages: number; gados: number; tarefas: number }
  /** The service has no feed (an older one): the caller takes the per-animal path. */
  | { kind: 'unsupported' }
  /** The user is on another farm now: what arrived after the switch went nowhere. */
  | { kind: 'moved' };

interface TreatmentTarget {
  storeServiceHistories(histories: Iterable<readonly [string, unknown[]]>, scope: UserScope): void;
}

export interface ChangesFeedDeps {
  store: KeyValueStore;
  scope(): UserScope | undefined;
  getChanges(cursor: string | undefined, limit: number, config: { headers: Headers }): Promise<{ data: unknown }>;
  herd: {
    storeChanges(items: readonly FeedGadoRecord[], scope: UserScope): boolean;
    /** Nothing of the scope's herd on the phone (never downloaded, or cleared). */
    holdsNoAnimals?(scope: UserScope): boolean;
  };
  vacinacoes: TreatmentTarget;
  vermifugacoes: TreatmentTarget;
  /** The farm's task list where the task board reads it (the response cache's "todos" entry). */
  tasks: { read(): Promise<unknown>; write(list: TodoRecord[]): Promise<void> };
  /** Asks the task list itself (and caches it) when the phone lost its copy while the cursor stayed. */
  getTodos(config: { headers: Headers }): Promise<unknown>;
  limit?: number;
  /** Once a run has stored everything. */
  onDone?(): Promise<void>;
}

export interface RunOptions {
  headers: Headers;
  /** After each stored page: the animals received so far, and whether more follow. */
  onPage?(gados: number, more: boolean): void;
}

export const cursorKey = (scope: UserScope) => farmKey(StorageKeys.CHANGES_CURSOR, scope);

function asPage(data: unknown): ChangesPage {
  const d = data as Partial<ChangesPage> | null;
  if (!d || typeof d !== 'object' || !Array.isArray(d.gados) || typeof d.cursor !== 'string' || d.cursor === '') {
    throw new Error(INVALID_DATA);
  }
  return {
    ...d,
    gados: d.gados,
    tarefas: Array.isArray(d.tarefas) ? d.tarefas : [],
    cursor: d.cursor,
    more: d.more === true,
  };
}

// The board's kept list, task by task; one of another shape is asked again, not merged into.
const text = z.string().nullish();
const taskShape = z.looseObject({
  _id: z.string(),
  title: text,
  description: text,
  status: text,
  priority: text,
  dueDate: text,
  createdAt: text,
});
const heldTasks = z.array(z.custom<TodoRecord>((t) => taskShape.safeParse(t).success));

/** The board's list with the page's tasks in place of their older copies; new ones at the end. */
function mergeTasks(held: unknown, changed: TodoRecord[]): TodoRecord[] {
  const read = heldTasks.safeParse(held);
  const list = read.success ? read.data.slice() : [];
  const at = new Map(list.map((t, i) => [t?._id, i]));
  for (const t of changed) {
    const i = at.get(t?._id);
    if (i === undefined) {
      at.set(t?._id, list.length);
      list.push(t);
    } else list[i] = t;
  }
  return list;
}

const same = (a: UserScope, b: UserScope | undefined) => !!b && a.userId === b.userId && a.tenantId === b.tenantId;

export class ChangesFeed {
  private readonly running = new Map<string, Promise<ChangesOutcome>>();

  constructor(private readonly deps: ChangesFeedDeps) {}

  cursor(scope: UserScope | undefined = this.deps.scope()): string | undefined {
    const text = scope ? this.deps.store.getString(cursorKey(scope)) : undefined;
    return text === '' ? undefined : text;
  }

  /** One run per user and farm at a time: a second ask while one runs shares it. */
  run(options: RunOptions): Promise<ChangesOutcome> {
    const scope = this.deps.scope();
    if (!scope) return Promise.reject(new Error(NOT_AUTHENTICATED_MESSAGE));
    const key = cursorKey(scope);
    const known = this.running.get(key);
    if (known) return known;
    const run = this.pages(scope, options).finally(() => this.running.delete(key));
    this.running.set(key, run);
    return run;
  }

  private async pages(scope: UserScope, { headers, onPage }: RunOptions): Promise<ChangesOutcome> {
    const { deps } = this;
    const key = cursorKey(scope);
    let cursor = this.cursor(scope);
    // A cursor over an empty herd (the phone's copy was cleared) would bring only what changed.
    if (cursor !== undefined && deps.herd.holdsNoAnimals?.(scope)) cursor = undefined;
    let restarted = false;
    let fromStart = cursor === undefined;
    let pages = 0;
    let gados = 0;
    let tarefas = 0;
    for (;;) {
      let page: ChangesPage;
      try {
        page = asPage((await deps.getChanges(cursor, deps.limit ?? CHANGES_LIMIT, { headers })).data);
      } catch (error) {
        const status = statusOf(error);
        if (status === 404 && pages === 0) return { kind: 'unsupported' };
        // A cursor the service no longer knows (another database, a reset): the farm from the start.
        if (status === 400 && cursor !== undefined && !restarted && refusalMessage(error) === INVALID_CURSOR) {
          logger.warn('⚠️ Cursor de alterações recusado pelo serviço; baixando a fazenda desde o início');
          deps.store.delete(key);
          cursor = undefined;
          restarted = true;
          fromStart = true;
          continue;
        }
        throw error;
      }
      if (!same(scope, deps.scope()) || !deps.herd.storeChanges(page.gados, scope)) return { kind: 'moved' };
      const histories = (field: 'vacinacoes' | 'vermifugacoes') =>
        page.gados
          .filter((g) => typeof g?.numeroBrinco === 'string' && g.numeroBrinco !== '')
          .map((g) => [g.numeroBrinco, Array.isArray(g[field]) ? (g[field] as unknown[]) : []] as const);
      deps.vacinacoes.storeServiceHistories(histories('vacinacoes'), scope);
      deps.vermifugacoes.storeServiceHistories(histories('vermifugacoes'), scope);
      if (page.tarefas.length > 0 || (fromStart && pages === 0)) {
        // From the start, the pages' tasks are the whole list: the first replaces the phone's.
        const held = fromStart && pages === 0 ? [] : await deps.tasks.read();
        await deps.tasks.write(mergeTasks(held, page.tarefas));
      }
      // The page is in the store before the cursor that says so.
      if (page.cursor !== cursor) deps.store.set(key, page.cursor);
      await deps.store.flush();
      pages += 1;
      gados += page.gados.length;
      tarefas += page.tarefas.length;
      onPage?.(gados, page.more);
      if (!page.more || page.cursor === cursor) break;
      cursor = page.cursor;
    }
    await this.keepTasks(headers);
    await deps.onDone?.();
    logger.log(`✅ Alterações da fazenda recebidas: ${gados} gados, ${tarefas} tarefas em ${pages} páginas`);
    return { kind: 'done', pages, gados, tarefas };
  }

  /**
   * The board's copy is a cache entry that lapses after a day: a run restarts its day, and one that
   * finds it gone while the cursor stayed asks for the list once.
   */
  private async keepTasks(headers: Headers): Promise<void> {
    const held = await this.deps.tasks.read();
    const read = heldTasks.safeParse(held);
    if (read.success) return this.deps.tasks.write(read.data);
    try {
      await this.deps.getTodos({ headers });
    } catch (error) {
      logger.error('Erro ao baixar tarefas:', error);
    }
  }
}
