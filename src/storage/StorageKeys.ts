/**
 * Every key the app keeps in its store, named once. Scoped keys are built from these names by the
 * helpers in `storedKeys.ts`, never by hand: the texts are what phones already hold.
 */
export const StorageKeys = {
  USER_DATA: 'user_data',
  /** Reserved in the app's key table for callers to come: nothing reads or writes it yet. */
  DEVICE_DATA: 'device_data',
  SETTINGS: 'settings',
  CACHE: 'api_cache',
  SYNC_QUEUE: 'sync_queue',
  /** Changes with every write of the queue's entries. */
  SYNC_QUEUE_REV: 'sync_queue_rev',
  /** When the phone last delivered a queued write. */
  SYNC_LAST_SUCCESS: 'sync_last_success',
  OFFLINE_DATA: 'offline_data',
  GADOS_LOCAL: 'gados_local',
  VACINACOES_LOCAL: 'vacinacoes_local',
  VERMIFUGACOES_LOCAL: 'vermifugacoes_local',
  KNOWN_DEVICES: 'known_devices',
  /** The ear-tag reader and the scale linked last, by role: the phone's, not a user's. */
  BLUETOOTH_DEVICES: 'dispositivos_bluetooth',
  /** How far the phone's clock is from the service's. */
  SERVICE_CLOCK: 'service_clock',
  /** Per user and farm: where the farm's changes feed was read up to. */
  CHANGES_CURSOR: 'changes_cursor',
  /** Per user, farm and animal: the service's treatment histories, as the changes feed brought them. */
  VACINACOES_SERVICO: 'vacinacoes_servico',
  VERMIFUGACOES_SERVICO: 'vermifugacoes_servico',
  /** Per user and farm: the weigh sessions. */
  SESSOES_PESAGEM: 'sessoes_pesagem',
} as const;

export type StorageKeyName = (typeof StorageKeys)[keyof typeof StorageKeys];
