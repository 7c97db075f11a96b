/** The one place the "Authorization: Bearer" header is built; no token, no header. */
export function bearer(token: unknown): Record<string, string> {
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
}

/** The header's value, for clients that set headers one by one. */
export function bearerValue(token: unknown): string | undefined {
  return bearer(token).Authorization;
}
