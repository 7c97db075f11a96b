import { photoMissing, PHOTO_MIME, type PhotoStore } from './types';

/** A smallest valid JPEG header, enough for the farm service to take it as a photo. */
export const TEST_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

/** Photos in memory: `putSource` plays the camera's files. */
export class MemoryPhotoStore implements PhotoStore {
  readonly sources = new Map<string, Uint8Array>();
  readonly kept = new Map<string, Uint8Array>();
  private next = 0;

  putSource(uri: string, bytes: Uint8Array = TEST_JPEG): string {
    this.sources.set(uri, bytes);
    return uri;
  }
  async keepPhoto(uri: string) {
    const bytes = this.sources.get(uri) ?? this.kept.get(uri);
    if (!bytes) throw photoMissing(uri);
    const kept = `memory-photo://${++this.next}`;
    this.kept.set(kept, bytes.slice());
    return kept;
  }
  async removePhoto(uri: string) {
    this.kept.delete(uri);
  }
  isKeptPhoto(uri: string) {
    return typeof uri === 'string' && uri.startsWith('memory-photo://');
  }
  async photoPart(uri: string) {
    const bytes = this.isKeptPhoto(uri) ? this.kept.get(uri) : this.sources.get(uri);
    if (!bytes) throw photoMissing(uri);
    return new Blob([bytes.slice().buffer as ArrayBuffer], { type: PHOTO_MIME });
  }
  clear() {
    this.sources.clear();
    this.kept.clear();
  }
}

/** The module's shape, for the Jest setup. */
export function memoryPhotoModule(store = new MemoryPhotoStore()) {
  return {
    photoStore: store,
    keepPhoto: (uri: string) => store.keepPhoto(uri),
    removePhoto: (uri: string) => store.removePhoto(uri),
    isKeptPhoto: (uri: string) => store.isKeptPhoto(uri),
    photoPart: (uri: string) => store.photoPart(uri),
  };
}
