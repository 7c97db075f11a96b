import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

interface CapturedPicture {
  /** A file uri on the phone; a data uri in the browser. */
  uri: string;
  width?: number;
  height?: number;
}

export interface CameraPreviewHandle {
  takePicture(options: { flash: boolean }): Promise<CapturedPicture | undefined>;
}

export interface CameraPreviewProps {
  style?: StyleProp<ViewStyle>;
  /** Fire the flash for the next photo. */
  flash: boolean;
  handleRef?: Ref<CameraPreviewHandle>;
  onMountError?: (message: string) => void;
}

export interface CameraPermissionState {
  granted: boolean;
  canAskAgain: boolean;
}

/** The back camera: permission, a live preview with photo capture, and whether there is one. */
export interface CameraPort {
  Preview: ComponentType<CameraPreviewProps>;
  /** Undefined while the permission is being read; follows later changes. */
  useCameraPermission(): [CameraPermissionState | undefined, () => Promise<CameraPermissionState>];
  hasBackCamera(): Promise<boolean>;
}
