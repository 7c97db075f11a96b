/*
 * Draws the device picker as a card over a dimmed screen, while the search, the connections and
 * the role of each device are held by the picker hook. Both lists go through one row renderer,
 * which picks the action, the text and the trailing control from the entry's state. Presses call
 * the hook, and its new state comes back as the next drawing. The card itself keeps nothing but
 * the value of its opening animation.
 */
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { DeviceEntry } from './deviceEntries';
import { useDevicePicker } from './useDevicePicker';
import { NOME_PAPEL } from './BluetoothContext';
import { ACCENT, colors, RED } from '../core/colors';

const GREEN = colors.success;

/**
 * The parent owns the visibility: closing only asks through `onClose`, and the picker stays up
 * until `visible` turns false.
 */
interface Props {
  visible: boolean;
  onClose: () => void;
}

/** Finds the reader or scale, connects it to the scale link, disconnects connected devices. */
export function BluetoothModal({ visible, onClose }: Props) {
  const picker = useDevicePicker(visible, onClose);
  const { height } = useWindowDimensions();
  // The initializer runs once, so the same animated value lives through all renders. A new one on
  // each render would cut the running animation off from the card. No setter is needed, because
  // the value changes in place.
  const slide = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    // Set back to 0 while hidden; otherwise the next opening would start at the end position and
    // show no movement.
    if (!visible) {
      slide.setValue(0);
      return;
    }
    // The spring can run slightly past 1, and as interpolation extends beyond its range by
    // default, the card may rise a little above its place before settling.
    Animated.spring(slide, { toValue: 1, useNativeDriver: false, bounciness: 4 }).start();
  }, [visible, slide]);

  // One connection or disconnection at a time: while either runs, the rows of both lists are
  // locked, not just the one concerned. The search and close buttons do not depend on it.
  const busy = picker.connecting !== null || picker.disconnecting !== null;

  // Pressing a connected row disconnects it, any other row connects. A device connected outside
  // the link shows only its address, since it plays no role there; otherwise the role comes first,
  // as in "Balança · 00:02". The role can be swapped only before connecting. The swap and remove
  // controls are nested pressables that take the touch themselves, so a tap on swap does not also
  // connect. The spinner is matched by entry id, so it replaces the last control of the row being
  // worked on while the others are merely dimmed.
  const renderDevice = (entry: DeviceEntry) => (
    <Pressable
      key={entry.id}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={() => void (entry.connected ? picker.disconnectFromDevice(entry) : picker.connectToDevice(entry))}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, busy && styles.dimmed]}
    >
      <MaterialIcons name="bluetooth" size={24} color={entry.connected ? GREEN : ACCENT} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.name}
        </Text>
        <Text style={styles.address} numberOfLines={1}>
          {entry.connected && !picker.linkado(entry)
            ? entry.address
            : `${NOME_PAPEL[picker.papelDaEntrada(entry)]} · ${entry.address}`}
        </Text>
      </View>
      {!entry.connected && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Usar como ${picker.papelDaEntrada(entry) === 'leitor' ? 'balança' : 'leitor de brinco'}`}
          accessibilityHint="Troca o papel deste aparelho"
          disabled={busy}
          onPress={() => picker.trocarPapel(entry)}
          style={styles.trailing}
          hitSlop={4}
        >
          <MaterialIcons name="swap-horiz" size={24} color={ACCENT} />
        </Pressable>
      )}
      {entry.connected ? (
        picker.disconnecting === entry.id ? (
          <ActivityIndicator color={RED} style={styles.trailing} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Desconectar"
            accessibilityHint="Encerra a conexão com este aparelho"
            accessibilityState={{ disabled: picker.disconnecting !== null }}
            disabled={picker.disconnecting !== null}
            onPress={() => void picker.disconnectFromDevice(entry)}
            style={styles.trailing}
            hitSlop={6}
          >
            <MaterialIcons name="remove-circle-outline" size={24} color={RED} />
          </Pressable>
        )
      ) : picker.connecting === entry.id ? (
        <ActivityIndicator color={ACCENT} style={styles.trailing} />
      ) : (
        <View style={styles.trailing}>
          <MaterialIcons name="chevron-right" size={24} color={colors.placeholderText} />
        </View>
      )}
    </Pressable>
  );

  // The card starts 30% of the window height below its place: with a height of 800 it goes from
  // 240 through 120 at the halfway point to 0. It is computed on each render, so it follows a
  // change of window size.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [height * 0.3, 0] });

  // The system's request to close, such as the Android back button, takes the same route as the
  // close button, so both get the hook's handling before the parent hides the picker. One animated
  // value drives opacity and position together. The connected section is left out when empty,
  // while the available one stays and says whether a search is running or found nothing. The card
  // is capped at 80% of the window height, and each list scrolls by itself once it passes its own
  // limit.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => void picker.handleClose()}>
      <View style={styles.backdrop}>
        <Animated.View
          style={[styles.card, { maxHeight: height * 0.8, opacity: slide, transform: [{ translateY }] }]}
          aria-modal
        >
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.title}>
              Dispositivos Bluetooth
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              accessibilityHint="Fecha a lista de aparelhos"
              onPress={() => void picker.handleClose()}
              style={styles.close}
            >
              <MaterialIcons name="close" size={24} color={colors.text} />
            </Pressable>
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: picker.discovering }}
            disabled={picker.discovering}
            onPress={() => void picker.scanClassicDevices()}
            style={[styles.search, picker.discovering && styles.dimmed]}
          >
            <MaterialIcons name="refresh" size={20} color={colors.background} />
            <Text style={styles.searchText}>
              {picker.discovering ? 'Procurando dispositivos...' : 'Buscar Dispositivos'}
            </Text>
          </Pressable>

          {picker.connectedList.length > 0 ? (
            <View style={styles.section}>
              <Text style={styles.sectionTitle}>Dispositivos Conectados</Text>
              <ScrollView style={styles.list} nestedScrollEnabled>
                {picker.connectedList.map(renderDevice)}
              </ScrollView>
            </View>
          ) : null}

          <View style={styles.section}>
            <Text style={styles.sectionTitle}>Dispositivos Disponíveis</Text>
            {picker.available.length === 0 ? (
              <Text style={styles.empty}>
                {picker.discovering ? 'Procurando dispositivos próximos...' : 'Nenhum dispositivo encontrado'}
              </Text>
            ) : (
              <ScrollView style={styles.list} nestedScrollEnabled>
                {picker.available.map(renderDevice)}
              </ScrollView>
            )}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * `trailing` has a fixed 48 by 48 size shared by the icons and the spinners, so the text beside
 * them does not shift when one replaces the other. `list` limits the height of each section, which
 * keeps a long connected list from pushing the available one out of the card.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '90%',
    backgroundColor: colors.surfaceDeep,
    borderRadius: 16,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.border,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold', flex: 1 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: ACCENT,
    marginBottom: 12,
  },
  searchText: { color: colors.background, fontSize: 16, fontWeight: 'bold' },
  section: { marginTop: 8 },
  sectionTitle: { color: ACCENT, fontSize: 14, fontWeight: 'bold', marginBottom: 6 },
  list: { maxHeight: 200 },
  empty: { color: colors.textMuted, fontSize: 14, paddingVertical: 16, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: colors.background,
    marginBottom: 6,
    gap: 10,
  },
  rowText: { flex: 1 },
  name: { color: colors.text, fontSize: 16, fontWeight: '600' },
  address: { color: colors.textFaint, fontSize: 12, marginTop: 2 },
  trailing: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.5 },
});
