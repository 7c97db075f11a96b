import React from 'react';
import { MinimalScreen } from '../../components/MinimalScreen';

export default function TaskDetails() {
  return <MinimalScreen title="Detalhes da Tarefa" />;
}
