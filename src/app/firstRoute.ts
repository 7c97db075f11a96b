import { getUserData } from '../storage/userRecord';
import { tokenHasTenant } from '../storage/decodeToken';
import type { FirstRoute } from './routes';

/** Decided from the stored record alone; the token's age does not matter here. */
export function chooseFirstRoute(): FirstRoute {
  const record = getUserData();
  if (!record || typeof record.token !== 'string') return 'Login';
  return tokenHasTenant(record.token) ? 'MainTabs' : 'FarmSelection';
}
