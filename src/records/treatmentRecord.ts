/** A vaccination or deworming as the phone keeps it, and the shapes its stored lists are read by. */
import { z } from '../core/schema';

export type SyncStatus = 'pending' | 'synced';

export type TreatmentRecord<TypeField extends string> = {
  id: string;
  numeroBrinco: string;
  data: string;
  observacoes: string;
  syncStatus: SyncStatus | string;
  createdAt: string;
} & { [K in TypeField]: string };

// What every stored treatment has, whichever its kind; the rest is read as written.
const treatmentShape = z.looseObject({
  id: z.string(),
  numeroBrinco: z.string(),
  data: z.string(),
  syncStatus: z.string(),
});

export const treatmentList = <TypeField extends string>() =>
  z.array(z.custom<TreatmentRecord<TypeField>>((v) => treatmentShape.safeParse(v).success));

// The service's history as `fromService` writes it: every field a text, and the period it recorded.
export const serviceHistoryList = <TypeField extends string>(typeField: TypeField) => {
  const item = treatmentShape.extend({
    [typeField]: z.string(),
    observacoes: z.string(),
    createdAt: z.string(),
    carenciaCarneDias: z.number().nullable().optional(),
  });
  return z.array(z.custom<TreatmentRecord<TypeField>>((v) => item.safeParse(v).success));
};
