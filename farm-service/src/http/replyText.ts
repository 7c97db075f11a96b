import type { FastifyReply } from 'fastify';

/** A route's reply, whatever its schemas; `Body` is what its response schemas let it answer. */
export type AnyReply<Body> = FastifyReply<any, any, any, any, any, any, any, Body>;

/**
 * The route's own serializer for an answer of `status`: the text its response schema makes of a
 * body, for answers written before they are sent (hashed for a tag, kept with an Idempotency-Key).
 */
export function serializeFor<Body>(reply: AnyReply<Body>, status: number): (body: Body) => string {
  const serialize = reply.getSerializationFunction(String(status));
  if (!serialize) throw new Error(`${reply.request.routeOptions.url}: sem esquema de resposta para ${status}`);
  return (body) => serialize(body as { [key: string]: unknown });
}

/** An answer already written (by `serializeFor`, or a stored outcome), sent as it is. */
export function sendText(reply: AnyReply<unknown>, status: number, body: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** 304: the client's copy is current; no body. */
export function notModified(reply: AnyReply<unknown>) {
  return reply.code(304).send();
}
