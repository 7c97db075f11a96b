/*
 * Keeps photos as files in the app's document directory. A photo is copied in under a new name,
 * and its file URI then serves to recognise, remove or upload it.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { newPhotoName, photoMissing, PHOTO_FILE_NAME, PHOTO_MIME, type PhotoStore } from './types';

// The document directory survives cache clean-ups, unlike the camera's own files.
let dir: Directory | undefined;
/**
 * Created on first use and remembered; an existing directory is accepted.
 */
function photosDir(): Directory {
  if (!dir) {
    dir = new Directory(Paths.document, 'focinhos');
    dir.create({ idempotent: true, intermediates: true });
  }
  return dir;
}

const asFileUri = (uri: string) => (uri.includes('://') ? uri : `file://${uri}`);
const isKept = (uri: string) => typeof uri === 'string' && uri.startsWith(photosDir().uri);

export const photoStore = {
  async keepPhoto(uri: string) {
    const target = new File(photosDir(), `${newPhotoName()}.jpg`);
    await new File(asFileUri(uri)).copy(target);
    return target.uri;
  },
  async removePhoto(uri: string) {
    // A photo outside the directory is never deleted.
    if (!isKept(uri)) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  isKeptPhoto: isKept,
  async photoPart(uri: string) {
    const fileUri = asFileUri(uri);
    // Only kept photos are checked for existence; other URIs pass through.
    if (isKept(fileUri) && !new File(fileUri).exists) throw photoMissing(uri);
    return { uri: fileUri, name: PHOTO_FILE_NAME, type: PHOTO_MIME };
  },
} satisfies PhotoStore;

export const { keepPhoto, removePhoto, isKeptPhoto, photoPart } = photoStore;
