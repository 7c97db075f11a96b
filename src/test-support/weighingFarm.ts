/** Test support: a farm service with a small herd, and a signed-in user record in the store. */
import { apiClient } from '../sync/apiClient';
import { storage, StorageKeys } from '../storage';
import { pointAppAt, signInToFarm, spawnFarmService, userRecordText, type SpawnedFarmService } from './farm';
import { oneFarmSeed } from './seed';

const SENHA = 'balanca-forte-7';

const weighingSeed = oneFarmSeed({
  user: { _id: 'u-peao', email: 'peao@campo.dev', senha: SENHA, nome: 'Zé Peão', role: 'TECHNICIAN' },
  farm: { _id: 'faz-sede', nome: 'Fazenda Sede' },
  gados: [
    {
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
    { numeroBrinco: '777', sexo: 'FEMEA', categoria: 'MATRIZ', raca: 'NELORE', ativo: false },
    { numeroBrinco: '555', sexo: 'FEMEA', categoria: 'BEZERRO', raca: 'ANGUS', ativo: true },
  ],
  todos: [],
});

export async function startWeighingFarm(): Promise<SpawnedFarmService> {
  const farm = await spawnFarmService({ seed: weighingSeed });
  pointAppAt(farm);
  return farm;
}

/** Signs in and selects the farm at the service the app points at; leaves the user record in the store. */
export async function signInAt(): Promise<string> {
  const { login, chosen } = await signInToFarm(
    { baseUrl: String(apiClient.defaults.baseURL) },
    { email: 'peao@campo.dev', senha: SENHA },
    'faz-sede',
  );
  const token = chosen.token.access_token as string;
  storage.set(StorageKeys.USER_DATA, userRecordText({ token, user: login.user, tenantName: chosen.tenantName }));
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
