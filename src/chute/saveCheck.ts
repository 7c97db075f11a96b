/** What stops any write at the chute before it is sent or queued. */
import { SOMENTE_CONSULTA, somenteConsulta } from '../storage';
import { problemaRelogio } from './clockCheck';

/** Why nothing may be recorded now; undefined when it may. */
export function impedimentoDeGravar(): string | undefined {
  // Queued, a viewer's write would only wait to be refused with 403.
  return somenteConsulta() ? SOMENTE_CONSULTA : problemaRelogio();
}
