import React from 'react';
import { MinimalScreen } from '../../components/MinimalScreen';

export default function FarmSelection() {
  return <MinimalScreen title="Fazendas" />;
}
