import { expect, type Page } from '@playwright/test';
import type { Credentials } from './session';

/**
 * Signs in at the service directly, past the app, and selects the farm: a token of the test's own
 * for reading what the app sent. `get` answers the raw response; each test reads it its own way.
 */
export async function serviceSession(baseUrl: string, credentials: Credentials, tenantId: string) {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const login = await post('auth/login', credentials);
  const token: string = (await post('users/select-tenant', { tenantId }, login.access_token)).token.access_token;
  const get = (path: string) => fetch(`${baseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { token, get };
}

/** The farm token the app was last given, read from the answers it receives. */
export function watchAppToken(page: Page): () => string {
  let token = '';
  page.on('response', async (r) => {
    if (/\/users\/select-tenant$/.test(r.url()) && r.ok()) {
      token = (await r.json().catch(() => ({})))?.token?.access_token ?? token;
    }
  });
  return () => token;
}

/** Resolves once the service no longer takes the token `token()` gives: its lifetime is over. */
export async function untilRefused(baseUrl: string, token: () => string, timeout = 60_000) {
  const status = async () => {
    const t = token();
    if (!t) return 'no token yet';
    return (await fetch(`${baseUrl}gados`, { headers: { authorization: `Bearer ${t}` } })).status;
  };
  await expect.poll(status, { timeout, intervals: [250] }).toBe(401);
}
