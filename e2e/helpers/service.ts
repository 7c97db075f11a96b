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
