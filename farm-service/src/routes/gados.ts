import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { brincoSchema, type Ctx, type GadoRow, findGado, requireGado, toAnimal } from '../context';
import { tenantOf } from '../auth';
import { HttpError } from '../errors';
import { CATEGORIAS, RACAS, SEXOS } from '../catalog';
import { fingerprintOf } from '../idempotency';
import { newId, nowIso, parseDateText, sha256 } from '../util';

const PHOTO_MAX = 5 * 1024 * 1024;

/** Birth date: null, "" (no date), YYYY-MM-DD or a date-time; stored as midnight/instant in ISO form. */
function birthDate(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const p = typeof value === 'string' ? parseDateText(value) : null;
  if (!p) throw new HttpError(400, 'Data de nascimento inválida: use AAAA-MM-DD ou data e hora ISO 8601');
  return new Date(p.ms).toISOString();
}

function photoKind(buf: Buffer): 'jpg' | 'png' | null {
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  return null;
}

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

const animalFields = {
  numeroBrinco: brincoSchema,
  dataNascimento: { type: ['string', 'null'] },
  sexo: { type: 'string', enum: [...SEXOS] },
  categoria: { type: 'string', enum: [...CATEGORIAS] },
  raca: { type: 'string', enum: [...RACAS] },
  observacoes: { type: ['string', 'null'], maxLength: 5000 },
};

export function gadosRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const tenantRoute = { config: { auth: 'tenant' as const } };

  app.get('/api/v1/gados', tenantRoute, async (request) => {
    const rows = db.prepare('SELECT * FROM gados WHERE tenant_id = ? ORDER BY id').all(tenantOf(request)) as GadoRow[];
    return rows.map((g) => toAnimal(request, g));
  });

  app.get<{ Params: { n: string } }>('/api/v1/gados/numero-brinco/:n', tenantRoute, async (request) => {
    const g = requireGado(db, tenantOf(request), request.params.n);
    const pesagens = db
      .prepare('SELECT peso, data, observacoes FROM pesagens WHERE gado_id = ? ORDER BY data DESC, id DESC')
      .all(g.id);
    return { ...toAnimal(request, g), pesagens };
  });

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
      },
    },
    async (request, reply) => {
      const tenantId = tenantOf(request);
      const b = request.body as Record<string, any>;
      const nascimento = birthDate(b.dataNascimento);
      if (findGado(db, tenantId, b.numeroBrinco)) {
        throw new HttpError(409, `Já existe um gado com o brinco ${b.numeroBrinco} nesta fazenda`);
      }
      const now = nowIso();
      const info = db
        .prepare(
          `INSERT INTO gados (oid, tenant_id, numero_brinco, data_nascimento, sexo, categoria, raca, ativo,
           observacoes, created_at, updated_at, pesagens_changed_ms) VALUES (?,?,?,?,?,?,?,1,?,?,?,?)`,
        )
        .run(
          newId(),
          tenantId,
          b.numeroBrinco,
          nascimento,
          b.sexo,
          b.categoria,
          b.raca,
          b.observacoes ?? '',
          now,
          now,
          Date.parse(now),
        );
      const g = db.prepare('SELECT * FROM gados WHERE id = ?').get(info.lastInsertRowid) as GadoRow;
      return reply.code(201).send(toAnimal(request, g));
    },
  );

  app.patch<{ Params: { n: string } }>(
    '/api/v1/gados/:n',
    {
      ...tenantRoute,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { ...animalFields, ativo: { type: 'boolean' }, urlFocinho: { type: 'string' } },
        },
      },
      // The multipart body is streamed by the handler; the schema sees an empty object.
      preValidation: async (request) => {
        if (request.isMultipart()) request.body = {};
      },
    },
    async (request, reply) => {
      const g = requireGado(db, tenantOf(request), request.params.n);
      const sets: Record<string, unknown> = {};
      if (request.isMultipart()) {
        const file = await readPhoto(request);
        if (ctx.idem.check(request, reply, fingerprintOf(request, sha256(file.buf)))) return reply;
        const name = `${crypto.randomBytes(16).toString('hex')}.${file.kind}`;
        fs.mkdirSync(ctx.uploadsDir, { recursive: true });
        fs.writeFileSync(path.join(ctx.uploadsDir, name), file.buf);
        sets.url_focinho = `upload:${name}`;
      } else {
        const b = (request.body ?? {}) as Record<string, any>;
        if (b.numeroBrinco !== undefined && b.numeroBrinco !== g.numero_brinco) {
          throw new HttpError(400, 'O número do brinco não pode ser alterado');
        }
        if (b.urlFocinho !== undefined) {
          if (!isHttpUrl(b.urlFocinho)) throw new HttpError(400, 'urlFocinho deve ser um endereço http(s)');
          sets.url_focinho = b.urlFocinho;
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
      const cols = Object.keys(sets);
      if (cols.length) {
        db.prepare(`UPDATE gados SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
          ...cols.map((c) => sets[c]),
          nowIso(),
          g.id,
        );
      }
      return toAnimal(request, db.prepare('SELECT * FROM gados WHERE id = ?').get(g.id) as GadoRow);
    },
  );

  // Photos are addressed by unguessable names so that image views can load them without a token.
  app.get<{ Params: { file: string } }>(
    '/api/v1/uploads/:file',
    { config: { auth: 'none' } },
    async (request, reply) => {
      const { file } = request.params;
      if (!/^[0-9a-f]{32}\.(jpg|png)$/.test(file)) throw new HttpError(404, 'Arquivo não encontrado');
      const full = path.join(ctx.uploadsDir, file);
      if (!fs.existsSync(full)) throw new HttpError(404, 'Arquivo não encontrado');
      reply.header('cache-control', 'private, max-age=86400');
      return reply.type(file.endsWith('.png') ? 'image/png' : 'image/jpeg').send(fs.createReadStream(full));
    },
  );
}

async function readPhoto(request: FastifyRequest): Promise<{ buf: Buffer; kind: 'jpg' | 'png' }> {
  let found: { buf: Buffer; kind: 'jpg' | 'png' } | undefined;
  for await (const part of request.parts({ limits: { fileSize: PHOTO_MAX, files: 1, fields: 10 } })) {
    if (part.type !== 'file') continue;
    const buf = await part.toBuffer();
    if (part.fieldname !== 'fotoFocinho') continue;
    const kind = photoKind(buf);
    if (!kind) throw new HttpError(400, 'A foto deve ser uma imagem JPEG ou PNG');
    found = { buf, kind };
  }
  if (!found) throw new HttpError(400, 'Envie a foto no campo "fotoFocinho"');
  return found;
}
