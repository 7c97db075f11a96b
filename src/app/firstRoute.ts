import { getUserData, quarantineUnreadableUserData } from '../storage/userRecord';
import { tokenHasTenant } from '../storage/decodeToken';
import type { FirstRoute } from '../components/routes';
import { logger } from '../core/logger';

/** Decided from the stored record alone; the token's age does not matter here. */
export function chooseFirstRoute(): FirstRoute {
  const record = getUserData();
  if (!record || typeof record.token !== 'string') return 'Login';
  return tokenHasTenant(record.token) ? 'MainTabs' : 'FarmSelection';
}

export const UNREADABLE_USER_MESSAGE = 'Não foi possível ler sua sessão salva. Entre novamente.';

/**
 * The first route at start-up. A user record that cannot be read is put aside first, so the app
 * opens the sign-in screen and says why instead of failing.
 */
export function startupRoute(): { route: FirstRoute; unreadableUser: boolean } {
  let unreadableUser = false;
  try {
    unreadableUser = quarantineUnreadableUserData();
  } catch (error) {
    logger.error('Erro ao guardar registro do usuário ilegível:', error);
  }
  try {
    return { route: chooseFirstRoute(), unreadableUser };
  } catch (error) {
    logger.error('Erro ao ler registro do usuário:', error);
    return { route: 'Login', unreadableUser: true };
  }
}
