import { storage, StorageKeys } from '../../storage';
import { FakeReachability } from '../../platform/reachability/fake';
import type { SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import { downloadFarmPerFile } from '../../test-support/downloadFarm';
import type { Wiring } from '../../test-support/downloadWorld';
import { farmButtonTarget } from './farmButton';
import { loadUserInfo, roleLabel, TENANT_KEY, type UserInfoDeps } from './userInfo';

const seed = {
  users: [
    { _id: 'u9', email: 'leo@fazenda.dev', senha: 'senha-forte-3', nome: 'Leo', role: 'VIEWER', tenantIds: ['f-sol'] },
  ],
  tenants: [{ _id: 'f-sol', nome: 'Fazenda Sol Nascente' }],
  gados: [],
  todos: [],
};

let farm: SpawnedFarmService;
let net: FakeReachability;
let w: Wiring;
let deps: UserInfoDeps;
let errors: jest.SpyInstance;
const user = { _id: 'u9', nome: 'Leo', role: 'VIEWER', tenantId: 'f-velha', tenantName: 'Fazenda do Registro' };

downloadFarmPerFile({ seed, email: 'leo@fazenda.dev', senha: 'senha-forte-3', user }, (s) => ({ farm, net, w } = s));
beforeEach(() => {
  deps = {
    readUserText: () => storage.getString(StorageKeys.USER_DATA),
    reachability: net,
    cacheService: w.cache,
    getCurrentTenant: (o) => w.client.get(TENANT_KEY, o),
  };
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('loadUserInfo', () => {
  it('online asks the service for the farm and keeps the answer for later, offline use', async () => {
    expect(await loadUserInfo(deps)).toEqual({
      nome: 'Leo',
      role: 'VIEWER',
      tenantId: 'f-sol',
      tenantName: 'Fazenda Sol Nascente',
    });
    expect(await w.cache.get(TENANT_KEY)).toMatchObject({ _id: 'f-sol' });
    net.set(false);
    expect(await loadUserInfo(deps)).toMatchObject({ tenantId: 'f-sol', tenantName: 'Fazenda Sol Nascente' });
  });

  it('offline without a cached farm, or when the service fails, takes the farm from the record', async () => {
    const fromRecord = { nome: 'Leo', role: 'VIEWER', tenantId: 'f-velha', tenantName: 'Fazenda do Registro' };
    net.set(false);
    expect(await loadUserInfo(deps)).toEqual(fromRecord);
    net.set(true);
    await farm.faults.add({ method: 'GET', path: '/api/v1/tenants/get-tenant', status: 500 });
    expect(await loadUserInfo(deps)).toEqual(fromRecord);
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['Erro ao carregar informações da fazenda:']);
  });

  it.each([
    ['no record', undefined, false],
    ['a record without user', JSON.stringify({ token: 'x' }), true],
    ['an unreadable record', '{user:', true],
  ])('%s gives no user info', async (_label, text, logged) => {
    if (text === undefined) storage.delete(StorageKeys.USER_DATA);
    else storage.set(StorageKeys.USER_DATA, text);
    expect(await loadUserInfo(deps)).toBeUndefined();
    expect(errors.mock.calls.map((c) => c[0])).toEqual(logged ? ['Erro ao fazer parse dos dados do usuário:'] : []);
  });
});

it.each([
  ['ADMIN', 'Administrador'],
  ['TECHNICIAN', 'Técnico/Veterinário'],
  ['VIEWER', 'Visualizador'],
  ['admin', 'Desconhecido'],
  [undefined, 'Desconhecido'],
])('role %s is shown as %s', (role, label) => {
  expect(roleLabel(role)).toBe(label);
});

it.each([
  [undefined, 'Login', false],
  [JSON.stringify({ token: 'abc' }), 'FarmSelection', false],
  [JSON.stringify({ token: '' }), 'Login', false],
  [JSON.stringify({ user: {} }), 'Login', false],
  ['{oops', 'Login', true],
])('the farm button with record %s leads to %s', (text, route, logged) => {
  expect(farmButtonTarget(text)).toBe(route);
  expect(errors.mock.calls.map((c) => c[0])).toEqual(logged ? ['Erro ao fazer parse do userData:'] : []);
});
