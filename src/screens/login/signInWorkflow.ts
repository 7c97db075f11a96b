import { logger } from '../../app/logger';
import { queryClient } from '../../app/queryClient';
import { getUserData, setUserData, type StoredUser, type UserRecord } from '../../storage';
import { getTenants, login, selectTenant } from '../../sync/endpoints';
import { notDelivered } from '../../sync/writeErrors';
import type { LoginForm } from './validation';

export interface LoginAnswer {
  access_token: string;
  user: StoredUser;
  [k: string]: unknown;
}

export interface FarmEntry {
  _id: string;
  nome: string;
  isSubFazenda?: boolean;
}

export interface SelectTenantAnswer {
  token?: { access_token?: string } | null;
  tenantId?: string;
  tenantName?: string;
  [k: string]: unknown;
}

export const bearer = (token: string | undefined): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

export const NO_CONNECTION_TEXT = 'Sem conexão com a internet';

/** The service's own `message` when its error answer carries one; no answer at all is no connection. */
export function serviceMessage(error: unknown, fallback: string): string {
  if (notDelivered(error)) return NO_CONNECTION_TEXT;
  const message = (error as { response?: { data?: { message?: unknown } } })?.response?.data?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** Answers go to the log without their tokens. */
export function withoutToken<T extends object>(answer: T): Omit<T, 'access_token' | 'token'> {
  const { access_token: _a, token: _t, ...rest } = answer as T & { access_token?: unknown; token?: unknown };
  return rest;
}

/** A farm not flagged as a branch is a main farm. */
export const isMainFarm = (farm: FarmEntry): boolean => farm.isSubFazenda !== true;

/** First farm, in the service's order, that is not a branch. */
export function findMainFarm(farms: FarmEntry[]): FarmEntry | undefined {
  return farms.find(isMainFarm);
}

export async function signInRequest({ email, senha }: LoginForm): Promise<LoginAnswer> {
  const response = await login({ email: email.trim(), senha: senha.trim() });
  const answer = response.data as Partial<LoginAnswer> | undefined;
  logger.log('useLogin response.data', answer && typeof answer === 'object' ? withoutToken(answer) : answer);
  if (!answer || typeof answer.access_token !== 'string' || answer.access_token === '' || !answer.user) {
    throw new Error('Resposta inválida do servidor');
  }
  // A new sign-in starts a new record: nothing of the previous user survives.
  setUserData({ token: answer.access_token, user: answer.user });
  return answer as LoginAnswer;
}

export async function tenantsRequest(token: string): Promise<FarmEntry[]> {
  const { data: body } = await getTenants({ headers: bearer(token) });
  if (!Array.isArray(body)) throw new Error('Resposta inválida da API de fazendas');
  return body as FarmEntry[];
}

export async function selectTenantRequest(tenantId: string): Promise<SelectTenantAnswer> {
  const record = getUserData() ?? {};
  const token = typeof record.token === 'string' ? record.token : undefined;
  const { data } = await selectTenant(tenantId, {
    headers: { ...bearer(token), 'Content-Type': 'application/json' },
  });
  return (data ?? {}) as SelectTenantAnswer;
}

/** Runs before any caller's own success step: merge the answer into the record, drop stale queries. */
export function applySelectTenantAnswer(answer: SelectTenantAnswer): void {
  const record: UserRecord = getUserData() ?? {};
  const newToken = answer.token?.access_token;
  setUserData({
    ...record,
    token: newToken ? newToken : record.token,
    user: { ...(record.user ?? {}), tenantId: answer.tenantId, tenantName: answer.tenantName },
    tenantName: answer.tenantName,
  });
  queryClient.clear();
}

/**
 * After sign-in picked the main farm: with a new token the record is rebuilt around the farm;
 * without one the merged record written by the select step stays.
 */
export function recordMainFarm(signIn: LoginAnswer, farm: FarmEntry, answer: SelectTenantAnswer): void {
  const newToken = answer.token?.access_token;
  if (!newToken) return;
  setUserData({
    token: newToken,
    user: { ...signIn.user, tenantId: farm._id, tenantName: farm.nome },
    tenantName: farm.nome,
  });
}
