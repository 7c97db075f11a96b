/** What FormData needs for one file: a Blob on web, a file reference on Android. */
type PhotoPart = Blob | { uri: string; name: string; type: string };

export const PHOTO_MISSING = 'PHOTO_MISSING';

export interface PhotoStore {
  /** Copies a photo into the app's own storage and returns a stable uri for the copy. */
  keepPhoto(uri: string): Promise<string>;
  /** Drops a kept copy; anything else is left alone. */
  removePhoto(uri: string): Promise<void>;
  isKeptPhoto(uri: string): boolean;
  /** Fails with code PHOTO_MISSING when a kept photo no longer exists. */
  photoPart(uri: string): Promise<PhotoPart>;
}

export function photoMissing(uri: string): Error {
  return Object.assign(new Error(`Foto não encontrada no aparelho: ${uri}`), { code: PHOTO_MISSING });
}

export const PHOTO_FILE_NAME = 'focinho.jpg';
export const PHOTO_MIME = 'image/jpeg';

export const newPhotoName = () => `${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
