import React from 'react';
import { MinimalScreen } from '../../components/MinimalScreen';

export default function SyncQueue() {
  return <MinimalScreen title="Fila de Sincronização" />;
}
