import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appUpdates } from '../platform/serviceWorker';
import { syncService } from '../sync/syncService';
import { ACCENT, colors } from '../core/colors';
import { switchToNewBuild } from './appUpdate';

const UPDATE_READY = 'Nova versão disponível';
const UPDATE_WAITS_FOR_SYNC = 'Atualizando assim que o envio em andamento terminar…';

/**
 * Shown when a new build of the web app is downloaded; the switch is the user's call. The worker is
 * registered once `watch` is set.
 */
export function UpdateBanner({ watch = true }: { watch?: boolean }) {
  const [state, setState] = useState<'none' | 'ready' | 'switching'>('none');
  const [waitsForSync, setWaitsForSync] = useState(false);

  useEffect(() => (watch ? appUpdates.watch(() => setState((s) => (s === 'none' ? 'ready' : s))) : undefined), [watch]);

  if (state === 'none') return null;

  const update = () => {
    setState('switching');
    setWaitsForSync(syncService.isSyncing);
    void switchToNewBuild({ updates: appUpdates, isSyncing: () => syncService.isSyncing });
  };

  return (
    <View style={styles.bar} accessibilityRole="alert">
      <Text style={styles.text}>{state === 'switching' && waitsForSync ? UPDATE_WAITS_FOR_SYNC : UPDATE_READY}</Text>
      {state === 'ready' ? (
        <Pressable accessibilityRole="button" onPress={update} style={styles.button}>
          <Text style={styles.buttonText}>Atualizar</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.surfaceAlt,
    borderBottomWidth: 1,
    borderBottomColor: ACCENT,
  },
  text: { flex: 1, color: colors.text, fontSize: 15 },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.background, fontSize: 15, fontWeight: 'bold' },
});
