import React from 'react';
import { Text, View } from 'react-native';
import { ACCENT, RED } from '../core/colors';
import { ui } from './screenStyles';

/** A label and its value; `children` stand in for the value text when it needs more than text. */
export function InfoRow({
  label,
  value,
  color,
  children,
}: {
  label: string;
  value?: string;
  color?: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={ui.row}>
      <Text style={ui.label}>{label}</Text>
      {children ?? <Text style={[ui.value, color ? { color } : null]}>{value}</Text>}
    </View>
  );
}

export function StatusRow({ ativo }: { ativo: boolean | undefined }) {
  return ativo === true ? (
    <InfoRow label="Status:" value="Ativo" color={ACCENT} />
  ) : (
    <InfoRow label="Status:" value="Inativo" color={RED} />
  );
}
