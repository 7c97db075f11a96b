/*
 * Shows a one-line alert worked out from the last known clock offset, redraws when the service
 * clock reports a change, and draws nothing while there is no message.
 */
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { avisoRelogio } from '../../chute/clockCheck';
import { knownOffset, onServiceClock } from '../../sync/serviceClock';
import { colors } from '../../core/colors';

const subscribe = (changed: () => void) => onServiceClock(changed);
/**
 * Hands out the value itself, not its holder: useSyncExternalStore compares snapshots with
 * Object.is, so a report with an equal offset causes no redraw.
 */
const currentOffset = () => knownOffset()?.offsetMs;

/** The line that tells a farm hand their phone's clock is off, by the last offset known. */
export function ClockWarning() {
  const aviso = avisoRelogio(useSyncExternalStore(subscribe, currentOffset));
  if (!aviso) return null;
  return (
    <Text style={styles.line} accessibilityRole="alert">
      {aviso}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.card,
    color: colors.text,
    fontSize: 15,
  },
});
