import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { type Api, brincoSchema, dateSchema, errorReplies, notesSchema, text } from './schemaParts';
import type { Ctx } from './routeContext';
import { animalReply, findGado, requireGado, toAnimal } from '../domain/animals';
import { originOf, header } from '../http/requestParts';
import { tenantOf } from '../auth/tokens';
import { HttpError, multipartError } from '../http/errors';
import { DuplicateTagError, type GadoChange, type NewPhoto } from '../store/types';
import type { GadoRow } from '../store/rows';
import { CATEGORIAS, RACAS, SEXOS } from '../domain/catalog';
import { fingerprintOf } from '../http/idempotency';
import { AnimalListCache, acceptsGzip, gzipOf } from '../domain/animalList';
import { UPLOAD_FILE } from '../store/photos';
import { uploadFileOf } from '../domain/photoAddress';
import { etagMatches } from '../http/etag';
import { newId } from '../core/ids';
import { nowIso } from '../core/time';
import { parseDateText } from '../domain/farmDates';
import { sha256 } from '../core/hash';

const PHOTO_MAX = 5 * 1024 * 1024;

/** Birth date: null, "" (no date), YYYY-MM-DD or a date-time (checked by the schema); stored in ISO form. */
function birthDate(value: string | null | undefined): string | null {
  const p = value ? parseDateText(value) : null;
  return p ? new Date(p.ms).toISOString() : null;
}

function photoKind(buf: Buffer): 'jpg' | 'png' | null {
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  return null;
}

const animalFields = {
  numeroBrinco: brincoSchema,
  dataNascimento: dateSchema,
  sexo: { type: 'string', enum: [...SEXOS] },
  categoria: { type: 'string', enum: [...CATEGORIAS] },
  raca: { type: 'string', enum: [...RACAS] },
  observacoes: notesSchema,
} as const;

/** One animal with its weighings, newest first (only what the card shows of each). */
const animalWithWeighings = {
  ...animalReply,
  required: [...animalReply.required, 'pesagens'],
  properties: {
    ...animalReply.properties,
    pesagens: {
      type: 'array',
      items: {
        type: 'object',
        required: ['peso', 'data', 'observacoes'],
        additionalProperties: false,
        properties: { peso: { type: 'number' }, data: text, observacoes: text },
      },
    },
  },
} as const;

const tagParams = { type: 'object', required: ['n'], properties: { n: text } } as const;

const PAGE_MAX = 1000;

const gzip = promisify(zlib.gzip);

interface Sendable {
  etag: string;
  length: number;
  raw: () => Buffer | Readable;
  /** Compressed in libuv's threads, never on the event loop. */
  gzip: () => Promise<Buffer>;
}

async function sendList(request: FastifyRequest, reply: FastifyReply, body: Sendable) {
  reply
    .header('etag', body.etag)
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .type('application/json; charset=utf-8');
  const inm = header(request, 'if-none-match');
  if (inm && etagMatches(inm, body.etag)) return reply.code(304).send();
  if (body.length > 1024 && acceptsGzip(header(request, 'accept-encoding'))) {
    const zipped = await body.gzip();
    return reply.header('content-encoding', 'gzip').header('content-length', zipped.length).send(zipped);
  }
  return reply.header('content-length', body.length).send(body.raw());
}

export function gadosRoutes(app: Api, ctx: Ctx) {
  const { store } = ctx;
  const tenantRoute = { config: { auth: 'tenant' as const } };

  const lists = new AnimalListCache(store);

  // The list is sent as it was built and kept (its pieces, their gzip, their tag), so it has no
  // answer schema: its animals are the ones `animalReply` describes, made by the same `toAnimal`.
  app.get(
    '/api/v1/gados',
    {
      ...tenantRoute,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'string', pattern: '^(?:[1-9][0-9]{0,2}|1000)$' },
            after: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const tenantId = tenantOf(request);
      const { limit, after } = request.query;
      if (limit === undefined && after === undefined) {
        const list = await lists.get(tenantId, originOf(request));
        return sendList(request, reply, {
          etag: list.etag,
          length: list.length,
          raw: () => Readable.from(list.pieces.map((p) => p.raw)),
          gzip: () => gzipOf(list),
        });
      }
      // Paging for clients that ask: `after` is the _id of the last animal of the previous page.
      let fromId = 0;
      if (after !== undefined) {
        const id = await store.animalIdOf(tenantId, after);
        if (id === undefined) throw new HttpError(400, 'O parâmetro "after" deve ser o _id de um animal desta fazenda');
        fromId = id;
      }
      const size = limit === undefined ? PAGE_MAX : Number(limit);
      const rows = await store.animalsPage(tenantId, fromId, size + 1);
      const page = rows.slice(0, size);
      if (rows.length > size) {
        const next = new URLSearchParams({ limit: String(size), after: page[page.length - 1].oid });
        reply.header('link', `</api/v1/gados?${next}>; rel="next"`);
      }
      const raw = Buffer.from(JSON.stringify(page.map((g) => toAnimal(request, g))));
      return sendList(request, reply, {
        etag: `"${sha256(raw).slice(0, 32)}"`,
        length: raw.length,
        raw: () => raw,
        gzip: () => gzip(raw),
      });
    },
  );

  app.get(
    '/api/v1/gados/numero-brinco/:n',
    { ...tenantRoute, schema: { params: tagParams, response: { 200: animalWithWeighings, ...errorReplies } } },
    async (request) => {
      const g = await requireGado(store, tenantOf(request), request.params.n);
      const pesagens = (await store.pesagens(g.id)).map(({ peso, data, observacoes }) => ({ peso, data, observacoes }));
      const answer: FromSchema<typeof animalWithWeighings> = { ...toAnimal(request, g), pesagens };
      return answer;
    },
  );

  app.post(
    '/api/v1/gados',
    {
      ...tenantRoute,
      schema: {
        body: {
          type: 'object',
          required: ['numeroBrinco', 'sexo', 'categoria', 'raca'],
          properties: { ...animalFields, ativo: { type: 'boolean' } },
        },
        response: { 201: animalReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      const tenantId = tenantOf(request);
      const b = request.body;
      // Stored trimmed: a tag read with a stray space must be the same animal as the typed one.
      const numeroBrinco = b.numeroBrinco.trim();
      const nascimento = birthDate(b.dataNascimento);
      const duplicate = () => new HttpError(409, `Já existe um gado com o brinco ${numeroBrinco} nesta fazenda`);
      if (await findGado(store, tenantId, numeroBrinco)) {
        // Perhaps registered by this very request's twin (same key) through another process.
        const replayed = await ctx.idem.replayCommitted(request, reply);
        if (replayed) return replayed;
        throw duplicate();
      }
      const now = nowIso();
      const row = {
        oid: newId(),
        tenant_id: tenantId,
        numero_brinco: numeroBrinco,
        data_nascimento: nascimento,
        sexo: b.sexo,
        categoria: b.categoria,
        raca: b.raca,
        observacoes: b.observacoes ?? '',
        created_at: now,
        updated_at: now,
        pesagens_changed_ms: Date.parse(now),
      };
      try {
        return await ctx.idem.commit(request, reply, 201, (answer) =>
          store.insertGado(
            row,
            answer((g: GadoRow) => toAnimal(request, g)),
          ),
        );
      } catch (e) {
        // Registered at the same moment by another request (or another process): the database's
        // unique key decides, and the loser is told as if it had come second.
        if (e instanceof DuplicateTagError) throw duplicate();
        throw e;
      }
    },
  );

  app.patch(
    '/api/v1/gados/:n',
    {
      ...tenantRoute,
      schema: {
        params: tagParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...animalFields,
            ativo: { type: 'boolean' },
            urlFocinho: { type: 'string', maxLength: 2000, format: 'upload-url' },
          },
        },
        response: { 200: animalReply, ...errorReplies },
      },
      // The multipart body is streamed by the handler; the schema sees an empty object.
      preValidation: async (request) => {
        if (request.isMultipart()) request.body = {};
      },
    },
    async (request, reply) => {
      const tenantId = tenantOf(request);
      const g = await requireGado(store, tenantId, request.params.n);
      const sets: GadoChange = {};
      let photo: NewPhoto | undefined;
      if (request.isMultipart()) {
        const file = await readPhoto(request);
        if (await ctx.idem.check(request, reply, fingerprintOf(request, sha256(file.buf)))) return reply;
        const name = `${crypto.randomBytes(16).toString('hex')}.${file.kind}`;
        writeDurably(ctx.uploadsDir, name, file.buf);
        sets.url_focinho = `upload:${name}`;
        photo = { file: name, tenant_id: tenantId, bytes: file.buf.length, created_at: nowIso() };
      } else {
        const b = request.body ?? {};
        if (b.numeroBrinco !== undefined && b.numeroBrinco.trim() !== g.numero_brinco.trim()) {
          throw new HttpError(400, 'O número do brinco não pode ser alterado');
        }
        if (b.urlFocinho !== undefined) {
          // Only photos this service stored: an outside address would be loaded by every phone.
          // Known to the database (any process may have stored it), or a file kept before photos had records.
          const file = uploadFileOf(b.urlFocinho)!;
          if (!(await store.photoKnown(file)) && !fs.existsSync(path.join(ctx.uploadsDir, file))) {
            throw new HttpError(400, 'urlFocinho deve ser o endereço de uma foto enviada a este serviço');
          }
          sets.url_focinho = `upload:${file}`;
        }
        if ('dataNascimento' in b) sets.data_nascimento = birthDate(b.dataNascimento);
        for (const [field, col] of [
          ['sexo', 'sexo'],
          ['categoria', 'categoria'],
          ['raca', 'raca'],
        ] as const) {
          if (b[field] !== undefined) sets[col] = b[field];
        }
        if (b.observacoes !== undefined) sets.observacoes = b.observacoes ?? '';
        if (b.ativo !== undefined) sets.ativo = b.ativo ? 1 : 0;
      }
      return ctx.idem.commit(request, reply, 200, (answer) =>
        store.updateGado(
          g.id,
          sets,
          nowIso(),
          photo,
          answer((row: GadoRow) => toAnimal(request, row)),
        ),
      );
    },
  );

  // Photos are addressed by unguessable names so that image views can load them without a token.
  app.get(
    '/api/v1/uploads/:file',
    {
      config: { auth: 'none' },
      schema: { params: { type: 'object', required: ['file'], properties: { file: text } } },
    },
    async (request, reply) => {
      const { file } = request.params;
      if (!UPLOAD_FILE.test(file)) throw new HttpError(404, 'Arquivo não encontrado');
      const full = path.join(ctx.uploadsDir, file);
      if (!fs.existsSync(full)) throw new HttpError(404, 'Arquivo não encontrado');
      reply.header('cache-control', 'private, max-age=86400');
      return reply.type(file.endsWith('.png') ? 'image/png' : 'image/jpeg').send(fs.createReadStream(full));
    },
  );
}

/** On disk before the animal names it: a power cut must not leave a record pointing at nothing. */
function writeDurably(dir: string, name: string, buf: Buffer) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const fd = fs.openSync(path.join(dir, name), 'w', 0o600);
  try {
    fs.writeSync(fd, buf);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  const dirFd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(dirFd);
  } finally {
    fs.closeSync(dirFd);
  }
}

async function readPhoto(request: FastifyRequest): Promise<{ buf: Buffer; kind: 'jpg' | 'png' }> {
  let found: { buf: Buffer; kind: 'jpg' | 'png' } | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: PHOTO_MAX, files: 1, fields: 10 } })) {
      if (part.type !== 'file') continue;
      const buf = await part.toBuffer();
      if (part.fieldname !== 'fotoFocinho') continue;
      const kind = photoKind(buf);
      if (!kind) throw new HttpError(400, 'A foto deve ser uma imagem JPEG ou PNG');
      found = { buf, kind };
    }
  } catch (e) {
    // A garbled body, a missing boundary or a cut-off part: the form is bad, not the service.
    throw multipartError(e);
  }
  if (!found) throw new HttpError(400, 'Envie a foto no campo "fotoFocinho"');
  return found;
}
