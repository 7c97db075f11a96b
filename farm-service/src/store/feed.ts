import type { GadoRow, PesagemRow, TodoRow, TratamentoRow } from './rows';

/**
 * A place in a farm's changes: the revision of an entity's last change, then its kind (animals sort
 * before tasks of the same revision), then its id. Entities come in that order, so a page that ends
 * inside a revision shared by many (a seed, the migration's zero) goes on from where it stopped.
 */
export interface FeedPosition {
  rev: number;
  kind: 'gado' | 'tarefa';
  id: number;
}

/** Before every entity: revisions and ids start at 0 and 1. */
export const FEED_START: FeedPosition = { rev: 0, kind: 'gado', id: 0 };

export interface FeedTratamento extends TratamentoRow {
  kind: 'vacina' | 'vermifugo';
}

export interface FeedGado {
  row: GadoRow;
  /** Newest first, as the weighings endpoint lists them. */
  pesagens: PesagemRow[];
  tratamentos: FeedTratamento[];
}

export interface FeedPage {
  /** The farm's revision in the snapshot the page was read from. */
  farmRev: number;
  gados: FeedGado[];
  todos: TodoRow[];
  /** More entities lie past the page's last one. */
  more: boolean;
}

/** The id after which rows of `kind` at `after.rev` still come (none of them when they sort first). */
export function idAfter(after: FeedPosition, kind: FeedPosition['kind']): number {
  if (after.kind === kind) return after.id;
  return kind === 'gado' ? Number.MAX_SAFE_INTEGER : 0;
}

/**
 * Merges the animals and tasks past a position (each list in its own order, up to limit + 1 long)
 * into one page of at most `limit` entities.
 */
export function mergePage(gados: GadoRow[], todos: TodoRow[], limit: number) {
  const page = { gados: [] as GadoRow[], todos: [] as TodoRow[] };
  let g = 0;
  let t = 0;
  while (g + t < limit && (g < gados.length || t < todos.length)) {
    // Same revision: the animal first.
    if (t >= todos.length || (g < gados.length && gados[g].rev <= todos[t].rev)) page.gados.push(gados[g++]);
    else page.todos.push(todos[t++]);
  }
  return { ...page, more: gados.length + todos.length > limit };
}

/** Where a page ends: its last entity, or, for an empty page, where it started. */
export function pageEnd(page: { gados: { row: GadoRow }[]; todos: TodoRow[] }, after: FeedPosition): FeedPosition {
  const g = page.gados[page.gados.length - 1]?.row;
  const t = page.todos[page.todos.length - 1];
  if (t && (!g || t.rev >= g.rev)) return { rev: t.rev, kind: 'tarefa', id: t.seq };
  if (g) return { rev: g.rev, kind: 'gado', id: g.id };
  return after;
}

/**
 * The farm's next revision, for the farm of an animal, in words both databases take. On
 * PostgreSQL the farm's row stays locked from here to the commit (see pgFeed.bumpAnimal).
 */
export const NEXT_REV_OF_GADO = `INSERT INTO feed_revs (tenant_id, rev) SELECT tenant_id, 1 FROM gados WHERE id = ?
  ON CONFLICT (tenant_id) DO UPDATE SET rev = feed_revs.rev + 1 RETURNING rev`;
