import { logger } from '../../core/logger';
import { queryClient } from '../../sync/queryClient';
import { showToast } from '../../components/toasts';
import { useFarmStore } from '../../components/useStore';
import { contagem } from '../../core/plural';
import { notifier } from '../../platform/notify';
import { reachability } from '../../platform/reachability';
import { isOnline } from '../../platform/reachability/types';
import { decodeToken, getUserData, setUserData, type UserRecord } from '../../storage';
import { gadoLocalService } from '../../records/gadoLocalService';
import { cacheService } from '../../sync/cacheService';
import { getTenants } from '../../sync/endpoints';
import { syncService } from '../../sync/syncService';
import { bearer } from '../../sync/auth';
import { notDelivered } from '../../sync/writeErrors';
import { SELECT_TENANT_FAILED, serviceMessage, type FarmEntry, type SelectTenantAnswer } from '../../sync/session';

const TENANTS_CACHE_KEY = '/tenants';

/** What the screen shows; list load and selection share the one busy flag and error text. */
export interface FarmView {
  setFarms(farms: FarmEntry[]): void;
  setBusy(busy: boolean): void;
  setError(text: string): void;
  setCurrentId(id: string): void;
}

export interface SelectDeps {
  selectTenant(tenantId: string): Promise<SelectTenantAnswer>;
  navigate(route: 'MainTabs' | 'Dashboard'): void;
}

/** The token, not the farm store, says which farm the service will act on. */
export function loadCurrentFarmId(): string | undefined {
  const token = getUserData()?.token;
  if (typeof token !== 'string') return undefined;
  const tenantId = decodeToken(token)?.tenantId;
  return typeof tenantId === 'string' && tenantId !== '' ? tenantId : undefined;
}

async function cachedFarms(): Promise<FarmEntry[] | undefined> {
  const cached = await cacheService.get(TENANTS_CACHE_KEY);
  return Array.isArray(cached) ? (cached as FarmEntry[]) : undefined;
}

export async function loadFarms(view: FarmView): Promise<void> {
  let cached: FarmEntry[] | undefined;
  try {
    const record: UserRecord = getUserData() ?? {};
    cached = await cachedFarms();
    if (cached) {
      view.setFarms(cached);
      view.setBusy(false);
    }
    if (!(await isOnline(reachability))) {
      if (!cached) view.setError('Sem conexão e sem dados em cache');
      return;
    }
    const token = typeof record.token === 'string' ? record.token : undefined;
    const { data: body } = await getTenants({ headers: bearer(token) });
    logger.log('loadFarms response:', body);
    const farms = Array.isArray(body) ? (body as FarmEntry[]) : [];
    if (farms.length === 0) {
      view.setError('Nenhuma fazenda encontrada');
    } else {
      await cacheService.set(TENANTS_CACHE_KEY, farms);
      view.setFarms(farms);
    }
  } catch (error) {
    // The link went down while the list was refreshed: the cached list on screen still serves.
    if (cached && notDelivered(error)) {
      logger.log('Lista de fazendas não atualizada (sem conexão); usando a lista em cache');
      return;
    }
    logger.error('Erro ao carregar fazendas:', error);
    const own = error instanceof Error ? error.message : String(error);
    view.setError(`Erro ao carregar fazendas: ${serviceMessage(error, own)}`);
  } finally {
    view.setBusy(false);
  }
}

function applyFarm(id: string, name: string | undefined, view: FarmView) {
  view.setCurrentId(id);
  const farm = useFarmStore.getState();
  farm.setFarmName(name ?? '');
  farm.setTenantId(id);
  queryClient.clear();
}

async function waitingWrites(): Promise<number> {
  return (await syncService.getQueue()).length;
}

/**
 * Sends what waits before the farm changes, so the user sees it delivered while still on
 * the farm it was recorded for. Resolves to how many are still waiting afterwards.
 */
async function sendWaitingWrites(): Promise<number> {
  if ((await waitingWrites()) === 0) return 0;
  await syncService.trySync();
  return waitingWrites();
}

async function switchOnline(id: string, view: FarmView, deps: SelectDeps): Promise<void> {
  view.setBusy(true);
  view.setError('');
  const record: UserRecord = getUserData() ?? {};
  let answer: SelectTenantAnswer;
  try {
    answer = await deps.selectTenant(id);
  } catch (error) {
    view.setError(serviceMessage(error, SELECT_TENANT_FAILED));
    view.setBusy(false);
    return;
  }
  const newToken = answer.token?.access_token;
  if (newToken) {
    setUserData({ token: newToken, user: { ...(record.user ?? {}), tenantId: id, tenantName: answer.tenantName } });
  }
  applyFarm(id, answer.tenantName, view);
  // What waits for this farm goes with the token just issued for it.
  void syncService.trySync();
  // The local animal store still holds the previous farm's animals; look-ups must not see them.
  try {
    await gadoLocalService.syncGadosFromAPI();
  } catch (error) {
    logger.error('Erro ao sincronizar gados da nova fazenda:', error);
  }
  view.setBusy(false);
  deps.navigate('MainTabs');
}

function switchOffline(
  id: string,
  record: UserRecord,
  farms: FarmEntry[] | undefined,
  view: FarmView,
  deps: SelectDeps,
) {
  const farm = farms?.find((f) => f._id === id);
  if (!farm) {
    view.setError('Fazenda não encontrada no cache');
    return;
  }
  // The old token stays: only the service can issue one for another farm.
  setUserData({ token: record.token, user: { ...(record.user ?? {}), tenantId: id, tenantName: farm.nome } });
  applyFarm(id, farm.nome, view);
  showToast('Modo offline - Usando dados em cache');
  deps.navigate('Dashboard');
}

export async function selectFarm(id: string, view: FarmView, deps: SelectDeps): Promise<void> {
  view.setBusy(true);
  view.setError('');
  const record: UserRecord = getUserData() ?? {};
  if (!record.token) {
    view.setError('Token não encontrado. Por favor, faça login novamente.');
    view.setBusy(false);
    return;
  }
  if (!(await isOnline(reachability))) {
    switchOffline(id, record, await cachedFarms(), view, deps);
    view.setBusy(false);
    return;
  }
  const waiting = await sendWaitingWrites();
  if (waiting === 0) {
    await switchOnline(id, view, deps);
    return;
  }
  view.setBusy(false);
  notifier.alert(
    'Trocar de fazenda',
    `${waiting === 1 ? 'Existe' : 'Existem'} ${contagem(waiting, 'registro')} aguardando sincronização. Trocar de fazenda mesmo assim?`,
    [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Trocar', style: 'destructive', onPress: () => void switchOnline(id, view, deps) },
    ],
  );
}
