import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { urlProblems } from './scripts/buildSettings.cjs';

// Build settings come from the environment at build time (the rules: scripts/buildSettings.cjs).
const apiBaseUrl = process.env.TORVO_API_URL ?? '';
const cotacaoUrl = process.env.TORVO_COTACAO_URL ?? '';
const problems = urlProblems(process.env, { production: process.env.NODE_ENV === 'production' });
if (problems.length) throw new Error(problems.join('\n'));

/*
 * The classic Bluetooth module declares BLUETOOTH and BLUETOOTH_ADMIN for every API level, the
 * BLE module up to API 30 only; Android 12+ uses BLUETOOTH_SCAN/CONNECT instead. The app's own
 * declaration decides, so the two libraries' manifests cannot clash in the merge.
 */
const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const withLegacyBluetoothPermissions: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const entries = (manifest.manifest['uses-permission'] ??= []);
    for (const name of LEGACY_BLUETOOTH) {
      const attrs = { 'android:name': name, 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' };
      const existing = entries.find((e) => e.$['android:name'] === name);
      if (existing) Object.assign(existing.$, attrs);
      else entries.push({ $: attrs });
    }
    mod.modResults = manifest;
    return mod;
  });

// '#191919' is the theme's background (src/core/colors.ts), written out: Expo's loader compiles
// this file alone, and Node 20 cannot require a .ts module. src/core/colors.test.ts keeps them equal.
const config: ExpoConfig = {
  name: 'Torvo',
  slug: 'torvo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#191919',
  android: {
    package: 'dev.torvo.app',
    allowBackup: false,
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_ADVERTISE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Torvo', shortName: 'Torvo', backgroundColor: '#191919' },
  plugins: [
    [
      'expo-camera',
      { cameraPermission: 'O Torvo usa a câmera para fotografar o focinho dos animais.', recordAudioAndroid: false },
    ],
    'expo-secure-store',
    'expo-sharing',
    // Applies userInterfaceStyle and the window's background colour on Android.
    'expo-system-ui',
  ],
  // The app does not use Expo Router; naming a root that does not exist keeps the CLI from taking
  // src/app (our start-up code) for one and saying so on every build.
  extra: { apiBaseUrl, cotacaoUrl, displayName: 'Torvo', router: { root: 'app' } },
};

export default withLegacyBluetoothPermissions(config);
