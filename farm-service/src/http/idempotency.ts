import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Committed, Keep, Outcome, StoredOutcome } from '../store/outcome';
import type { Store } from '../store/types';
import { sendError } from './errors';
import { resourcePath } from './requestParts';
import { sha256 } from '../core/hash';
import { type AnyReply, serializeFor } from './replyText';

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

/** Turns a write's result into its answer body, kept with its key when the request has one. */
export type Answer<Body> = <R>(render: (result: R) => Body) => Outcome<R>;

export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  return key ? key.slice(0, 255) : undefined;
}

export function fingerprintOf(request: FastifyRequest, body: string): string {
  return sha256(`${request.method}\n${request.url.split('?')[0]}\n${body}`);
}

/**
 * A write carrying an Idempotency-Key is applied once per user, farm, method and path: a repeat
 * answers the stored outcome, a repeat with another body is refused, the same key elsewhere is a
 * new request. The outcome is stored in the transaction of the write itself, so no crash can leave
 * a write without its key, and the database decides between two requests with one key running at
 * once (in one process or in two): the first to commit wins, the other writes nothing and answers
 * the winner's outcome. Only successes are kept: a write refused earlier (unknown animal, say) can
 * succeed once the cause is gone.
 */
export class IdempotencyStore {
  /** Keys being handled in this process: a second request with one waits for nothing, it gets 409. */
  private inFlight = new Set<string>();
  private lastPurge = 0;

  constructor(private store: Store) {}

  private answerStored(reply: FastifyReply, row: StoredOutcome, fingerprint: string): FastifyReply {
    if (row.fingerprint !== fingerprint) {
      return sendError(reply, 422, 'Idempotency-Key já usada com outra requisição');
    }
    return reply
      .code(row.status)
      .header('idempotent-replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(row.body);
  }

  /** Answers a repeat itself and returns true; otherwise marks the request for storing. */
  async check(request: FastifyRequest, reply: FastifyReply, fingerprint: string): Promise<boolean> {
    const key = idempotencyKeyOf(request);
    if (!key || !WRITES.has(request.method) || request.routeOptions.config.idempotent === false) return false;
    const userId = request.auth?.userId ?? 'anon';
    const scope = [userId, request.auth?.tenantId ?? '', request.method, resourcePath(request.url)].join('\n');
    const fresh = (r: StoredOutcome | undefined) => (r && Date.now() - r.created_ms < DAY_MS ? r : undefined);
    const row =
      fresh(await this.store.findOutcome(scope, key)) ??
      fresh(await this.store.findLegacyOutcome(userId, key, fingerprint));
    if (row) {
      this.answerStored(reply, row, fingerprint);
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

  /**
   * For a keyed request about to be refused because of a write that may have been its own twin's
   * (the same key, committed meanwhile through another process): answers that outcome instead, and
   * returns the reply; undefined when no such outcome exists.
   */
  async replayCommitted(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const idem = request.idem;
    if (!idem) return undefined;
    const row = await this.store.findOutcome(idem.scope, idem.key);
    if (!row || Date.now() - row.created_ms >= DAY_MS) return undefined;
    request.idem = undefined;
    return this.answerStored(reply, row, idem.fingerprint);
  }

  /** What the request's write keeps with it (nothing without a key), taken off the request. */
  private takeKeep(request: FastifyRequest, status: number): Keep | undefined {
    const idem = request.idem;
    if (!idem) return undefined;
    request.idem = undefined;
    const now = Date.now();
    if (now - this.lastPurge > 60_000) {
      this.lastPurge = now;
      this.store.purgeOutcomes(now - DAY_MS).catch((e) => console.error('Falha ao apagar chaves vencidas:', e.message));
    }
    return { scope: idem.scope, key: idem.key, fingerprint: idem.fingerprint, status, expiredBefore: now - DAY_MS };
  }

  /**
   * Runs a handler's write, which stores its answer under the request's key in the same
   * transaction, then sends that answer, or the outcome of the request that took the key first.
   * A throw rolls both back, and the error is answered as usual. The answer is written by the
   * route's response schema for `status`, the same text sent now and kept for a repeat.
   */
  async commit<Body>(
    request: FastifyRequest,
    reply: AnyReply<Body>,
    status: number,
    write: (answer: Answer<Body>) => Promise<Committed>,
  ): Promise<FastifyReply> {
    const serialize = serializeFor(reply, status);
    const keep = this.takeKeep(request, status);
    let done: Committed;
    try {
      done = await write((render) => ({ keep, render: (result) => serialize(render(result)) }));
    } catch (e) {
      // Refused because a request with the same key committed first, elsewhere, and its write is
      // in the way (the ear tag it registered, say): that request's outcome is this one's too.
      const row = keep && (await this.store.findOutcome(keep.scope, keep.key));
      if (row && row.created_ms >= keep.expiredBefore) return this.answerStored(reply, row, keep.fingerprint);
      throw e;
    }
    if (done.taken) return this.answerStored(reply, done.taken, keep!.fingerprint);
    return reply.code(status).type('application/json; charset=utf-8').send(done.body);
  }

  install(app: FastifyInstance) {
    app.addHook('preHandler', async (request, reply) => {
      if (!WRITES.has(request.method) || !idempotencyKeyOf(request)) return;
      if (request.isMultipart()) return; // the photo route fingerprints the file itself
      if (await this.check(request, reply, fingerprintOf(request, JSON.stringify(request.body ?? null)))) return reply;
    });
    // Every write route stores through commit(); this only catches one that answers without it.
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.idem && reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
        const keep = this.takeKeep(request, reply.statusCode);
        if (keep) await this.store.keepOutcome(keep, payload);
      }
      return payload;
    });
  }
}
