/** Test support: a farm service with a small herd, and a signed-in user record in the store. */
import { spawnFarmService, type SpawnedFarmService } from '../../../farm-service/testing/spawnFarmService';
import { apiClient } from '../../sync/apiClient';
import { nodeHttpAdapter } from '../../sync/testing/farm';
import { storage, StorageKeys } from '../../storage';

export const SENHA = 'balanca-forte-7';

export const weighingSeed = {
  users: [
    {
      _id: 'u-peao',
      email: 'peao@campo.dev',
      senha: SENHA,
      nome: 'Zé Peão',
      role: 'TECHNICIAN',
      tenantIds: ['faz-sede'],
    },
  ],
  tenants: [{ _id: 'faz-sede', nome: 'Fazenda Sede', isSubFazenda: false }],
  gados: [
    {
      tenantId: 'faz-sede',
      numeroBrinco: '123',
      dataNascimento: '2022-03-15',
      sexo: 'MACHO',
      categoria: 'NOVILHO',
      raca: 'TABAPUA',
      ativo: true,
      pesagens: [
        { peso: 400, data: '2024-01-01T10:00:00.000Z' },
        { peso: 460, data: '2024-03-01T10:00:00.000Z' },
        { peso: 430, data: '2024-02-01T10:00:00.000Z' },
      ],
    },
    { tenantId: 'faz-sede', numeroBrinco: '777', sexo: 'FEMEA', categoria: 'MATRIZ', raca: 'NELORE', ativo: false },
    { tenantId: 'faz-sede', numeroBrinco: '555', sexo: 'FEMEA', categoria: 'BEZERRO', raca: 'ANGUS', ativo: true },
  ],
  todos: [],
};

export { nodeHttpAdapter };

export async function startWeighingFarm(): Promise<SpawnedFarmService> {
  const farm = await spawnFarmService({ seed: weighingSeed });
  // Under Jest the app's one client needs Node's http adapter to reach a loopback port.
  apiClient.defaults.baseURL = farm.baseUrl;
  apiClient.defaults.adapter = nodeHttpAdapter;
  return farm;
}

/** Signs in and selects the farm through the app's client; leaves the user record in the store. */
export async function signInAt(): Promise<string> {
  const login = (await apiClient.post('/auth/login', { email: 'peao@campo.dev', senha: SENHA })).data;
  const chosen = (
    await apiClient.post(
      '/users/select-tenant',
      { tenantId: 'faz-sede' },
      { headers: { Authorization: `Bearer ${login.access_token}` } },
    )
  ).data;
  const token = chosen.token.access_token as string;
  storage.set(StorageKeys.USER_DATA, JSON.stringify({ token, user: login.user, tenantName: chosen.tenantName }));
  return token;
}

/** What the service holds for an animal, read with the stored token. */
export async function animalAt(numeroBrinco: string) {
  try {
    return (await apiClient.get(`gados/numero-brinco/${encodeURIComponent(numeroBrinco)}`)).data;
  } catch {
    return undefined;
  }
}
