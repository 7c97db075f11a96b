/** Test support: a farm service on a loopback port with the sign-in fixture, and the app pointed at it. */
import { pointAppAt, spawnFarmService, type SpawnedFarmService } from './farm';

export const SENHA = 'pasto-verde-42';

// Ana: a branch listed before two main farms. Bia: branches only. Duda: a four-character password.
export const signInSeed = {
  users: [
    {
      _id: 'u-ana',
      email: 'ana@campo.dev',
      senha: SENHA,
      nome: 'Ana Campos',
      role: 'ADMIN',
      tenantIds: ['filial-norte', 'fazenda-sede', 'fazenda-serra'],
    },
    {
      _id: 'u-bia',
      email: 'bia@campo.dev',
      senha: SENHA,
      nome: 'Bia Lima',
      role: 'TECHNICIAN',
      tenantIds: ['filial-norte', 'filial-sul'],
    },
    {
      _id: 'u-duda',
      email: 'duda@campo.dev',
      senha: 'abcd',
      nome: 'Duda Reis',
      role: 'VIEWER',
      tenantIds: ['fazenda-sede'],
    },
  ],
  tenants: [
    { _id: 'filial-norte', nome: 'Filial Norte', isSubFazenda: true },
    { _id: 'fazenda-sede', nome: 'Fazenda Sede', isSubFazenda: false },
    { _id: 'fazenda-serra', nome: 'Fazenda Serra' },
    { _id: 'filial-sul', nome: 'Filial Sul', isSubFazenda: true },
  ],
  gados: [
    { tenantId: 'fazenda-sede', numeroBrinco: '11110001', sexo: 'MACHO', categoria: 'ADULTO', raca: 'NELORE' },
    { tenantId: 'fazenda-serra', numeroBrinco: '22220001', sexo: 'FEMEA', categoria: 'NOVILHO', raca: 'ANGUS' },
    { tenantId: 'fazenda-serra', numeroBrinco: '22220002', sexo: 'MACHO', categoria: 'BEZERRO', raca: 'ANGUS' },
  ],
};

export async function startSignInFarm(): Promise<SpawnedFarmService> {
  const farm = await spawnFarmService({ seed: signInSeed });
  pointAppAt(farm);
  return farm;
}
