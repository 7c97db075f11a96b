/** Test support: a farm service with a small herd and a signed-in vet on its one farm. */
import http from 'node:http';
import { spawnFarmService, type SpawnedFarmService } from '../../farm-service/testing/spawnFarmService';
import { apiClient } from '../sync/apiClient';
import { nodeHttpAdapter } from '../sync/testing/farm';

export const VET = { email: 'vet@campo.dev', senha: 'curral-seguro-7' };

export const treatmentSeed = {
  users: [
    { _id: 'u-vet', email: VET.email, senha: VET.senha, nome: 'Vera Vet', role: 'TECHNICIAN', tenantIds: ['f1'] },
  ],
  tenants: [{ _id: 'f1', nome: 'Fazenda Lagoa', isSubFazenda: false }],
  gados: [
    {
      tenantId: 'f1',
      numeroBrinco: '1001',
      dataNascimento: '2022-03-04',
      sexo: 'FEMEA',
      categoria: 'MATRIZ',
      raca: 'NELORE',
      ativo: true,
      observacoes: 'mansa',
      vacinacoes: [
        { tipoVacina: 'Aftosa', data: '2024-01-10' },
        { tipoVacina: 'Raiva', data: '2024-03-01T09:00:00.000Z', observacoes: 'reforço' },
      ],
      vermifugacoes: [{ tipoVermifugo: 'Ivermectina', data: '2024-02-01T08:00:00.000Z' }],
    },
    { tenantId: 'f1', numeroBrinco: '1002', sexo: 'MACHO', categoria: 'TOURO', raca: 'ANGUS', ativo: false },
    { tenantId: 'f1', numeroBrinco: '1003', sexo: 'MACHO', categoria: 'NOVILHO', raca: 'SENEPOL', ativo: true },
  ],
};

/** Signs the vet in and picks the farm; the token names the farm, as the app's would. */
export async function farmToken(farm: SpawnedFarmService): Promise<string> {
  const login = await httpJson('POST', `${farm.baseUrl}auth/login`, VET);
  const select = await httpJson(
    'POST',
    `${farm.baseUrl}users/select-tenant`,
    { tenantId: 'f1' },
    {
      Authorization: `Bearer ${(login.data as { access_token: string }).access_token}`,
    },
  );
  return (select.data as { token: { access_token: string } }).token.access_token;
}

/**
 * A plain Node request, outside the app's client; fails like axios (with `response`) on an
 * error status so it can stand in for an endpoint.
 */
export function httpJson(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      { method, headers: { ...headers, ...(text ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (raw += c));
        res.on('end', () => {
          const data = raw ? JSON.parse(raw) : undefined;
          const status = res.statusCode ?? 0;
          if (status >= 400)
            reject(
              Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } }),
            );
          else resolve({ status, data });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export async function startTreatmentFarm(): Promise<{ farm: SpawnedFarmService; token: string }> {
  const farm = await spawnFarmService({ seed: treatmentSeed });
  return { farm, token: await farmToken(farm) };
}

/** The signed-in user record as sign-in leaves it. */
export function userRecordText(token: string): string {
  return JSON.stringify({
    token,
    user: { _id: 'u-vet', nome: 'Vera Vet', email: VET.email },
    tenantName: 'Fazenda Lagoa',
  });
}

/** Points the app's one API client at the service, through Node's http (fetch is a stub under Jest). */
export function pointAppAt(farm: SpawnedFarmService): void {
  apiClient.defaults.baseURL = farm.baseUrl;
  apiClient.defaults.adapter = nodeHttpAdapter;
}

/** Waits for an expectation that some background work (a replay, a timer) will meet. */
export async function eventually(check: () => unknown | Promise<unknown>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}
