/** In place of the registration, offline on a farm never downloaded: the download, once there is signal. */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { colors } from '../core/colors';
import type { Reachability } from '../platform/reachability/types';
import { BAIXAR_QUANDO_HOUVER_SINAL, FAZENDA_NAO_BAIXADA, useOnline } from './farmDownload';

/**
 * The button works only with signal and no download running. This component does not close itself
 * after a success: it only clears its spinner, and the parent decides what replaces it.
 */
export function NotDownloaded({
  onDownload,
  reachability,
}: {
  /** Resolves once the farm is on the phone (true) or could not be downloaded (false). */
  onDownload(): Promise<boolean>;
  /**
   * Passed straight to `useOnline`, so a test or caller can supply its own source of the
   * connection state.
   */
  reachability?: Reachability;
}) {
  // Drives the text, the button's label and whether it can be pressed, so all three change
  // together when the signal comes or goes.
  const online = useOnline(reachability);
  // Disables the button during the download, which keeps a second tap from starting another one.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const baixar = () => {
    setBusy(true);
    // Clears the earlier failure first, so the error line does not stand beside the spinner during
    // a new try.
    setFailed(false);
    // A result of false and a rejection both end in the same error line. `finally` comes last so
    // that the button is freed on either path; without it a failed download would leave the
    // spinner on and allow no retry.
    onDownload()
      .then((ok) => setFailed(!ok))
      .catch(() => setFailed(true))
      .finally(() => setBusy(false));
  };
  return (
    <View style={styles.card} accessibilityRole="alert">
      <Text style={styles.title}>{FAZENDA_NAO_BAIXADA}</Text>
      <Text style={styles.text}>
        {online ? 'Há sinal agora: baixe a fazenda para buscar os animais.' : BAIXAR_QUANDO_HOUVER_SINAL}
      </Text>
      <TouchableOpacity
        style={[styles.button, (!online || busy) && styles.buttonOff]}
        disabled={!online || busy}
        onPress={baixar}
        accessibilityRole="button"
        accessibilityState={{ disabled: !online || busy, busy }}
      >
        {busy ? (
          <ActivityIndicator color={colors.background} />
        ) : (
          <Text style={[styles.buttonText, !online && styles.buttonTextOff]}>
            {online ? 'Baixar fazenda' : 'Aguardando sinal para baixar'}
          </Text>
        )}
      </TouchableOpacity>
      {failed && <Text style={styles.error}>Não foi possível baixar a fazenda. Tente novamente.</Text>}
    </View>
  );
}

/**
 * The `Off` styles are laid over the base ones and replace only the colours.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    marginTop: 16,
    borderWidth: 1,
    borderColor: colors.pending,
  },
  title: { color: colors.text, fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  text: { color: colors.textSoft, fontSize: 15, lineHeight: 21 },
  button: {
    marginTop: 14,
    minHeight: 48,
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  buttonOff: { backgroundColor: colors.surfaceHigh },
  buttonText: { color: colors.background, fontSize: 16, fontWeight: 'bold' },
  buttonTextOff: { color: colors.textSoft },
  error: { color: colors.errorSoft, fontSize: 14, marginTop: 8 },
});
