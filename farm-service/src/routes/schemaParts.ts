import { isEarTag } from '../domain/earTag';
import { isFarmDate } from '../domain/farmDates';
import { uploadFileOf } from '../domain/photoAddress';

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

export const brincoSchema = { type: 'string', minLength: 1, maxLength: 100, format: 'ear-tag' };

export const dateSchema = { type: ['string', 'null'], format: 'farm-date' };

/** Notes: any text up to 5,000 characters but U+0000 and lone surrogates. */
export const notesSchema = { type: ['string', 'null'], maxLength: 5000, format: 'free-text' };
