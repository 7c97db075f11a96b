/**
 * Every log line of the app goes through here, so tokens and passwords are masked
 * wherever they turn up (a header, an error's config, an object of form fields).
 */
const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
const BEARER = /(Bearer\s+)[^\s"',]+/gi;
const SECRET_FIELD = /^(senha|password|token|access_token|authorization|accesstoken|encryptionkey)$/i;
const MASK = '***';

function maskText(text: string): string {
  return text.replace(JWT, MASK).replace(BEARER, `$1${MASK}`);
}

export function redact(value: unknown, seen = new WeakSet<object>(), depth = 0): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > 6) return '[…]';
  seen.add(value);
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: maskText(value.message) };
    const code = (value as { code?: unknown }).code;
    if (code !== undefined) out.code = code;
    const status = (value as { response?: { status?: unknown } }).response?.status;
    if (status !== undefined) out.status = status;
    return out;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, seen, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_FIELD.test(k) && v ? MASK : redact(v, seen, depth + 1);
  }
  return out;
}

type Sink = (...args: unknown[]) => void;
const sinks: { log: Sink; warn: Sink; error: Sink } = {
  log: (...a) => console.log(...a),
  warn: (...a) => console.warn(...a),
  error: (...a) => console.error(...a),
};

const emit =
  (sink: Sink) =>
  (...args: unknown[]) =>
    sink(...args.map((a) => redact(a)));

export const logger = {
  log: emit((...a) => sinks.log(...a)),
  info: emit((...a) => sinks.log(...a)),
  warn: emit((...a) => sinks.warn(...a)),
  error: emit((...a) => sinks.error(...a)),
};
