import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileShare } from './types';

export const fileShare = {
  async share(fileName, contents, mimeType) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Compartilhamento indisponível neste aparelho');
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(contents);
    const UTI = fileName.endsWith('.xlsx')
      ? 'org.openxmlformats.spreadsheetml.sheet'
      : 'public.comma-separated-values-text';
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName, UTI });
  },
} satisfies FileShare;
