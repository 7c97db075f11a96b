import { logger } from '../core/logger';
import { permissions } from '../platform/permissions';
import type { Permissions } from '../platform/permissions/types';
import { isOnlineState, type Reachability } from '../platform/reachability/types';

const STARTUP_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_ADVERTISE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
] as const;

const PERMISSION_RATIONALE = {
  title: 'Permissões Necessárias',
  message: 'O aplicativo precisa destas permissões para funcionar corretamente.',
  buttonNeutral: 'Perguntar depois',
  buttonNegative: 'Cancelar',
  buttonPositive: 'OK',
};

/** Asks for everything at once; the app goes on whatever the answers. */
export async function requestStartupPermissions(p: Permissions = permissions): Promise<void> {
  try {
    const answers = await Promise.all(STARTUP_PERMISSIONS.map((name) => p.request(name, PERMISSION_RATIONALE)));
    if (answers.some((a) => a !== 'granted')) logger.warn('Algumas permissões foram negadas');
  } catch (error) {
    logger.warn('Erro ao solicitar permissões:', error);
  }
}

export function followConnectivity(r: Reachability, setConnected: (c: boolean) => void): () => void {
  return r.addEventListener((state) => setConnected(isOnlineState(state)));
}
