import { useRef, useSyncExternalStore } from 'react';
import type { FormStore, WeighingForm } from './weighingForm';

const sameFields = <T extends object>(a: T, b: T) => {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
};

/**
 * The part of the form one piece of the screen draws, read by `select`: the piece draws again only
 * when a field of that part changed, so a key in the ear tag does not redraw the whole screen.
 */
export function useFormPart<T extends object>(store: FormStore, select: (f: WeighingForm) => T): T {
  const last = useRef<T | null>(null);
  const read = () => {
    const next = select(store.get());
    if (last.current && sameFields(last.current, next)) return last.current;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}

/** The named fields of the form, as one part. */
export function pickFields<K extends keyof WeighingForm>(keys: readonly K[]) {
  return (f: WeighingForm): Pick<WeighingForm, K> => {
    const out = {} as Pick<WeighingForm, K>;
    for (const k of keys) out[k] = f[k];
    return out;
  };
}
