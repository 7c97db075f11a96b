import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildFarmService, type FarmServiceOptions } from '../src/server';
import type { Fixture } from '../src/fixture';
import type { Ctx } from '../src/context';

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

export interface TestService {
  app: FastifyInstance;
  ctx: Ctx;
  dataDir: string;
  login(email?: string, senha?: string): Promise<string>;
  farmToken(tenantId?: string, email?: string): Promise<string>;
  call(
    method: string,
    url: string,
    o?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{
    status: number;
    body: any;
    headers: Record<string, any>;
  }>;
  close(): Promise<void>;
}

const PASSWORDS: Record<string, string> = { 'ana@example.com': 'senha-ana', 'caio@example.com': 'senha-caio' };

export async function makeService(opts: Partial<FarmServiceOptions> = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? tempDir();
  const { app, ctx } = await buildFarmService({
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
  const farmToken = async (tenantId = 'A', email = 'ana@example.com') => {
    const r = await call('POST', '/api/v1/users/select-tenant', { token: await login(email), body: { tenantId } });
    if (r.status !== 200) throw new Error(`select-tenant ${r.status}`);
    return r.body.token.access_token as string;
  };
  return { app, ctx, dataDir, login, farmToken, call, close: () => app.close() };
}
