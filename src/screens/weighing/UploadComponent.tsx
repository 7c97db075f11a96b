import React from 'react';
import { logger } from '../../core/logger';
import { showWeighingToast } from '../../components/toasts';
import SnoutCamera from './SnoutCamera';
import { photoFromUri, type PhotoRecord } from './weighingForm';

export interface UploadComponentProps {
  onClose: () => void;
  onPhotoTaken: (photo: PhotoRecord) => void;
}

/** The snout photo capture: after the hold, one photo with the back camera. */
export default function UploadComponent({ onClose, onPhotoTaken }: UploadComponentProps) {
  return (
    <SnoutCamera
      onClose={onClose}
      buttonLabel="Capturar Focinho"
      onHoldEnd={async (preview, flashOn, isOpen) => {
        if (!preview) return;
        try {
          const picture = await preview.takePicture({ flash: flashOn });
          // Closed while the camera was still working: the photo is not wanted.
          if (!picture?.uri || !isOpen()) return;
          onPhotoTaken(photoFromUri(picture));
          onClose();
        } catch (error) {
          logger.error('Erro ao capturar foto:', error);
          if (isOpen()) showWeighingToast('Não foi possível capturar a foto. Tente novamente.');
        }
      }}
    />
  );
}
