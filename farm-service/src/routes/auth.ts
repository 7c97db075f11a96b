import type { FromSchema } from 'json-schema-to-ts';
import type { Ctx } from './routeContext';
import { dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from '../auth/passwords';
import { tenantOf } from '../auth/tokens';
import { HttpError, sendError } from '../http/errors';
import type { TenantRow } from '../store/rows';
import { type Api, errorReplies, text } from './schemaParts';

const tenantReply = {
  type: 'object',
  required: ['_id', 'nome', 'isSubFazenda'],
  additionalProperties: false,
  properties: { _id: text, nome: text, isSubFazenda: { type: 'boolean' } },
} as const;

const toTenant = (t: TenantRow): FromSchema<typeof tenantReply> => ({
  _id: t.id,
  nome: t.nome,
  isSubFazenda: t.is_sub_fazenda === 1,
});

const loginReply = {
  type: 'object',
  required: ['access_token', 'user', 'dispositivo'],
  additionalProperties: false,
  properties: {
    access_token: text,
    user: {
      type: 'object',
      required: ['_id', 'nome', 'email', 'role'],
      additionalProperties: false,
      properties: { _id: text, nome: text, email: text, role: text },
    },
    // This device's sign-in mark, sent back at its next sign-in.
    dispositivo: text,
  },
} as const;

const selectTenantReply = {
  type: 'object',
  required: ['token', 'tenantId', 'tenantName'],
  additionalProperties: false,
  properties: {
    token: {
      type: 'object',
      required: ['access_token'],
      additionalProperties: false,
      properties: { access_token: text },
    },
    tenantId: text,
    tenantName: text,
  },
} as const;

export function authRoutes(app: Api, ctx: Ctx) {
  const { store, tokens, limiter, devices } = ctx;

  app.post(
    '/api/v1/auth/login',
    {
      config: { auth: 'none', idempotent: false },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'senha'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 320 },
            senha: { type: 'string', minLength: 1, maxLength: 1024 },
            // The value a good sign-in of this device answered; anything else counts as none.
            dispositivo: {},
          },
        },
        response: { 200: loginReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      const { email, senha, dispositivo } = request.body;
      const account = email.trim().toLowerCase();
      const attempt = { account, client: request.ip, device: devices.recognize(account, dispositivo) };
      // Counted before the hash is checked, so parallel guesses get no more tries than sequential ones.
      const wait = await limiter.attempt(attempt);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        const when = wait < 60 ? `${wait} segundo(s)` : `${Math.ceil(wait / 60)} minuto(s)`;
        return sendError(reply, 429, `Muitas tentativas de login. Tente novamente em ${when}.`);
      }
      const user = await store.userByEmail(attempt.account);
      const ok = await verifyPassword(senha, user?.password_hash ?? (await dummyPasswordHash(ctx.scryptN)));
      if (!user || !ok) return sendError(reply, 401, 'E-mail ou senha inválidos');
      await limiter.succeed(attempt);
      if (needsRehash(user.password_hash, ctx.scryptN)) {
        const fresh = await hashPassword(senha, ctx.scryptN);
        await store.replacePasswordHash(user.id, fresh, user.password_hash);
      }
      const answer: FromSchema<typeof loginReply> = {
        access_token: await tokens.sign(user),
        user: { _id: user.id, nome: user.nome, email: user.email, role: user.role },
        dispositivo: attempt.device && typeof dispositivo === 'string' ? dispositivo : devices.issue(account),
      };
      return answer;
    },
  );

  app.get(
    '/api/v1/tenants',
    { config: { auth: 'user' }, schema: { response: { 200: { type: 'array', items: tenantReply }, ...errorReplies } } },
    async (request) => {
      return (await store.farmsOf(request.auth!.userId)).map(toTenant);
    },
  );

  app.post(
    '/api/v1/users/select-tenant',
    {
      config: { auth: 'user', idempotent: false },
      schema: {
        body: {
          type: 'object',
          required: ['tenantId'],
          properties: { tenantId: { type: 'string', minLength: 1 } },
        },
        response: { 200: selectTenantReply, ...errorReplies },
      },
    },
    async (request) => {
      const { tenantId } = request.body;
      const tenant = await store.farmOf(request.auth!.userId, tenantId);
      if (!tenant) throw new HttpError(403, 'Você não tem acesso a esta fazenda');
      const user = await store.userById(request.auth!.userId);
      if (!user) throw new HttpError(401, 'Usuário não encontrado');
      const answer: FromSchema<typeof selectTenantReply> = {
        token: { access_token: await tokens.sign(user, tenant.id) },
        tenantId: tenant.id,
        tenantName: tenant.nome,
      };
      return answer;
    },
  );

  app.get(
    '/api/v1/tenants/get-tenant',
    { config: { auth: 'tenant' }, schema: { response: { 200: tenantReply, ...errorReplies } } },
    async (request) => {
      const t = await store.tenant(tenantOf(request));
      if (!t) throw new HttpError(404, 'Fazenda não encontrada');
      return toTenant(t);
    },
  );
}
