import React, { useCallback, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import type { CameraPermissionState, CameraPort, CameraPreviewProps } from './types';

/** Test double: a grantable permission, a switchable back camera and recorded photos. */
export class FakeCamera {
  permission: CameraPermissionState = { granted: true, canAskAgain: true };
  /** What a permission request answers. */
  grantOnRequest = true;
  backCamera = true;
  pictureUri = 'file:///data/fake/focinho.jpg';
  failNextPicture = false;
  pictures: { flash: boolean }[] = [];
  private listeners = new Set<() => void>();

  reset() {
    this.permission = { granted: true, canAskAgain: true };
    this.grantOnRequest = true;
    this.backCamera = true;
    this.pictureUri = 'file:///data/fake/focinho.jpg';
    this.failNextPicture = false;
    this.pictures = [];
  }

  setPermission(granted: boolean) {
    this.permission = { granted, canAskAgain: true };
    for (const l of [...this.listeners]) l();
  }

  readonly port: CameraPort = {
    Preview: ({ handleRef }: CameraPreviewProps) => {
      useImperativeHandle(handleRef, () => ({
        takePicture: async ({ flash }) => {
          this.pictures.push({ flash });
          if (this.failNextPicture) {
            this.failNextPicture = false;
            throw new Error('falha simulada da câmera');
          }
          return { uri: this.pictureUri, width: 640, height: 480 };
        },
      }));
      return <View testID="camera-preview" />;
    },
    useCameraPermission: () => {
      const [state, setState] = useState<CameraPermissionState | undefined>(this.permission);
      useEffect(() => {
        const l = () => setState({ ...this.permission });
        this.listeners.add(l);
        return () => {
          this.listeners.delete(l);
        };
      }, []);
      const request = useCallback(async () => {
        this.permission = { granted: this.grantOnRequest, canAskAgain: true };
        setState({ ...this.permission });
        return this.permission;
      }, []);
      return [state, request];
    },
    hasBackCamera: async () => this.backCamera,
  };
}

export const fakeCamera = new FakeCamera();
