import React, { useCallback, useImperativeHandle, useRef } from 'react';
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { CameraPermissionState, CameraPreviewProps } from './types';

/** expo-camera's back camera; on the web it runs on getUserMedia and answers data uris. */
export function ExpoPreview({ style, flash, handleRef, onMountError }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  useImperativeHandle(
    handleRef,
    () => ({
      async takePicture() {
        const picture = await view.current?.takePictureAsync({ quality: 0.7 });
        return picture ? { uri: picture.uri, width: picture.width, height: picture.height } : undefined;
      },
    }),
    [],
  );
  return (
    <CameraView
      ref={view}
      style={style}
      facing="back"
      mode="picture"
      flash={flash ? 'on' : 'off'}
      onMountError={(e) => onMountError?.(e.message)}
    />
  );
}

export function useExpoCameraPermission(): [CameraPermissionState | undefined, () => Promise<CameraPermissionState>] {
  const [permission, request] = useCameraPermissions();
  const state = permission ? { granted: permission.granted, canAskAgain: permission.canAskAgain } : undefined;
  const ask = useCallback(async () => {
    const answer = await request();
    return { granted: answer.granted, canAskAgain: answer.canAskAgain };
  }, [request]);
  return [state, ask];
}
