// A write's idempotency outcome, stored in the write's own transaction.

/** A stored idempotency outcome. */
export interface StoredOutcome {
  fingerprint: string;
  status: number;
  body: string;
  created_ms: number;
}

/** What a keyed write stores next to its changes. */
export interface Keep {
  scope: string;
  key: string;
  fingerprint: string;
  status: number;
  /** Outcomes older than this (ms since 1970) are expired and may be replaced. */
  expiredBefore: number;
}

/** How a write's result becomes the answer body, and under which key it is kept. */
export interface Outcome<R> {
  keep?: Keep;
  /** The answer's JSON text, made inside the transaction from the write's result; a throw rolls the write back. */
  render: (result: R) => string;
}

/**
 * The answer body (JSON text) of a committed write, or, when another request (perhaps in another
 * process) committed the same key first, that request's outcome; nothing was written then.
 */
export type Committed = { body: string; taken?: undefined } | { taken: StoredOutcome; body?: undefined };
