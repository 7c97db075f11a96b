import type { FileShare } from './types';

/** The browser saves the file as a download. */
export const fileShare = {
  async share(fileName, contents, mimeType) {
    if (typeof document === 'undefined' || typeof URL?.createObjectURL !== 'function') {
      throw new Error('Download indisponível neste navegador');
    }
    const type = typeof contents === 'string' ? `${mimeType};charset=utf-8` : mimeType;
    const url = URL.createObjectURL(new Blob([contents as BlobPart], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Revoked later: some browsers start reading the blob only after click() returns.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
} satisfies FileShare;
