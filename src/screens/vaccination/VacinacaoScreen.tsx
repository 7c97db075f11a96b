import React from 'react';
import { MinimalScreen } from '../../components/MinimalScreen';

export default function VacinacaoScreen() {
  return <MinimalScreen title="Vacinação" />;
}
