import React from 'react';
import { MinimalScreen } from '../../components/MinimalScreen';

export default function Dashboard() {
  return <MinimalScreen title="Dashboard" />;
}
