/*
 * Shows the hands-free toggle while it can be used and withdraws the mode once it cannot. The
 * parent owns the value: both a tap and the automatic switch-off go through `onChange`, and the
 * new state comes back as `value`.
 */
import React, { memo, useEffect } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import type { ChuteDevices } from '../../chute/useChuteReader';
import { ACCENT, colors } from '../../core/colors';
import type { WeighSessionStore } from '../../records/weighSessions';
import { useWeighSessions } from './WeighSessionPanel';

/**
 * "Modo mãos livres": offered with the stick and the scale both connected and a session open;
 * it turns itself off when either goes.
 */
export const HandsFreeSwitch = memo(function HandsFreeSwitch({
  devices,
  sessions,
  value,
  onChange,
}: {
  devices: ChuteDevices;
  sessions: WeighSessionStore | undefined;
  value: boolean;
  onChange(value: boolean): void;
}) {
  const aberta = useWeighSessions(sessions).some((s) => !s.encerradaEm);
  const possivel = devices.leitor && devices.balanca && aberta;
  // Runs even when nothing is drawn. If the scale drops while `value` is true, `possivel` turns
  // false and `onChange(false)` follows; once the parent passes false back, the condition no
  // longer holds and the calls stop. After a reconnection the switch therefore reappears off.
  useEffect(() => {
    if (value && !possivel) onChange(false);
  }, [value, possivel, onChange]);
  // Has to stay below the effect: returning earlier would skip a hook and leave the mode on.
  if (!possivel) return null;
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>Modo mãos livres</Text>
        <Text style={styles.hint}>
          {value ? 'Peso estável da balança salva sozinho' : 'Bastão e balança conectados'}
        </Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel="Modo mãos livres"
        accessibilityHint="O peso estável da balança é salvo sozinho"
        trackColor={{ false: colors.borderStrong, true: ACCENT }}
        thumbColor={colors.text}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    marginTop: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.surface,
    gap: 12,
  },
  texts: { flex: 1 },
  label: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  hint: { color: colors.textSoft, fontSize: 13, marginTop: 2 },
});
