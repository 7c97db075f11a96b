import React from 'react';
import { MinimalScreen } from '../../components/MinimalScreen';

export default function VermifugacaoScreen() {
  return <MinimalScreen title="Vermifugação" />;
}
