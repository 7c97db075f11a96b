/*
 * Draws the header at once and holds the body and the Bluetooth picker back until the header has
 * been painted. The left button shows the Bluetooth link and opens the picker through state that
 * the modal reads. The right button works out its target from the stored user at the moment it is
 * pressed. The body gets no props and does its own reads.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppLogo } from '../../components/AppLogo';
import { HerdIcon } from '../../components/HerdIcon';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../components/routes';
import { useAfterPaint } from '../../components/useAfterPaint';
import { useBluetooth } from '../../bluetooth/BluetoothProvider';
import { BluetoothModal } from '../../bluetooth/BluetoothModal';
import { readUserText } from './dashboardDeps';
import { farmButtonTarget } from './farmButton';
import { DashboardBody } from './DashboardBody';
import { ACCENT, colors } from '../../core/colors';

export default function Dashboard() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The link to a device, not the adapter's power, which the body follows separately: with the
  // adapter on and nothing linked, this button keeps its off style.
  const { isConnected } = useBluetooth();
  // A press before the picker is mounted is not lost: the state is already true when the modal
  // first draws, so it opens then.
  const [pickerVisible, setPickerVisible] = useState(false);
  // Sign-in draws the tabs in one go: the body, with its reads and the farm's download, comes after
  // the tab bar (one frame), so neither drawing is long.
  const painted = useAfterPaint(2);

  // Reads the stored user on each press and not while drawing, so a user record changed since the
  // last drawing still leads to the right screen.
  const handleFarmSelection = () => navigation.navigate(farmButtonTarget(readUserText()));

  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Pressable
          style={[styles.circle, isConnected ? styles.circleOn : styles.circleOff]}
          onPress={() => setPickerVisible(true)}
          accessibilityRole="button"
          accessibilityLabel="Bluetooth"
          accessibilityHint="Abre a lista de aparelhos Bluetooth"
          accessibilityState={{ checked: isConnected }}
        >
          <HerdIcon
            name={isConnected ? 'bluetooth-connect' : 'bluetooth'}
            size={24}
            color={isConnected ? colors.background : colors.text}
          />
        </Pressable>
        <AppLogo />
        <Pressable
          style={[styles.circle, styles.circleOff]}
          onPress={handleFarmSelection}
          accessibilityRole="button"
          accessibilityLabel="Trocar fazenda"
          accessibilityHint="Abre a escolha de fazenda"
        >
          <HerdIcon name="office-building" size={24} color={colors.text} />
        </Pressable>
      </View>

      {painted ? <DashboardBody /> : null}

      {painted ? <BluetoothModal visible={pickerVisible} onClose={() => setPickerVisible(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  circle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  circleOn: { backgroundColor: ACCENT, borderColor: ACCENT },
  circleOff: { backgroundColor: colors.background, borderColor: colors.iconMuted },
});
