import { idempotencyKeyOf, isQueuedOffline } from './apiClient';

/** What is left to queue after an online registration of a treatment (and maybe a new animal) failed. */
export interface QueueFallback {
  queueGados: boolean;
  /** The key the queued animal keeps: the one its failed attempt went out with, so the service sees one write. */
  gadosKey: string;
  queueTreatment: boolean;
}

/**
 * The treatment goes out only once the animal is known to the service. A write the client already
 * queued is not queued again, nor is an animal the service accepted: its replay could only be refused
 * as a duplicate.
 */
export function queueFallback(
  error: unknown,
  attempt: { newAnimal: boolean; gadosAccepted: boolean; gadosKey: string },
): QueueFallback {
  const byClient = isQueuedOffline(error);
  const treatmentTried = !attempt.newAnimal || attempt.gadosAccepted;
  return {
    queueGados: attempt.newAnimal && !attempt.gadosAccepted && !byClient,
    gadosKey: treatmentTried ? attempt.gadosKey : (idempotencyKeyOf(error) ?? attempt.gadosKey),
    queueTreatment: !(treatmentTried && byClient),
  };
}
