/** A product's withdrawal periods as the ADMIN types them: meat and (optional) milk, in days. */
import React, { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { BusyButton } from '../../components/BusyButton';
import { ui } from '../../components/screenStyles';
import { colors } from '../../core/colors';
import type { PeriodoCarencia } from '../../records/withdrawal';

/**
 * Tests the type and not truthiness, so a period of 0 days shows as "0" while null and undefined
 * show as an empty field.
 */
const texto = (n: number | null | undefined) => (typeof n === 'number' ? String(n) : '');

/**
 * Keeps the typed text in its own state and hands it over only on save. The screen mounts it when
 * a product is opened and unmounts it on cancel, which drops whatever was typed.
 */
export function PeriodEditor({
  periodo,
  busy,
  onSave,
  onCancel,
}: {
  periodo: PeriodoCarencia;
  busy: boolean;
  /**
   * Both values go out as raw text. `maxLength` still lets through 3651 to 9999, so the limits are
   * checked in the workflow, not here.
   */
  onSave(carne: string, leite: string): void;
  onCancel(): void;
}) {
  // The stored period is read on the first render only; a later change of `periodo` does not
  // overwrite what is being typed.
  const [carne, setCarne] = useState(texto(periodo.carenciaCarneDias));
  const [leite, setLeite] = useState(texto(periodo.carenciaLeiteDias));
  return (
    <View>
      <TextInput
        style={ui.input}
        value={carne}
        onChangeText={setCarne}
        keyboardType="number-pad"
        placeholder="Carne (dias)"
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={`Carência de carne de ${periodo.produto}, em dias`}
        accessibilityHint="Dias sem abate depois da aplicação"
        maxLength={4}
      />
      <TextInput
        style={ui.input}
        value={leite}
        onChangeText={setLeite}
        keyboardType="number-pad"
        placeholder="Leite (dias, opcional)"
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={`Carência de leite de ${periodo.produto}, em dias`}
        accessibilityHint="Dias sem ordenha depois da aplicação; vazio se não houver"
        maxLength={4}
      />
      <View style={ui.buttons}>
        <Pressable style={[ui.button, ui.secondary]} onPress={onCancel} accessibilityRole="button">
          <Text style={ui.secondaryText}>Cancelar</Text>
        </Pressable>
        <BusyButton kind="primary" label="Salvar" busy={busy} onPress={() => onSave(carne, leite)} />
      </View>
    </View>
  );
}
