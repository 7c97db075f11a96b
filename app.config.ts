import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time.
const apiBaseUrl = process.env.TORVO_API_URL ?? '';
const cotacaoUrl = process.env.TORVO_COTACAO_URL ?? '';
const production = process.env.NODE_ENV === 'production';

function checkUrl(name: string, value: string, pathEnd: string) {
  if (!value) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} não é uma URL válida: ${value}`);
  }
  if (!url.pathname.endsWith(pathEnd)) throw new Error(`${name} deve terminar em "${pathEnd}": ${value}`);
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (production && url.protocol !== 'https:' && !loopback) {
    throw new Error(`${name} precisa usar https numa versão de produção: ${value}`);
  }
}

checkUrl('TORVO_API_URL', apiBaseUrl, '/api/v1/');
checkUrl('TORVO_COTACAO_URL', cotacaoUrl, '/api/cotacao');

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
    ['expo-camera', { cameraPermission: 'O Torvo usa a câmera para fotografar o focinho dos animais.', recordAudioAndroid: false }],
    'expo-secure-store',
  ],
  extra: { apiBaseUrl, cotacaoUrl, displayName: 'Torvo' },
};

export default config;
