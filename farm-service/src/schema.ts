import { isEarTag, isFarmDate } from './util';

/** In a `u` regex a well-formed pair is one code point: only unpaired halves match. */
const LONE_SURROGATE = /\p{Cs}/u;

export const UPLOAD_FILE = /^[0-9a-f]{32}\.(jpg|png)$/;
const UPLOAD_PATH = /^\/api\/v1\/uploads\/([0-9a-f]{32}\.(?:jpg|png))$/;

/** The stored file name of a photo address this service handed out, at whatever host it was reached. */
export function uploadFileOf(text: string): string | undefined {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return undefined;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search) return undefined;
  return UPLOAD_PATH.exec(u.pathname)?.[1];
}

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

export const dateSchema = { type: ['string', 'null'], format: 'farm-date' };

/** Notes: any text up to 5,000 characters but U+0000 and lone surrogates. */
export const notesSchema = { type: ['string', 'null'], maxLength: 5000, format: 'free-text' };
