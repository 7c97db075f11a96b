import { count, text } from './schemaParts';

// The dev tools' requests and answers (routes/dev.ts).

/** A fault to apply to the next requests under `path`. */
export const faultBody = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    method: { type: 'string' },
    path: { type: 'string', pattern: '^/api/' },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
    hang: { type: 'boolean' },
    drop: { type: 'boolean' },
    dropAnswer: { type: 'boolean' },
    kill: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
  },
} as const;

/** The faults still waiting, each with how many more requests it takes. */
export const faultsReply = {
  type: 'object',
  required: ['faults'],
  additionalProperties: false,
  properties: {
    faults: {
      type: 'array',
      items: {
        type: 'object',
        required: ['path', 'times'],
        additionalProperties: false,
        properties: {
          method: text,
          path: text,
          status: count,
          // Sent back as it was given.
          body: {},
          delayMs: count,
          hang: { type: 'boolean' },
          drop: { type: 'boolean' },
          dropAnswer: { type: 'boolean' },
          kill: { type: 'boolean' },
          times: count,
        },
      },
    },
  },
} as const;

/** The API requests seen: status 0 while unanswered; byte counts once the answer has gone. */
export const requestsReply = {
  type: 'array',
  items: {
    type: 'object',
    required: ['method', 'path', 'status', 'headers'],
    additionalProperties: false,
    properties: {
      method: text,
      path: text,
      status: count,
      headers: { type: 'object', additionalProperties: text },
      inFlight: count,
      bytesIn: count,
      bytesOut: count,
    },
  },
} as const;

export const clearedReply = {
  type: 'object',
  required: ['cleared'],
  additionalProperties: false,
  properties: { cleared: { type: 'boolean' } },
} as const;

export const readerBody = { type: 'object', required: ['line'], properties: { line: { type: 'string' } } } as const;

/** How many open streams the line was sent to. */
export const deliveredReply = {
  type: 'object',
  required: ['delivered'],
  additionalProperties: false,
  properties: { delivered: count },
} as const;

export const scaleBody = {
  type: 'object',
  properties: {
    line: { type: 'string' },
    peso: { type: 'number', minimum: -99999, maximum: 99999 },
    estavel: { type: 'boolean' },
  },
  anyOf: [{ required: ['line'] }, { required: ['peso'] }],
} as const;

export const scaleReply = {
  type: 'object',
  required: ['delivered', 'line'],
  additionalProperties: false,
  properties: { delivered: count, line: text },
} as const;

export const offBody = {
  type: 'object',
  required: ['ms'],
  additionalProperties: false,
  properties: { ms: { type: 'integer', minimum: 0, maximum: 600000 } },
} as const;

export const offReply = {
  type: 'object',
  required: ['offUntil'],
  additionalProperties: false,
  properties: { offUntil: text },
} as const;
