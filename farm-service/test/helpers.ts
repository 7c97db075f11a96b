import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildFarmService, type FarmServiceOptions } from '../src/server';
import type { Fixture } from '../src/seed/fixture';
import type { Ctx } from '../src/routes/routeContext';

export const SECRET = 'test-secret-that-is-long-enough-for-hs256';

const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString();

/** Farms A (main) and B (branch) for ana; farm C for caio only. Tag 100 exists in A and in C. */
export function smallFixture(): Fixture {
  return {
    users: [
      { _id: 'u-ana', email: 'ana@example.com', senha: 'senha-ana', nome: 'Ana', role: 'ADMIN', tenantIds: ['A', 'B'] },
      {
        _id: 'u-caio',
        email: 'caio@example.com',
        senha: 'senha-caio',
        nome: 'Caio',
        role: 'TECHNICIAN',
        tenantIds: ['C'],
      },
    ],
    tenants: [
      { _id: 'A', nome: 'Fazenda A', isSubFazenda: false },
      { _id: 'B', nome: 'Filial B', isSubFazenda: true },
      { _id: 'C', nome: 'Fazenda C', isSubFazenda: false },
    ],
    gados: [
      {
        tenantId: 'A',
        numeroBrinco: '100',
        dataNascimento: '2022-03-15',
        sexo: 'MACHO',
        categoria: 'NOVILHO',
        raca: 'NELORE',
        ativo: true,
        pesagens: [
          { peso: 300, data: day(0) },
          { peso: 330, data: day(30) },
          { peso: 360, data: day(60) },
        ],
        vacinacoes: [
          { tipoVacina: 'Aftosa', data: '2024-01-10' },
          { tipoVacina: 'Raiva', data: '2024-03-01T10:00:00.000Z' },
        ],
        vermifugacoes: [{ tipoVermifugo: 'Ivermectina', data: '2024-02-01T08:00:00.000Z', observacoes: 'lote 1' }],
      },
      { tenantId: 'A', numeroBrinco: '101', sexo: 'FEMEA', categoria: 'MATRIZ', raca: 'ANGUS', ativo: false },
      {
        tenantId: 'A',
        numeroBrinco: '102',
        sexo: 'FEMEA',
        categoria: 'BEZERRO',
        raca: 'GUZERA',
        pesagens: [{ peso: 90, data: day(1) }],
      },
      {
        tenantId: 'C',
        numeroBrinco: '100',
        sexo: 'FEMEA',
        categoria: 'ADULTO',
        raca: 'BRAHMAN',
        pesagens: [{ peso: 500, data: day(2) }],
      },
    ],
    todos: [
      {
        _id: 't1',
        tenantId: 'A',
        title: 'Pendente',
        status: 'pending',
        priority: 'alta',
        toUserId: 'u-ana',
        dueDate: day(90),
        createdAt: day(1),
      },
      {
        _id: 't2',
        tenantId: 'A',
        title: 'Andando',
        status: 'in_progress',
        priority: 'media',
        toUserId: 'u-caio',
        createdAt: day(2),
      },
      { _id: 't3', tenantId: 'A', title: 'Feita', status: 'done', priority: 'baixa', createdAt: day(3) },
      { _id: 't9', tenantId: 'C', title: 'De outra fazenda', status: 'pending', createdAt: day(4) },
    ],
  };
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-test-'));
}

/**
 * The PostgreSQL server the suite runs against (`node scripts/postgres.mjs run -- …` sets it);
 * without it every service of the suite runs on SQLite.
 */
const TEST_DATABASE_URL = process.env.TORVO_TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A new, empty database on the test server, or undefined on SQLite runs. */
export async function createTestDatabase(): Promise<string | undefined> {
  if (!TEST_DATABASE_URL) return undefined;
  const name = `torvo_t_${process.pid}_${crypto.randomBytes(5).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const u = new URL(TEST_DATABASE_URL);
  u.pathname = `/${name}`;
  return u.toString();
}

export async function dropTestDatabase(url: string | undefined): Promise<void> {
  if (!url || !TEST_DATABASE_URL) return;
  const name = new URL(url).pathname.slice(1);
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** One database per data folder, so a folder used again finds its data, as with SQLite. */
const databaseOfDir = new Map<string, string>();

/** The database of a data folder on PostgreSQL runs (created on first use); undefined on SQLite. */
export async function testDatabase(dataDir: string): Promise<string | undefined> {
  if (!TEST_DATABASE_URL) return undefined;
  let url = databaseOfDir.get(dataDir);
  if (!url) databaseOfDir.set(dataDir, (url = (await createTestDatabase())!));
  return url;
}

/** Command-line options that put a spawned service on the data folder's database. */
export async function databaseArgs(dataDir: string): Promise<string[]> {
  const url = await testDatabase(dataDir);
  return url ? ['--database', url] : [];
}

export interface TestService {
  app: FastifyInstance;
  ctx: Ctx;
  dataDir: string;
  login(email?: string, senha?: string): Promise<string>;
  farmToken(tenantId?: string, email?: string, senha?: string): Promise<string>;
  call(
    method: string,
    url: string,
    o?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{
    status: number;
    body: any;
    headers: Record<string, any>;
  }>;
  /** One SQL statement (`?` placeholders) on the service's database, behind its back. */
  sql(text: string, ...params: unknown[]): Promise<Record<string, any>[]>;
  close(): Promise<void>;
}

const PASSWORDS: Record<string, string> = { 'ana@example.com': 'senha-ana', 'caio@example.com': 'senha-caio' };

export async function makeService(opts: Partial<FarmServiceOptions> = {}): Promise<TestService> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? tempDir();
  const database = opts.database ?? (await testDatabase(dataDir));
  const { app, ctx } = await buildFarmService({
    database,
    seed: smallFixture(),
    jwtSecret: SECRET,
    webRoot: path.join(dataDir, 'no-web'),
    // Cheap hashes keep seeding fast; the real cost has its own test.
    scryptN: 1024,
    ...opts,
    dataDir,
  });
  const call: TestService['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const r = await app.inject({
      method: method as any,
      url,
      headers,
      ...(o.body !== undefined ? { payload: o.body as any } : {}),
    });
    let body: any = r.body;
    try {
      body = JSON.parse(r.body);
    } catch {}
    return { status: r.statusCode, body, headers: r.headers };
  };
  const login = async (email = 'ana@example.com', senha = PASSWORDS[email]) => {
    const r = await call('POST', '/api/v1/auth/login', { body: { email, senha } });
    if (r.status !== 200) throw new Error(`login ${r.status}`);
    return r.body.access_token as string;
  };
  const farmToken = async (tenantId = 'A', email = 'ana@example.com', senha?: string) => {
    const r = await call('POST', '/api/v1/users/select-tenant', {
      token: await login(email, senha),
      body: { tenantId },
    });
    if (r.status !== 200) throw new Error(`select-tenant ${r.status}`);
    return r.body.token.access_token as string;
  };
  const sql = (text: string, ...params: unknown[]) => ctx.store.query(text, params);
  const close = async () => {
    await app.close();
    // A folder of our own is never used again: neither is its database.
    if (ownDir && !opts.database) {
      databaseOfDir.delete(dataDir);
      await dropTestDatabase(database);
    }
  };
  return { app, ctx, dataDir, login, farmToken, call, sql, close };
}
