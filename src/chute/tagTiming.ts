/**
 * The ear tag's timing at the chute. Typed text is looked up once the typing pauses; a complete
 * read (the stick, a tag picked from a list) at once. Each look-up takes a ticket, and the answer
 * of a superseded one is dropped, so the card never shows an animal other than the tag in the field.
 */
import { lerLeitura } from '../bluetooth/scaleReading';

export const LOOKUP_DELAY_MS = 500;

/** The ear tag of a reading from the stick, or null (a weight, noise). */
export function brincoDoBastao(text: string): string | null {
  const leitura = lerLeitura(text);
  return leitura.tipo === 'brinco' ? leitura.numeroBrinco : null;
}

export type TagLookUp = (numeroBrinco: string, isCurrent: () => boolean) => Promise<void>;

export interface TagTiming {
  /** Every change of the typed text; an empty text only cancels. */
  typed(numeroBrinco: string): void;
  /** A whole tag: looked up now. */
  now(numeroBrinco: string): Promise<void>;
  /** Drops the waiting look-up and any answer still on its way. */
  cancel(): void;
  /** A ticket for a look-up run by hand: current until the tag changes again. */
  take(): () => boolean;
  /** A ticket for the tag as it stands, leaving a waiting look-up alone. */
  peek(): () => boolean;
  /** The screen went: nothing fires or lands afterwards. */
  dispose(): void;
}

export function createTagTiming(lookUp: TagLookUp, delayMs: number = LOOKUP_DELAY_MS): TagTiming {
  let ticket = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    ticket++;
  };

  const peek = () => {
    const mine = ticket;
    return () => !closed && mine === ticket;
  };
  const take = () => {
    cancel();
    return peek();
  };

  const now = (numeroBrinco: string): Promise<void> => {
    const isCurrent = take();
    return closed ? Promise.resolve() : lookUp(numeroBrinco, isCurrent);
  };

  return {
    typed(numeroBrinco) {
      cancel();
      if (closed || numeroBrinco.trim() === '') return;
      timer = setTimeout(() => {
        timer = undefined;
        void now(numeroBrinco);
      }, delayMs);
    },
    now,
    cancel,
    take,
    peek,
    dispose() {
      closed = true;
      cancel();
    },
  };
}
