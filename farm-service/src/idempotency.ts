import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { sendError } from './errors';
import { sha256 } from './util';

const DAY_MS = 24 * 60 * 60 * 1000;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyRequest {
    idem?: { userKey: string; key: string; fingerprint: string };
  }
  interface FastifyContextConfig {
    /** false for answers that must never be stored (they carry tokens). */
    idempotent?: boolean;
  }
}

export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  return key ? key.slice(0, 255) : undefined;
}

export function fingerprintOf(request: FastifyRequest, body: string): string {
  return sha256(`${request.method}\n${request.url.split('?')[0]}\n${body}`);
}

/**
 * A write carrying an Idempotency-Key is applied once per user and key: a repeat answers the
 * stored outcome, a repeat with another body is refused. Only successful outcomes are kept, so a
 * write refused earlier (unknown animal, say) can succeed once the cause is gone.
 */
export class IdempotencyStore {
  private inFlight = new Set<string>();
  private lastPurge = 0;

  constructor(private db: DB) {}

  /** Answers a repeat itself and returns true; otherwise marks the request for storing. */
  check(request: FastifyRequest, reply: FastifyReply, fingerprint: string): boolean {
    const key = idempotencyKeyOf(request);
    if (!key || !WRITES.has(request.method) || request.routeOptions.config.idempotent === false) return false;
    const userKey = request.auth?.userId ?? 'anon';
    const row = this.db
      .prepare('SELECT fingerprint, status, body, created_ms FROM idempotency WHERE user_key = ? AND idem_key = ?')
      .get(userKey, key) as { fingerprint: string; status: number; body: string; created_ms: number } | undefined;
    if (row && Date.now() - row.created_ms < DAY_MS) {
      if (row.fingerprint !== fingerprint) {
        sendError(reply, 422, 'Idempotency-Key já usada com outra requisição');
        return true;
      }
      reply
        .code(row.status)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(row.body);
      return true;
    }
    const slot = `${userKey}\n${key}`;
    if (this.inFlight.has(slot)) {
      sendError(reply, 409, 'Uma requisição com esta Idempotency-Key ainda está em processamento');
      return true;
    }
    this.inFlight.add(slot);
    reply.raw.once('close', () => this.inFlight.delete(slot));
    request.idem = { userKey, key, fingerprint };
    return false;
  }

  save(request: FastifyRequest, status: number, payload: unknown) {
    const idem = request.idem;
    if (!idem || status < 200 || status >= 300) return;
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    const now = Date.now();
    if (now - this.lastPurge > 60_000) {
      this.lastPurge = now;
      this.db.prepare('DELETE FROM idempotency WHERE created_ms < ?').run(now - DAY_MS);
    }
    this.db
      .prepare(
        `INSERT INTO idempotency (user_key, idem_key, fingerprint, status, body, created_ms) VALUES (?,?,?,?,?,?)
         ON CONFLICT(user_key, idem_key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
         body = excluded.body, created_ms = excluded.created_ms`,
      )
      .run(idem.userKey, idem.key, idem.fingerprint, status, body, now);
    request.idem = undefined;
  }

  install(app: FastifyInstance) {
    app.addHook('preHandler', async (request, reply) => {
      if (request.isMultipart()) return; // the photo route fingerprints the file itself
      if (this.check(request, reply, fingerprintOf(request, JSON.stringify(request.body ?? null)))) return reply;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      this.save(request, reply.statusCode, payload);
      return payload;
    });
  }
}
