import fs from 'node:fs';
import path from 'node:path';

/** A stored photo's file name, as the service names the files it writes. */
export const UPLOAD_FILE = /^[0-9a-f]{32}\.(jpg|png)$/;

/** The photos folder: the setting when given (several processes may share it), else `<data>/uploads`. */
export function photosDir(dataDir: string, setting?: string): string {
  return setting ? path.resolve(setting) : path.join(dataDir, 'uploads');
}

/** Removes the stored photos (only files named as the service names them: the folder may be shared). */
export function resetPhotos(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (e: any) {
    if (e.code === 'ENOENT') return;
    throw e;
  }
  for (const name of names) if (UPLOAD_FILE.test(name)) fs.rmSync(path.join(dir, name), { force: true });
}
