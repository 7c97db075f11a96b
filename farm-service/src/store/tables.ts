/**
 * The tables as both stores write and read them: each insert's columns, and each short read's
 * select list, stated once. The column maps are typed by the row they take or give, so a field
 * added to a row without its column (or a column left over) fails the type check.
 */
import type { Keep, StoredOutcome } from './outcome';
import type { PesagemRow, TratamentoRow } from './rows';
import type { NewGado, NewPesagem, NewPhoto, NewTratamento, SeedData } from './types';

/** A table's name and the columns an insert names, in the order of its values. */
export interface Table<R> {
  name: string;
  columns: readonly (keyof R & string)[];
}

function table<R>(name: string, columns: { readonly [K in keyof R & string]-?: true }): Table<R> {
  return { name, columns: Object.keys(columns) as (keyof R & string)[] };
}

/** The row's values in the table's column order; a field the row leaves out is NULL. */
export function valuesOf<R>(t: Table<R>, row: R): unknown[] {
  return t.columns.map((c) => row[c] ?? null);
}

/** `INSERT INTO … (…) VALUES (?, …)` for `rows` rows, with `?` placeholders (PostgreSQL numbers them). */
export function insertSql<R>(t: Table<R>, rows = 1): string {
  const tuple = `(${t.columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES ${Array.from({ length: rows }, () => tuple).join(', ')}`;
}

type GadoInsert = NewGado & { ativo: number };
type PesagemInsert = Omit<NewPesagem, 'changed_ms'>;
type Seeded<K extends keyof SeedData> = SeedData[K] extends (infer R)[] ? R : never;

export const GADOS = table<GadoInsert>('gados', {
  oid: true,
  tenant_id: true,
  numero_brinco: true,
  data_nascimento: true,
  sexo: true,
  categoria: true,
  raca: true,
  ativo: true,
  observacoes: true,
  created_at: true,
  updated_at: true,
  pesagens_changed_ms: true,
});

export const PESAGENS = table<PesagemInsert>('pesagens', {
  gado_id: true,
  peso: true,
  data: true,
  observacoes: true,
  created_at: true,
  chave: true,
});

export const TRATAMENTOS = table<NewTratamento>('tratamentos', {
  oid: true,
  gado_id: true,
  kind: true,
  tipo: true,
  data: true,
  observacoes: true,
  created_at: true,
  carencia_carne_dias: true,
  carencia_leite_dias: true,
});

export const FOTOS = table<NewPhoto>('fotos', { file: true, tenant_id: true, bytes: true, created_at: true });

export const TENANTS = table<Seeded<'tenants'>>('tenants', { id: true, nome: true, is_sub_fazenda: true });

export const USERS = table<Seeded<'users'>>('users', {
  id: true,
  email: true,
  nome: true,
  role: true,
  password_hash: true,
});

export const USER_TENANTS = table<Seeded<'userTenants'>>('user_tenants', { user_id: true, tenant_id: true });

export const TODOS = table<Seeded<'todos'>>('todos', {
  id: true,
  tenant_id: true,
  title: true,
  description: true,
  priority: true,
  status: true,
  to_user_id: true,
  due_date: true,
  created_at: true,
  updated_at: true,
});

export const META = table<{ key: string; value: string }>('meta', { key: true, value: true });

/** A select list giving the row's fields, each from its column (renamed where the row's name differs). */
function selectList<R>(fields: { readonly [K in keyof R & string]-?: string }): string {
  return Object.entries(fields)
    .map(([name, column]) => (name === column ? name : `${column} AS "${name}"`))
    .join(', ');
}

export const PESAGEM_SELECT = selectList<PesagemRow>({
  peso: 'peso',
  data: 'data',
  observacoes: 'observacoes',
  createdAt: 'created_at',
});

export const TRATAMENTO_SELECT = selectList<TratamentoRow>({
  oid: 'oid',
  tipo: 'tipo',
  data: 'data',
  observacoes: 'observacoes',
  created_at: 'created_at',
  carencia_carne_dias: 'carencia_carne_dias',
  carencia_leite_dias: 'carencia_leite_dias',
});

export const OUTCOME_SELECT = selectList<StoredOutcome>({
  fingerprint: 'fingerprint',
  status: 'status',
  body: 'body',
  created_ms: 'created_ms',
});

/** A task with the name of the user it is given to. */
export const TODO_SELECT = 'SELECT t.*, u.nome AS user_nome FROM todos t LEFT JOIN users u ON u.id = t.to_user_id';

const IDEMPOTENCY = table<StoredOutcome & { user_key: string; idem_key: string }>('idempotency', {
  user_key: true,
  idem_key: true,
  fingerprint: true,
  status: true,
  body: true,
  created_ms: true,
});

/**
 * Stores a write's outcome under its key; the last `?` is the expiry: a fresh outcome under the key
 * stays as it is (no row changes), and the write then loses.
 */
export const KEEP_OUTCOME_SQL = `${insertSql(IDEMPOTENCY)}
  ON CONFLICT (user_key, idem_key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
  body = excluded.body, created_ms = excluded.created_ms WHERE idempotency.created_ms < ?`;

/** The values of KEEP_OUTCOME_SQL. */
export function keepValues(keep: Keep, body: string, now = Date.now()): unknown[] {
  const row = { user_key: keep.scope, idem_key: keep.key, fingerprint: keep.fingerprint, status: keep.status, body };
  return [...valuesOf(IDEMPOTENCY, { ...row, created_ms: now }), keep.expiredBefore];
}
