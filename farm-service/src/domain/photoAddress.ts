const UPLOAD_PATH = /^\/api\/v1\/uploads\/([0-9a-f]{32}\.(?:jpg|png))$/;

/** Stored photos are kept as "upload:<file>" and addressed through whatever host the caller used. */
export function photoUrl(origin: string, stored: string | null): string | undefined {
  if (!stored) return undefined;
  if (stored.startsWith('upload:')) return `${origin}/api/v1/uploads/${stored.slice(7)}`;
  return stored;
}

/** The stored file name of a photo address this service handed out, at whatever host it was reached. */
export function uploadFileOf(text: string): string | undefined {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return undefined;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.search) return undefined;
  return UPLOAD_PATH.exec(u.pathname)?.[1];
}
