/** Test support: a farm service with a small herd and a signed-in vet on its one farm. */
import http from 'node:http';
import {
  pointAppAt,
  signInToFarm,
  spawnFarmService,
  userRecordText as recordText,
  type SpawnedFarmService,
} from './farm';
import { oneFarmSeed } from './seed';

const VET = { email: 'vet@campo.dev', senha: 'curral-seguro-7' };

const treatmentSeed = oneFarmSeed({
  user: { _id: 'u-vet', email: VET.email, senha: VET.senha, nome: 'Vera Vet', role: 'TECHNICIAN' },
  farm: { _id: 'f1', nome: 'Fazenda Lagoa' },
  gados: [
    {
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
    { numeroBrinco: '1002', sexo: 'MACHO', categoria: 'TOURO', raca: 'ANGUS', ativo: false },
    { numeroBrinco: '1003', sexo: 'MACHO', categoria: 'NOVILHO', raca: 'SENEPOL', ativo: true },
  ],
});

/** Signs the vet in and picks the farm; the token names the farm, as the app's would. */
async function farmToken(farm: SpawnedFarmService): Promise<string> {
  const { chosen } = await signInToFarm(farm, VET, 'f1');
  return chosen.token.access_token as string;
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
  return recordText({ token, user: { _id: 'u-vet', nome: 'Vera Vet', email: VET.email }, tenantName: 'Fazenda Lagoa' });
}

export { pointAppAt };

/** Waits for an expectation that some background work (a replay, a timer) will meet. */
export async function eventually(check: () => unknown | Promise<unknown>, timeoutMs = 15_000): Promise<void> {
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
