import axios, { isAxiosError, type AxiosRequestConfig } from 'axios';
import { config as appConfig } from '../core/config';
import { logger } from '../core/logger';
import { photoStore as platformPhotoStore } from '../platform/photoStore';
import { PHOTO_FILE_NAME, type PhotoStore } from '../platform/photoStore/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { endSession, NOT_AUTHENTICATED_MESSAGE, parseUserRecord, storage, StorageKeys } from '../storage';
import { newIdempotencyKey } from './idempotency';
import { bearer as bearerHeader } from './auth';

export interface PhotoUploadDeps {
  baseURL: string;
  store: KeyValueStore;
  photos: Pick<PhotoStore, 'photoPart'>;
  /** A stalled upload must not hold the queue's replay forever. */
  timeout: number;
  adapter?: AxiosRequestConfig['adapter'];
}

export type UploadFotoFocinho = (
  numeroBrinco: string,
  photoUri: string,
  /** `token`: sent instead of the stored one (the replay's token for the entry's farm). */
  options?: { idempotencyKey?: string; token?: string },
) => Promise<void>;

const PHOTO_UPLOAD_TIMEOUT_MS = 120_000;

/**
 * The snout photo goes as multipart next to the API client, not through its rules: offline it is
 * queued by the workflow with the photo kept on the phone.
 */
export function createPhotoUploader(overrides: Partial<PhotoUploadDeps> = {}): UploadFotoFocinho {
  const deps: PhotoUploadDeps = {
    baseURL: appConfig.apiBaseUrl,
    store: storage,
    photos: platformPhotoStore,
    timeout: PHOTO_UPLOAD_TIMEOUT_MS,
    ...overrides,
  };
  return async (numeroBrinco, photoUri, options = {}) => {
    const idempotencyKey = options.idempotencyKey ?? newIdempotencyKey();
    let token: unknown;
    try {
      token = options.token ?? parseUserRecord(deps.store.getString(StorageKeys.USER_DATA))?.token;
      if (typeof token !== 'string' || !token) throw new Error(NOT_AUTHENTICATED_MESSAGE);
      const part = await deps.photos.photoPart(photoUri);
      const form = new FormData();
      if (typeof Blob !== 'undefined' && part instanceof Blob) form.append('fotoFocinho', part, PHOTO_FILE_NAME);
      else form.append('fotoFocinho', part as unknown as Blob);
      await axios.request({
        method: 'PATCH',
        url: `${deps.baseURL}gados/${encodeURIComponent(numeroBrinco)}`,
        data: form,
        timeout: deps.timeout,
        headers: {
          ...bearerHeader(token),
          'Content-Type': 'multipart/form-data',
          Accept: 'application/json',
          'Idempotency-Key': idempotencyKey,
        },
        ...(deps.adapter ? { adapter: deps.adapter } : {}),
      });
    } catch (error) {
      logger.error('Erro ao enviar foto:', error);
      // Outside the API client, so its 401 rule is applied here.
      if (isAxiosError(error) && error.response?.status === 401)
        endSession(!options.token && typeof token === 'string' ? token : undefined, deps.store);
      if (typeof error === 'object' && error !== null && !('idempotencyKey' in error)) {
        Object.assign(error, { idempotencyKey });
      }
      throw error;
    }
  };
}

export const uploadFotoFocinho: UploadFotoFocinho = createPhotoUploader();
