import React from 'react';
import SnoutCamera from './SnoutCamera';

const READER_REST_MS = 1000;

/** The snout reader: the same hold as the capture, but it takes and reports nothing. */
export default function CameraComponent({ onClose }: { onClose: () => void }) {
  return (
    <SnoutCamera
      onClose={onClose}
      buttonLabel="Ler Focinho"
      onHoldEnd={() => new Promise((resolve) => setTimeout(resolve, READER_REST_MS))}
    />
  );
}
