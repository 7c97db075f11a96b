import type { WriteQueue } from '../sync/types';

/** What the vaccination and the deworming screens both hand the chute: their own services come on top. */
export interface TreatmentChuteDeps {
  queue: WriteQueue;
  toast: (message: string) => void;
  now: () => Date;
  /** Why nothing may be recorded now (a read-only profile, the phone's clock far from the service's), checked before any write. */
  impedimento?(): string | undefined;
  /** The phone's offset from UTC at a moment, as `Date.getTimezoneOffset` gives it. */
  offsetMinutes?: (moment: Date) => number;
  newKey: () => string;
  /** The wait between the last change of the ear-tag text and its lookup. */
  lookupDelayMs: number;
  /** Whether the phone holds the farm's herd at all; offline without it nothing is registered. */
  rebanhoBaixado?(): boolean;
  /** Downloads the farm's animals; true once they are on the phone. */
  baixarFazenda?(): Promise<boolean>;
}
