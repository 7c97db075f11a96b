import React from 'react';
import { MinimalScreen } from '../../components/MinimalScreen';

export default function Login() {
  return <MinimalScreen title="Login" />;
}
