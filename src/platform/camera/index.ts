import { CameraView } from 'expo-camera';
import { ExpoPreview, useExpoCameraPermission } from './expoPreview';
import type { CameraPort } from './types';

export const camera = {
  Preview: ExpoPreview,
  useCameraPermission: useExpoCameraPermission,
  // The browser says only whether any video input exists; that one serves as the back camera.
  hasBackCamera: async () => {
    try {
      return await CameraView.isAvailableAsync();
    } catch {
      return false;
    }
  },
} satisfies CameraPort;
