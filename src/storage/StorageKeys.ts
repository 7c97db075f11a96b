export const StorageKeys = {
  USER_DATA: 'user_data',
  /** Reserved in the app's key table for callers to come: nothing reads or writes it yet. */
  DEVICE_DATA: 'device_data',
  SETTINGS: 'settings',
  CACHE: 'api_cache',
  SYNC_QUEUE: 'sync_queue',
  OFFLINE_DATA: 'offline_data',
  GADOS_LOCAL: 'gados_local',
  VACINACOES_LOCAL: 'vacinacoes_local',
  KNOWN_DEVICES: 'known_devices',
  /** The ear-tag reader and the scale linked last, by role: the phone's, not a user's. */
  BLUETOOTH_DEVICES: 'dispositivos_bluetooth',
  /** Per user and farm: where the farm's changes feed was read up to. */
  CHANGES_CURSOR: 'changes_cursor',
  /** Per user, farm and animal: the service's treatment histories, as the changes feed brought them. */
  VACINACOES_SERVICO: 'vacinacoes_servico',
  VERMIFUGACOES_SERVICO: 'vermifugacoes_servico',
} as const;

export const VERMIFUGACOES_LOCAL_KEY = 'vermifugacoes_local';
