import React from 'react';

/** Slot for the scale link; the real link replaces this pass-through. */
export function BluetoothProvider({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
