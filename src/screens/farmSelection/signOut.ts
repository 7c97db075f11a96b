import { logger } from '../../core/logger';
import { contagem } from '../../core/plural';
import type { AlertButton } from '../../platform/notify/types';

export interface SignOutDeps {
  /** Writes of the signed-in user still in the sync queue. */
  waiting(): number;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Forgets the session; the queue and the records kept for this user stay on the phone. */
  clearSession(): Promise<void>;
  onSignedOut(): void;
}

export function waitingText(n: number): string {
  return `${n === 1 ? 'Existe' : 'Existem'} ${contagem(n, 'registro')} aguardando sincronização. Sair mesmo assim?`;
}

/**
 * "Sair": asks first when writes are waiting. They stay in the queue under this user and are sent
 * when the same user signs in again.
 */
export function sair(deps: SignOutDeps): void {
  const leave = async () => {
    try {
      await deps.clearSession();
    } catch (error) {
      logger.error('Erro ao sair:', error);
    }
    deps.onSignedOut();
  };
  const n = deps.waiting();
  if (n === 0) {
    void leave();
    return;
  }
  deps.alert('Sair', waitingText(n), [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Sair', style: 'destructive', onPress: () => void leave() },
  ]);
}
