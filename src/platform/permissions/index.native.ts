/*
 * Requests an Android runtime permission, prefixing the short name: CAMERA becomes
 * android.permission.CAMERA.
 */
import { PermissionsAndroid, type Permission } from 'react-native';
import type { Permissions, Rationale } from './types';

export const permissions = {
  request: (name: string, rationale?: Rationale) =>
    PermissionsAndroid.request(`android.permission.${name}` as Permission, rationale),
} satisfies Permissions;
