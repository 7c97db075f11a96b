import { logger } from '../../core/logger';
import { parseUserRecord } from '../../storage';

/** Where the farm button leads: farm selection for a signed-in user, sign-in otherwise. */
export function farmButtonTarget(userText: string | undefined): 'FarmSelection' | 'Login' {
  if (!userText) return 'Login';
  const record = parseUserRecord(userText);
  if (!record) logger.error('Erro ao fazer parse do userData:', new Error('registro ilegível'));
  return typeof record?.token === 'string' && record.token !== '' ? 'FarmSelection' : 'Login';
}
