import { logger } from '../../core/logger';
import { queryClient } from '../../sync/queryClient';
import { knownDeviceFor, rememberDevice, setUserData, type StoredUser } from '../../storage';
import { bearer } from '../../sync/auth';
import { getTenants, login } from '../../sync/endpoints';
import { syncService } from '../../sync/syncService';
import {
  findMainFarm,
  mergeSelectTenantAnswer,
  SELECT_TENANT_FAILED,
  selectTenantRequest,
  serviceMessage,
  type FarmEntry,
  type SelectTenantAnswer,
} from '../../sync/session';
import type { LoginForm } from './validation';

export interface LoginAnswer {
  access_token: string;
  user: StoredUser;
  [k: string]: unknown;
}

export { findMainFarm, selectTenantRequest, type FarmEntry, type SelectTenantAnswer } from '../../sync/session';

/** Answers go to the log without their tokens (the phone's sign-in value is one too). */
function withoutToken<T extends object>(answer: T): Omit<T, 'access_token' | 'token' | 'dispositivo'> {
  const {
    access_token: _a,
    token: _t,
    dispositivo: _d,
    ...rest
  } = answer as T & { access_token?: unknown; token?: unknown; dispositivo?: unknown };
  return rest;
}

export async function signInRequest({ email, senha }: LoginForm): Promise<LoginAnswer> {
  const dispositivo = knownDeviceFor(email);
  const response = await login({ email: email.trim(), senha: senha.trim(), ...(dispositivo ? { dispositivo } : {}) });
  const answer = response.data as Partial<LoginAnswer> | undefined;
  logger.log('useLogin response.data', answer && typeof answer === 'object' ? withoutToken(answer) : answer);
  if (!answer || typeof answer.access_token !== 'string' || answer.access_token === '' || !answer.user) {
    throw new Error('Resposta inválida do servidor');
  }
  // A new sign-in starts a new record: nothing of the previous user survives.
  setUserData({ token: answer.access_token, user: answer.user });
  rememberDevice(email, answer.dispositivo);
  // Writes this user left waiting in an earlier session go now, with their own token; those of
  // anyone else stay held.
  void syncService.trySync();
  return answer as LoginAnswer;
}

async function tenantsRequest(token: string): Promise<FarmEntry[]> {
  const { data: body } = await getTenants({ headers: bearer(token) });
  if (!Array.isArray(body)) throw new Error('Resposta inválida da API de fazendas');
  return body as FarmEntry[];
}

/** Runs before any caller's own success step: merge the answer into the record, drop stale queries. */
export function applySelectTenantAnswer(answer: SelectTenantAnswer): void {
  mergeSelectTenantAnswer(answer);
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

/** What the sign-in screen runs once "Entrar" is pressed, handed to it with the later screens' file. */
export const signInSteps = {
  signInRequest,
  tenantsRequest,
  selectTenantRequest,
  applySelectTenantAnswer,
  findMainFarm,
  recordMainFarm,
  serviceMessage,
  withoutToken,
  SELECT_TENANT_FAILED,
};
