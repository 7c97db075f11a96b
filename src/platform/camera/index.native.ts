import { ExpoPreview, useExpoCameraPermission } from './expoPreview';
import type { CameraPort } from './types';

// Android phones that run the app have a back camera; a missing one shows up as a mount error.
export const camera = {
  Preview: ExpoPreview,
  useCameraPermission: useExpoCameraPermission,
  hasBackCamera: async () => true,
} satisfies CameraPort;
