/**
 * The phone's clock against the service's. A write dated by a clock days ahead is refused by the
 * service later, after the user was told it was saved; one days behind is stored on the wrong day.
 * So past five minutes the dashboard says so and the chute records nothing.
 */
import { contagem } from '../core/plural';
import { knownOffset } from '../sync/serviceClock';

const LIMITE_RELOGIO_MS = 5 * 60_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function duracao(ms: number): string {
  if (ms >= DAY) return contagem(Math.round(ms / DAY), 'dia');
  if (ms >= HOUR) return contagem(Math.round(ms / HOUR), 'hora');
  return contagem(Math.round(ms / MINUTE), 'minuto');
}

/** The warning for an offset (service minus phone), or undefined when the clocks agree well enough. */
export function avisoRelogio(offsetMs: number | undefined): string | undefined {
  if (offsetMs === undefined || Math.abs(offsetMs) <= LIMITE_RELOGIO_MS) return undefined;
  const sentido = offsetMs < 0 ? 'adiantado' : 'atrasado';
  return `O relógio do aparelho está ${duracao(Math.abs(offsetMs))} ${sentido} em relação ao serviço. Acerte a data e a hora.`;
}

/** Why nothing may be recorded now, by the last offset the phone knows; undefined when it may. */
export function problemaRelogio(): string | undefined {
  const aviso = avisoRelogio(knownOffset()?.offsetMs);
  return aviso && `${aviso} Nada foi salvo.`;
}
