import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import { sendError } from './errors';
import { resourcePath, sha256 } from './util';

const DAY_MS = 24 * 60 * 60 * 1000;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyRequest {
    idem?: { scope: string; userId: string; key: string; fingerprint: string };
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

interface Stored {
  fingerprint: string;
  status: number;
  body: string;
  created_ms: number;
}

/**
 * A write carrying an Idempotency-Key is applied once per user, farm, method and path: a repeat
 * answers the stored outcome, a repeat with another body is refused, the same key elsewhere is a
 * new request. The outcome is stored in the transaction of the write itself, so no crash can leave
 * a write without its key. Only successes are kept: a write refused earlier (unknown animal, say)
 * can succeed once the cause is gone.
 */
export class IdempotencyStore {
  private inFlight = new Set<string>();
  private lastPurge = 0;
  private find;
  private findLegacy;
  private insert;
  private purge;

  constructor(private db: DB) {
    this.find = db.prepare('SELECT * FROM idempotency WHERE user_key = ? AND idem_key = ?');
    // Rows written before keys were scoped name only the user; they live out their day.
    this.findLegacy = db.prepare('SELECT * FROM idempotency WHERE user_key = ? AND idem_key = ? AND fingerprint = ?');
    this.insert = db.prepare(
      `INSERT INTO idempotency (user_key, idem_key, fingerprint, status, body, created_ms) VALUES (?,?,?,?,?,?)
       ON CONFLICT(user_key, idem_key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
       body = excluded.body, created_ms = excluded.created_ms`,
    );
    this.purge = db.prepare('DELETE FROM idempotency WHERE created_ms < ?');
  }

  /** Answers a repeat itself and returns true; otherwise marks the request for storing. */
  check(request: FastifyRequest, reply: FastifyReply, fingerprint: string): boolean {
    const key = idempotencyKeyOf(request);
    if (!key || !WRITES.has(request.method) || request.routeOptions.config.idempotent === false) return false;
    const userId = request.auth?.userId ?? 'anon';
    const scope = [userId, request.auth?.tenantId ?? '', request.method, resourcePath(request.url)].join('\n');
    const fresh = (r: Stored | undefined) => (r && Date.now() - r.created_ms < DAY_MS ? r : undefined);
    const row =
      fresh(this.find.get(scope, key) as Stored | undefined) ??
      fresh(this.findLegacy.get(userId, key, fingerprint) as Stored | undefined);
    if (row) {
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
    const slot = `${scope}\n${key}`;
    if (this.inFlight.has(slot)) {
      sendError(reply, 409, 'Uma requisição com esta Idempotency-Key ainda está em processamento');
      return true;
    }
    this.inFlight.add(slot);
    reply.raw.once('close', () => this.inFlight.delete(slot));
    request.idem = { scope, userId, key, fingerprint };
    return false;
  }

  private keep(request: FastifyRequest, status: number, body: string) {
    const idem = request.idem;
    if (!idem) return;
    const now = Date.now();
    if (now - this.lastPurge > 60_000) {
      this.lastPurge = now;
      this.purge.run(now - DAY_MS);
    }
    this.insert.run(idem.scope, idem.key, idem.fingerprint, status, body, now);
    request.idem = undefined;
  }

  /**
   * Runs a handler's writes and stores its answer under the request's key in one transaction, then
   * sends that answer. A throw rolls both back, and the error is answered as usual.
   */
  commit(request: FastifyRequest, reply: FastifyReply, status: number, write: () => unknown): FastifyReply {
    const body = this.db.transaction(() => {
      const text = JSON.stringify(write());
      this.keep(request, status, text);
      return text;
    })();
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  }

  install(app: FastifyInstance) {
    app.addHook('preHandler', async (request, reply) => {
      if (!WRITES.has(request.method) || !idempotencyKeyOf(request)) return;
      if (request.isMultipart()) return; // the photo route fingerprints the file itself
      if (this.check(request, reply, fingerprintOf(request, JSON.stringify(request.body ?? null)))) return reply;
    });
    // Every write route stores through commit(); this only catches one that answers without it.
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.idem && reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
        this.keep(request, reply.statusCode, payload);
      }
      return payload;
    });
  }
}
