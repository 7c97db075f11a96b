/** A list's two exports, side by side: the plain CSV, and the typed workbook a spreadsheet cannot misread. */
import React from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ui } from './screenStyles';

export type ExportFormat = 'csv' | 'xlsx';

const LABELS: Record<ExportFormat, string> = { csv: 'Exportar CSV', xlsx: 'Exportar planilha' };

export function ExportButtons({
  onExport,
  style,
}: {
  onExport(como: ExportFormat): void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[ui.buttons, style]}>
      {(['csv', 'xlsx'] as const).map((como) => (
        <Pressable
          key={como}
          style={[ui.button, ui.secondary]}
          onPress={() => onExport(como)}
          accessibilityRole="button"
        >
          <Text style={ui.secondaryText}>{LABELS[como]}</Text>
        </Pressable>
      ))}
    </View>
  );
}
