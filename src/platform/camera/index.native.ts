import { requireOptionalNativeModule } from 'expo';
import { logger } from '../../core/logger';
import { ExpoPreview, useExpoCameraPermission } from './expoPreview';
import type { CameraPort } from './types';

// Our own small native module (modules/torvo-camera-info) asks the camera service.
const cameraInfo = requireOptionalNativeModule<{ hasBackCameraAsync(): Promise<boolean> }>('TorvoCameraInfo');

export const camera = {
  Preview: ExpoPreview,
  useCameraPermission: useExpoCameraPermission,
  hasBackCamera: async () => {
    if (!cameraInfo) {
      // A build without the module: the preview's mount error still tells a missing camera.
      logger.warn('⚠️ Módulo de câmera ausente; supondo câmera traseira');
      return true;
    }
    try {
      return await cameraInfo.hasBackCameraAsync();
    } catch (error) {
      logger.error('Erro ao verificar câmera traseira:', error);
      return false;
    }
  },
} satisfies CameraPort;
