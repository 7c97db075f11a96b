/** Sign-in and farm choice as the service answers them; shared by the sign-in and farm screens. */
import { getUserData, setUserData, type UserRecord } from '../storage';
import { bearer } from './auth';
import { selectTenant } from './endpoints';
import { NO_CONNECTION_TEXT, notDelivered } from './writeErrors';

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

/** When choosing a farm failed and the service gave no message of its own. */
export const SELECT_TENANT_FAILED = 'Erro ao selecionar fazenda';

/** The service's own `message` when its error answer carries one; no answer at all is no connection. */
export function serviceMessage(error: unknown, fallback: string): string {
  if (notDelivered(error)) return NO_CONNECTION_TEXT;
  const message = (error as { response?: { data?: { message?: unknown } } })?.response?.data?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** A farm not flagged as a branch is a main farm. */
export const isMainFarm = (farm: FarmEntry): boolean => farm.isSubFazenda !== true;

/** First farm, in the service's order, that is not a branch. */
export function findMainFarm(farms: FarmEntry[]): FarmEntry | undefined {
  return farms.find(isMainFarm);
}

export async function selectTenantRequest(tenantId: string): Promise<SelectTenantAnswer> {
  const record = getUserData() ?? {};
  const { data } = await selectTenant(tenantId, {
    headers: { ...bearer(record.token), 'Content-Type': 'application/json' },
  });
  return (data ?? {}) as SelectTenantAnswer;
}

/** Merges the select answer into the stored record: the new token when there is one, the farm named. */
export function mergeSelectTenantAnswer(answer: SelectTenantAnswer): void {
  const record: UserRecord = getUserData() ?? {};
  const newToken = answer.token?.access_token;
  setUserData({
    ...record,
    token: newToken ? newToken : record.token,
    user: { ...(record.user ?? {}), tenantId: answer.tenantId, tenantName: answer.tenantName },
    tenantName: answer.tenantName,
  });
}
