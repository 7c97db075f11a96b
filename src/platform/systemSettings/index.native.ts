import { Linking } from 'react-native';

export const openAppSettings = (): Promise<void> => Linking.openSettings();
