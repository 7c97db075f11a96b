import { logger } from '../../core/logger';

/** Where the farm button leads: farm selection for a signed-in user, sign-in otherwise. */
export function farmButtonTarget(userText: string | undefined): 'FarmSelection' | 'Login' {
  if (!userText) return 'Login';
  try {
    const record = JSON.parse(userText) as { token?: unknown } | null;
    return typeof record?.token === 'string' && record.token !== '' ? 'FarmSelection' : 'Login';
  } catch (error) {
    logger.error('Erro ao fazer parse do userData:', error);
    return 'Login';
  }
}
