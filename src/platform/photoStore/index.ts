/** Web: kept photos are Blobs in their own IndexedDB database, apart from the key-value store's. */
import { newPhotoName, photoMissing, PHOTO_MIME, type PhotoStore } from './types';

const DB_NAME = 'torvo-photos';
const STORE = 'photos';
const SCHEME = 'torvo-photo:';

let dbPromise: Promise<IDBDatabase> | undefined;
/**
 * Callers share one promise, so simultaneous first calls open the database once.
 */
function open(): Promise<IDBDatabase> {
  return (dbPromise ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so each put must pass its key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  }));
}

/**
 * Runs one request in its own transaction and gives back that request's result.
 */
async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    // Waiting for the transaction, not just the request, means a write has completed before its
    // caller goes on.
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * For example, torvo-photo:abc gives abc.
 */
const idOf = (uri: string) => uri.slice(SCHEME.length);

async function fetchBlob(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  // Status 0 is let through although ok is false for it.
  if (!res.ok && res.status !== 0) throw photoMissing(uri);
  return res.blob();
}

const isKept = (uri: string) => typeof uri === 'string' && uri.startsWith(SCHEME);

export const photoStore = {
  async keepPhoto(uri: string) {
    // The blob is fetched before the transaction opens, because an IndexedDB transaction finishes
    // by itself once it has no requests pending.
    const blob = await fetchBlob(uri);
    const id = newPhotoName();
    // A blob with no type is wrapped to carry the photo MIME type.
    await run('readwrite', (s) => s.put(blob.type ? blob : new Blob([blob], { type: PHOTO_MIME }), id));
    return `${SCHEME}${id}`;
  },
  async removePhoto(uri: string) {
    if (isKept(uri)) await run('readwrite', (s) => s.delete(idOf(uri)));
  },
  isKeptPhoto: isKept,
  async photoPart(uri: string): Promise<Blob> {
    if (!isKept(uri)) return fetchBlob(uri);
    // A get for an absent key succeeds with undefined, so the missing photo is detected below.
    const blob = await run<Blob | undefined>('readonly', (s) => s.get(idOf(uri)));
    if (!blob) throw photoMissing(uri);
    return blob;
  },
} satisfies PhotoStore;

export const { keepPhoto, removePhoto } = photoStore;
