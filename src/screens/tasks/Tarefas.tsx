import React from 'react';
import { MinimalScreen } from '../../components/MinimalScreen';

export default function Tarefas() {
  return <MinimalScreen title="Tarefas" />;
}
