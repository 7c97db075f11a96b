/**
 * Tests and benchmarks talk to the real farm service on loopback. Under Jest the React Native build
 * of axios is loaded and fetch is a stub, so requests go through axios's Node http adapter instead.
 */
import type { AxiosAdapter, AxiosInstance } from 'axios';
import { spawnFarmService, type SpawnedFarmService } from '../../farm-service/harness/spawnFarmService';
import { apiClient } from '../sync/apiClient';

const nodeAxios = require('axios/dist/node/axios.cjs');
export const nodeHttpAdapter: AxiosAdapter = nodeAxios.getAdapter('http');
/** A client past every rule of the app; fails on an error status like any axios client. */
export const plainHttp: AxiosInstance = nodeAxios.create({ adapter: nodeHttpAdapter });

export interface Credentials {
  email: string;
  senha: string;
}

/**
 * Signs in and selects a farm, as the app does: the one named, or else the user's first. Returns the
 * service's answers as they are, since callers keep different parts of them.
 */
export async function signInToFarm(
  farm: Pick<SpawnedFarmService, 'baseUrl'>,
  { email, senha }: Credentials,
  tenantId?: string,
): Promise<{ login: any; chosen: any }> {
  const { data: login } = await plainHttp.post(`${farm.baseUrl}auth/login`, { email, senha });
  const auth = { headers: { Authorization: `Bearer ${login.access_token}` } };
  const farmId = tenantId ?? (await plainHttp.get(`${farm.baseUrl}tenants`, auth)).data[0]._id;
  const { data: chosen } = await plainHttp.post(`${farm.baseUrl}users/select-tenant`, { tenantId: farmId }, auth);
  return { login, chosen };
}

/** The signed-in user record as sign-in leaves it in the store. */
export function userRecordText(record: { token: string; user: unknown; tenantName?: string }): string {
  return JSON.stringify(record);
}

/** Points the app's one API client at the service. */
export function pointAppAt(farm: Pick<SpawnedFarmService, 'baseUrl'>): void {
  apiClient.defaults.baseURL = farm.baseUrl;
  apiClient.defaults.adapter = nodeHttpAdapter;
}

export { spawnFarmService, type SpawnedFarmService };
