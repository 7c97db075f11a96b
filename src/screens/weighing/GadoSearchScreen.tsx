import React from 'react';
import { MinimalScreen } from '../../components/MinimalScreen';

export default function GadoSearchScreen() {
  return <MinimalScreen title="Animais" />;
}
