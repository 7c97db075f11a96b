/**
 * Which scale line belongs to which animal. An indicator sends lines all the time: in motion while
 * the animal walks on, the same stable weight again and again while it stands, zero once it has
 * left. A weight may fill the form only for the animal on the card, only when it came after that
 * animal's tag, and not again after a save until the platform was emptied (or another tag read):
 * otherwise the animal still standing there after its save hands its weight to the next one.
 */
import { lerLeitura } from '../bluetooth/scaleReading';

/** Below this the platform counts as empty: drift and a dog on it stay under it, no calf does. */
export const PLATAFORMA_VAZIA_KG = 10;

type LinhaDaBalanca =
  /** A stable weight for the animal on the card ("412,5"). */
  | { tipo: 'peso'; peso: string }
  /** Nothing to fill: in motion, the empty platform, a line before the tag, the weight already saved. */
  | { tipo: 'nada' };

export interface ScaleWeight {
  /**
   * That animal's weighing was saved: lines are the same animal still standing there until the
   * platform empties; then it has left, and the next weight waits for the next tag.
   */
  salvo(numeroBrinco: string): void;
  /** One line from the scale, in the order it came, with the ear tag on the card as it stands now. */
  linha(text: string, numeroBrinco: string): LinhaDaBalanca;
}

const NADA: LinhaDaBalanca = { tipo: 'nada' };

export function createScaleWeight(): ScaleWeight {
  // The tag the last line was weighed against: another one on the card is a new animal.
  let animal: string | null = null;
  // 'salvo': the saved animal may still stand there; 'saiu': the platform emptied since, so the
  // tag left on the card has no weight on the platform any more.
  let estado: 'livre' | 'salvo' | 'saiu' = 'livre';

  return {
    salvo(numeroBrinco) {
      // The next tag may have been read while this one was saving: that animal is not done.
      if (animal !== null && animal !== numeroBrinco) return;
      animal = numeroBrinco;
      estado = 'salvo';
    },
    linha(text, numeroBrinco) {
      if (numeroBrinco !== animal) {
        animal = numeroBrinco;
        estado = 'livre';
      }
      const leitura = lerLeitura(text);
      if (leitura.tipo !== 'peso') return NADA;
      const kg = Number(leitura.peso.replace(',', '.'));
      if (!Number.isFinite(kg)) return NADA;
      if (Math.abs(kg) < PLATAFORMA_VAZIA_KG) {
        if (estado === 'salvo') estado = 'saiu';
        return NADA;
      }
      if (numeroBrinco === '' || estado !== 'livre') return NADA;
      return { tipo: 'peso', peso: leitura.peso };
    },
  };
}
