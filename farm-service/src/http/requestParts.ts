import type { FastifyRequest } from 'fastify';

export function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? '';
}

/** The origin the caller reached us at; answers that carry addresses use it. */
export function originOf(request: FastifyRequest): string {
  const host = request.host || `127.0.0.1:${request.socket.localPort}`;
  return `${request.protocol}://${host}`;
}

/** The path as a resource name: no query, no doubled or trailing slashes. */
export function resourcePath(url: string): string {
  const p = url.split('?')[0].replace(/\/{2,}/g, '/');
  return p.length > 1 ? p.replace(/\/$/, '') : p;
}
