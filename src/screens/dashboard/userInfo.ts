import { logger } from '../../core/logger';
import { parseUserRecord } from '../../storage';
import type { Reachability } from '../../platform/reachability/types';
import { isOnlineState, type ApiAnswer, type RequestOptions } from './bulkDownloadWorkflow';
import { bearer as bearerHeader } from '../../sync/auth';

export interface UserInfo {
  nome?: string;
  role?: string;
  tenantId?: string;
  tenantName?: string;
}

export interface UserInfoDeps {
  /** The stored user record's text, unparsed, so an unreadable one can be told apart. */
  readUserText(): string | undefined;
  reachability: Reachability;
  cacheService: {
    get(key: string): Promise<unknown>;
    set(key: string, value: unknown): Promise<void> | void;
  };
  getCurrentTenant(options: RequestOptions): Promise<ApiAnswer>;
}

export const TENANT_KEY = '/tenants/get-tenant';

const ROLE_LABELS: Record<string, string> = {
  ADMIN: 'Administrador',
  TECHNICIAN: 'Técnico/Veterinário',
  VIEWER: 'Visualizador',
};

export function roleLabel(role: unknown): string {
  return (typeof role === 'string' && Object.hasOwn(ROLE_LABELS, role) && ROLE_LABELS[role]) || 'Desconhecido';
}

type Tenant = { _id?: string; nome?: string };
const asTenant = (v: unknown): Tenant | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Tenant) : undefined;

/** The signed-in user and the farm: the farm from the cache, the service, or the record. */
export async function loadUserInfo(deps: UserInfoDeps): Promise<UserInfo | undefined> {
  const text = deps.readUserText();
  if (!text) return undefined;
  const record = parseUserRecord(text);
  if (!record?.user) {
    logger.error('Erro ao fazer parse dos dados do usuário:', new Error('registro sem usuário'));
    return undefined;
  }
  const { user, token } = record;
  const fromRecord: UserInfo = {
    nome: user.nome,
    role: user.role,
    tenantId: user.tenantId,
    tenantName: user.tenantName,
  };
  const withTenant = (t: Tenant): UserInfo => ({
    nome: user.nome,
    role: user.role,
    tenantId: t._id,
    tenantName: t.nome,
  });

  const cached = asTenant(await deps.cacheService.get(TENANT_KEY));
  if (cached) return withTenant(cached);
  if (!isOnlineState(await deps.reachability.fetch())) return fromRecord;
  try {
    const headers = bearerHeader(token);
    const answer = await deps.getCurrentTenant({ headers });
    await deps.cacheService.set(TENANT_KEY, answer.data);
    return withTenant(asTenant(answer.data) ?? {});
  } catch (error) {
    logger.error('Erro ao carregar informações da fazenda:', error);
    return fromRecord;
  }
}
