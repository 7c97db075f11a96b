import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import net from 'node:net';
import { errorBody, sendError } from '../http/errors';
import { originOf } from '../http/requestParts';
import { type Api, errorReplies } from './schemaParts';
import {
  clearedReply,
  deliveredReply,
  faultBody,
  faultsReply,
  offBody,
  offReply,
  readerBody,
  requestsReply,
  scaleBody,
  scaleReply,
} from './devSchemas';

export interface Fault {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  hang?: boolean;
  drop?: boolean;
  dropAnswer?: boolean;
  kill?: boolean;
  times: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  headers: Record<string, string>;
  /** API requests being handled when this one arrived, itself included. */
  inFlight?: number;
  /** Bytes on the wire, headers included, once the answer has gone: what the client sent and got. */
  bytesIn?: number;
  bytesOut?: number;
}

const MAX_LOG = 20_000;

type Channel = 'reader' | 'scale';

/** A weight as common indicators print it: "ST,GS,+0412.5kg" (stable) or "US,GS,..." (in motion). */
export function scaleLine(peso: number, estavel = true): string {
  const sign = peso < 0 ? '-' : '+';
  return `${estavel ? 'ST' : 'US'},GS,${sign}${Math.abs(peso).toFixed(1).padStart(6, '0')}kg\r\n`;
}

declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: LoggedRequest;
    dropAnswer?: boolean;
    killAfterHandling?: boolean;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Dev tools answer only pages of the service's own origin (or clients that send no origin, like
 * tests and curl), and only when reached by IP address or localhost, so a web page elsewhere — or
 * one that rebinds its own name to this address — cannot inject faults or readings.
 */
export function devAllowed(request: FastifyRequest): boolean {
  const hostname = request.hostname.replace(/^\[|\]$/g, '');
  if (hostname !== 'localhost' && !net.isIP(hostname)) return false;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== originOf(request)) return false;
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** Fault injection, the request log and the virtual reader channel; all of it only in dev mode. */
export class DevTools {
  /** `ownProcess`: the service runs alone in its process, so a fault may kill it. */
  constructor(private ownProcess = false) {}

  faults: Fault[] = [];
  log: LoggedRequest[] = [];
  private active = 0;
  /** Per connection, its byte counts when its previous answer ended: requests on it follow one another. */
  private counted = new WeakMap<object, { read: number; written: number }>();
  /** Open event streams per channel: the virtual stick reader and the virtual scale. */
  private streams: Record<Channel, Set<ServerResponse>> = { reader: new Set(), scale: new Set() };
  private hung = new Set<FastifyRequest>();
  /** Per channel, until when its virtual device is out of reach: streams end and new ones are refused. */
  private offUntil: Record<Channel, number> = { reader: 0, scale: 0 };

  private takeFault(method: string, path: string): Fault | undefined {
    const i = this.faults.findIndex((f) => (!f.method || f.method.toUpperCase() === method) && path.startsWith(f.path));
    if (i < 0) return undefined;
    const f = this.faults[i];
    if (--f.times <= 0) this.faults.splice(i, 1);
    return f;
  }

  /** Runs first for every request: records it and applies a matching fault. */
  async onRequest(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/') || request.method === 'OPTIONS') {
      // Not logged, but its bytes on a shared connection are not the next API answer's.
      this.measure(request, reply);
      return false;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) {
      if (k === 'authorization' || k === 'cookie' || v === undefined) continue;
      headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
    }
    const entry: LoggedRequest = { method: request.method, path, status: 0, headers };
    request.logEntry = entry;
    this.measure(request, reply, entry);
    this.log.push(entry);
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);

    const f = this.takeFault(request.method, path);
    if (!f) return false;
    if (f.delayMs) await sleep(f.delayMs);
    if (f.drop) {
      reply.hijack();
      request.raw.socket?.destroy();
      return true;
    }
    if (f.hang) {
      reply.hijack();
      this.hung.add(request);
      request.raw.once('close', () => this.hung.delete(request));
      return true;
    }
    if (f.dropAnswer) {
      request.dropAnswer = true;
      return false;
    }
    if (f.kill) {
      request.killAfterHandling = true;
      return false;
    }
    if (f.status) {
      // Written here, never by the route's answer schemas: a fault answers any status and shape.
      if (typeof f.body === 'string') reply.code(f.status).send(f.body);
      else {
        const body = f.body !== undefined ? f.body : errorBody(f.status, 'Falha simulada');
        reply.code(f.status).type('application/json; charset=utf-8').send(JSON.stringify(body));
      }
      return true;
    }
    return false;
  }

  private measure(request: FastifyRequest, reply: FastifyReply, entry?: LoggedRequest) {
    if (entry) entry.inFlight = ++this.active;
    const socket = request.raw.socket;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (entry) this.active--;
      if (!socket) return;
      const before = this.counted.get(socket) ?? { read: 0, written: 0 };
      const now = { read: socket.bytesRead, written: socket.bytesWritten };
      if (entry) {
        entry.bytesIn = now.read - before.read;
        entry.bytesOut = now.written - before.written;
      }
      this.counted.set(socket, now);
    };
    reply.raw.once('finish', end);
    reply.raw.once('close', end);
  }

  /** Runs before any other onSend hook: the handler has committed, nothing has been answered. */
  beforeAnswer(request: FastifyRequest) {
    if (request.killAfterHandling) process.kill(process.pid, 'SIGKILL');
  }

  onSend(request: FastifyRequest, reply: FastifyReply) {
    if (request.logEntry) request.logEntry.status = reply.statusCode;
    if (request.dropAnswer) {
      // The write is done; the client just never hears about it.
      request.raw.socket?.destroy();
    }
  }

  broadcast(line: string, channel: Channel = 'reader'): number {
    const frame = `event: reading\ndata: ${JSON.stringify({ line })}\n\n`;
    const streams = this.streams[channel];
    for (const s of streams) s.write(frame);
    return streams.size;
  }

  /** Ends what would otherwise keep the server from closing. */
  shutdown() {
    for (const set of Object.values(this.streams)) {
      for (const s of set) s.end();
      set.clear();
    }
    for (const r of this.hung) r.raw.socket?.destroy();
    this.hung.clear();
  }

  routes(app: Api) {
    app.post(
      '/dev/faults',
      { schema: { body: faultBody, response: { 201: faultsReply, ...errorReplies } } },
      async (request, reply) => {
        if (request.body.kill && !this.ownProcess) {
          return sendError(reply, 400, 'A falha "kill" só existe com o serviço rodando em processo próprio');
        }
        this.faults.push({ times: 1, ...request.body });
        return reply.code(201).send({ faults: this.faults });
      },
    );
    const faultsRoute = { schema: { response: { 200: faultsReply, ...errorReplies } } };
    app.get('/dev/faults', faultsRoute, async () => ({ faults: this.faults }));
    app.delete('/dev/faults', faultsRoute, async () => {
      this.faults = [];
      return { faults: [] };
    });
    app.get('/dev/requests', { schema: { response: { 200: requestsReply, ...errorReplies } } }, async () => this.log);
    app.delete('/dev/requests', { schema: { response: { 200: clearedReply, ...errorReplies } } }, async () => {
      this.log = [];
      return { cleared: true };
    });
    app.post(
      '/dev/reader',
      { schema: { body: readerBody, response: { 200: deliveredReply, ...errorReplies } } },
      async (request) => ({ delivered: this.broadcast(request.body.line) }),
    );
    // The virtual scale sends a line as given, or a weight in an indicator's usual form.
    app.post(
      '/dev/scale',
      { schema: { body: scaleBody, response: { 200: scaleReply, ...errorReplies } } },
      async (request) => {
        const body = request.body;
        const line = body.line ?? scaleLine(body.peso!, body.estavel !== false);
        return { delivered: this.broadcast(line, 'scale'), line };
      },
    );
    // A device walked out of reach for a while, then back.
    for (const channel of ['reader', 'scale'] as const) {
      app.post(
        `/dev/${channel}/off`,
        { schema: { body: offBody, response: { 200: offReply, ...errorReplies } } },
        async (request) => {
          this.offUntil[channel] = Date.now() + request.body.ms;
          const streams = this.streams[channel];
          for (const s of streams) s.end();
          streams.clear();
          return { offUntil: new Date(this.offUntil[channel]).toISOString() };
        },
      );
    }
    this.eventStream(app, '/dev/reader/events', 'reader');
    this.eventStream(app, '/dev/scale/events', 'scale');
  }

  private eventStream(app: FastifyInstance, path: string, channel: Channel) {
    app.get(path, (request, reply) => {
      if (Date.now() < this.offUntil[channel]) {
        void reply.code(503).send({ erro: 'Dispositivo virtual fora de alcance' });
        return;
      }
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      });
      res.write(': conectado\n\n');
      const streams = this.streams[channel];
      streams.add(res);
      const ping = setInterval(() => res.write(': ping\n\n'), 15000);
      ping.unref();
      res.once('close', () => {
        clearInterval(ping);
        streams.delete(res);
      });
    });
  }
}
