import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { isEarTag } from '../domain/earTag';
import { isFarmDate } from '../domain/farmDates';
import { uploadFileOf } from '../domain/photoAddress';

/**
 * The app as the routes see it: a route's JSON schemas give the types of its request parts and of
 * its answers, so neither is written twice. Schemas are declared `as const` for that.
 */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

/** In a `u` regex a well-formed pair is one code point: only unpaired halves match. */
const LONE_SURROGATE = /\p{Cs}/u;

export interface SchemaSettings {
  /** How many days past now a date may name. */
  dateAheadDays: number;
}

/** Formats for the request schemas; dates are checked against the clock at each request. */
export function schemaFormats(o: SchemaSettings) {
  return {
    'ear-tag': isEarTag,
    // "" is how the app says "no date"; callers decide what that means.
    'farm-date': (s: string) => s === '' || isFarmDate(s, o.dateAheadDays),
    'upload-url': (s: string) => uploadFileOf(s) !== undefined,
    // Neither store can keep U+0000 the same way (PostgreSQL texts cannot hold it at all), and a
    // lone surrogate would be stored as U+FFFD while the answer echoed it.
    'free-text': (s: string) => !s.includes('\u0000') && !LONE_SURROGATE.test(s),
  };
}

export const brincoSchema = { type: 'string', minLength: 1, maxLength: 100, format: 'ear-tag' } as const;

export const dateSchema = { type: ['string', 'null'], format: 'farm-date' } as const;

/** Notes: any text up to 5,000 characters but U+0000 and lone surrogates. */
export const notesSchema = { type: ['string', 'null'], maxLength: 5000, format: 'free-text' } as const;

// Parts of the answers' schemas. The serializer sends only what a schema lists, so an answer's
// schema names every field the route sends; closed objects make the compiler say so too.
export const text = { type: 'string' } as const;
export const textOrNull = { type: ['string', 'null'] } as const;
export const count = { type: 'integer' } as const;
export const daysOrNull = { type: ['integer', 'null'] } as const;

/** Every refusal and failure: `{statusCode, message, error}` (errors.ts). */
const errorBody = {
  type: 'object',
  required: ['statusCode', 'message', 'error'],
  additionalProperties: false,
  properties: { statusCode: count, message: text, error: text },
} as const;

export const errorReplies = { '4xx': errorBody, '5xx': errorBody } as const;
