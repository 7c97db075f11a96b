import type { FileShare } from './types';

export class RecordingFileShare implements FileShare {
  readonly shared: { fileName: string; contents: string | Uint8Array; mimeType: string }[] = [];
  async share(fileName: string, contents: string | Uint8Array, mimeType: string) {
    this.shared.push({ fileName, contents, mimeType });
  }
}
