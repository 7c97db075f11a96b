import { jwtDecode, type JwtPayload } from 'jwt-decode';
import { logger } from '../core/logger';

export type TokenPayload = JwtPayload & { tenantId?: string; [k: string]: unknown };

// The same token is read for each queued write a replay sends: decoded once, not each time.
let last: { token: string; payload: TokenPayload | undefined } | undefined;

/** Reads the payload only: the service checks signatures and expiry. */
export function decodeToken(token: unknown): TokenPayload | undefined {
  if (typeof token === 'string' && last?.token === token) return last.payload;
  const payload = decode(token);
  if (typeof token === 'string') last = { token, payload };
  return payload;
}

function decode(token: unknown): TokenPayload | undefined {
  if (typeof token !== 'string' || token.trim() === '') {
    logger.error('Token inválido: deve ser uma string não vazia');
    return undefined;
  }
  if (token.split('.').length !== 3) {
    logger.error('Token inválido: formato JWT inválido');
    return undefined;
  }
  try {
    return jwtDecode<TokenPayload>(token);
  } catch (error) {
    logger.error('Erro ao decodificar token:', error);
    return undefined;
  }
}

/** A farm is selected when the token's payload names one. */
export function tokenHasTenant(token: unknown): boolean {
  if (typeof token !== 'string') return false;
  const payload = decodeToken(token);
  return typeof payload?.tenantId === 'string' && payload.tenantId !== '';
}
