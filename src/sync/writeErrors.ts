/**
 * How a write that went out ended, as the user must be told: refused by the service (it answered
 * and will answer the same again), or not delivered (no answer; worth sending again later).
 */
/** What the user reads when a request could not leave the phone. */
export const NO_CONNECTION_TEXT = 'Sem conexão com a internet';

interface ErrorAnswer {
  status: number;
  statusText?: string;
  data?: { message?: unknown; error?: unknown } | null;
}

function answerOf(error: unknown): ErrorAnswer | undefined {
  const response = (error as { response?: ErrorAnswer } | null)?.response;
  return response && typeof response.status === 'number' ? response : undefined;
}

export function statusOf(error: unknown): number | undefined {
  return answerOf(error)?.status;
}

/**
 * The service's own message when it refused the write (a 4xx answer other than 401, which ends the
 * session instead); undefined when the write did not get an answer of that kind.
 */
export function refusalMessage(error: unknown): string | undefined {
  const answer = answerOf(error);
  if (!answer || answer.status < 400 || answer.status > 499 || answer.status === 401) return undefined;
  const body = answer.data && typeof answer.data === 'object' ? answer.data : undefined;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  const message = body?.message;
  const joined = Array.isArray(message) ? message.filter((m) => typeof m === 'string').join('; ') : undefined;
  return (
    text(message) ?? text(joined) ?? text(body?.error) ?? `Erro ${answer.status}: ${answer.statusText ?? ''}`.trim()
  );
}

/**
 * The write never got an answer: the phone was offline, the connection dropped or the time ran
 * out. Such a write is worth queueing (its Idempotency-Key covers an answer that was lost).
 */
export function notDelivered(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; response?: unknown; isAxiosError?: unknown };
  if (e.code === 'OFFLINE') return true;
  return e.isAxiosError === true && e.response === undefined;
}
