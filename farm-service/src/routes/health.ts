import { type Store, HealthTimeout } from '../store/types';
import { type Api, errorReplies } from './schemaParts';
import { sendError } from '../http/errors';

/** Long enough for a busy server, short enough for a load balancer's probe. */
const PING_MS = 2000;

const healthReply = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'string', enum: ['ok'] } },
} as const;

/**
 * `/api/v1/health` asks the store: a load balancer must stop sending traffic to a process whose
 * database is gone, since every other request there answers 503.
 */
export function healthRoute(app: Api, store: Store) {
  let failing = false;
  app.get(
    '/api/v1/health',
    { schema: { response: { 200: healthReply, ...errorReplies } } },
    async (_request, reply) => {
      try {
        await store.ping(PING_MS);
      } catch (e) {
        // Once per outage: a probe every few seconds would bury the log.
        if (!failing) console.error('Verificação de saúde: banco de dados indisponível -', (e as Error).message);
        failing = true;
        // The driver's own text (addresses, database names) stays in the log: this answer needs no token.
        const why = e instanceof HealthTimeout ? e.message : 'a consulta de verificação falhou';
        return sendError(reply, 503, `Banco de dados indisponível (${why})`);
      }
      if (failing) console.error('Verificação de saúde: banco de dados de volta');
      failing = false;
      return { status: 'ok' } as const;
    },
  );
}
