import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { Store } from '../store/types';
import { HttpError } from '../http/errors';
import { jwtSecret } from '../config/settings';

/** TORVO_JWT_SECRET, or a random secret created once in the data folder, readable by the owner only. */
export function loadSecret(dataDir: string, explicit?: string): Uint8Array {
  const given = explicit ?? jwtSecret(process.env.TORVO_JWT_SECRET);
  if (given) return new TextEncoder().encode(given);
  const file = path.join(dataDir, 'jwt-secret');
  try {
    fs.writeFileSync(file, crypto.randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (e: any) {
    if (e.code !== 'EEXIST') throw e;
  }
  fs.chmodSync(file, 0o600);
  return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
}

/** Processes on several machines may disagree on the time by this much. */
const CLOCK_SKEW_S = 60;

export interface AuthInfo {
  userId: string;
  tenantId?: string;
  /** As stored now, not as the token says: a change of role counts from the next request. */
  role: string;
}

/** A viewer reads the farm and changes nothing of it. */
export const isViewer = (auth: AuthInfo | undefined) => auth?.role.toUpperCase() === 'VIEWER';

export class Tokens {
  constructor(
    private secret: Uint8Array,
    private ttlSeconds: number,
    private store: Pick<Store, 'userRole'>,
  ) {}

  async sign(user: { id: string; email: string; role: string }, tenantId?: string): Promise<string> {
    const claims: Record<string, unknown> = { email: user.email, role: user.role };
    if (tenantId) claims.tenantId = tenantId;
    // One reading of the clock: a second ticking between two would make exp - iat one over the TTL.
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .sign(this.secret);
  }

  /**
   * Tokens already verified, until they expire: a phone sends the same token with every request,
   * and checking its signature each time cost more than answering a 304.
   */
  private verified = new Map<string, JWTPayload>();

  private remember(token: string, payload: JWTPayload) {
    this.verified.set(token, payload);
    if (this.verified.size > 10_000) this.verified.delete(this.verified.keys().next().value!);
  }

  /**
   * Signed by us, but not as we sign: a lifetime over the TTL (a token leaked from a service with
   * a longer one, or made by hand with the secret) or issued in the future would outlive the setting.
   */
  private withinLifetime({ iat, exp }: JWTPayload): boolean {
    if (typeof iat !== 'number' || typeof exp !== 'number') return false;
    return exp - iat <= this.ttlSeconds && iat <= Date.now() / 1000 + CLOCK_SKEW_S;
  }

  async verify(header: string | undefined): Promise<AuthInfo> {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    if (!m) throw new HttpError(401, 'Token de acesso ausente');
    const token = m[1];
    let payload = this.verified.get(token);
    if (payload && (payload.exp as number) * 1000 <= Date.now()) {
      this.verified.delete(token);
      payload = undefined;
    }
    if (!payload) {
      try {
        ({ payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], requiredClaims: ['iat', 'exp'] }));
      } catch (e) {
        if (e instanceof joseErrors.JWTExpired) throw new HttpError(401, 'Sessão expirada. Faça login novamente.');
        throw new HttpError(401, 'Token inválido');
      }
      if (!this.withinLifetime(payload)) throw new HttpError(401, 'Token inválido');
      if (typeof payload.exp === 'number') this.remember(token, payload);
    }
    if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') throw new HttpError(401, 'Token inválido');
    const role = await this.store.userRole(payload.sub);
    if (role === undefined) throw new HttpError(401, 'Usuário não encontrado');
    const tenantId = typeof payload.tenantId === 'string' ? payload.tenantId : undefined;
    return { userId: payload.sub, tenantId, role };
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthInfo;
  }
}

export function tenantOf(request: FastifyRequest): string {
  const t = request.auth?.tenantId;
  if (!t) throw new HttpError(403, 'Nenhuma fazenda selecionada. Selecione uma fazenda para continuar.');
  return t;
}

/** Some farm changes are for some roles only (lots: ADMIN and TECHNICIAN; withdrawal periods: ADMIN). */
export function requireRole(request: FastifyRequest, roles: readonly string[], message: string) {
  const role = request.auth?.role.toUpperCase() ?? '';
  if (!roles.includes(role)) throw new HttpError(403, message);
}
