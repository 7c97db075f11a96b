/**
 * The shape a stored queue entry must have to be sent. Checked as each entry is read: one that
 * fails is kept aside with the unreadable records and listed on the queue screen, never dropped.
 * Lenient where earlier versions were: fields this version added are optional, and a count or time
 * left empty reads as 0.
 */
import { z } from '../core/schema';
import type { QueueEntry, QueueEntryType, QueueGroup } from './types';

const count = z
  .number()
  .nullish()
  .transform((v) => v ?? 0);

const groupSchema: z.ZodType<QueueGroup> = z.looseObject({ id: z.string(), titulo: z.string() });

export const queueEntrySchema: z.ZodType<QueueEntry> = z.looseObject({
  id: z.string(),
  method: z.string(),
  url: z.string(),
  data: z.unknown(),
  retries: count,
  timestamp: count,
  status: z.enum(['pending', 'syncing', 'failed', 'completed']),
  // A kind this version does not know reads as a write of an earlier version (`ruleOf`).
  type: z.custom<QueueEntryType>((v) => typeof v === 'string'),
  idempotencyKey: z.string().optional(),
  tenantId: z.string().optional(),
  userId: z.string().optional(),
  refused: z.boolean().optional(),
  lastError: z.string().optional(),
  grupo: groupSchema.optional(),
});
