import { create } from 'zustand';
import { z } from '../core/schema';
import { readStored, storage } from '../storage/storage';
import { StorageKeys } from '../storage/StorageKeys';

export interface Settings {
  darkMode: boolean;
  notifications: boolean;
  [k: string]: unknown;
}
interface DeviceEntry {
  id?: string;
  address?: string;
  name?: string;
  [k: string]: unknown;
}

const DEFAULT_SETTINGS: Settings = { darkMode: false, notifications: true };

const storedSettingsSchema = z.looseObject({ darkMode: z.boolean().optional(), notifications: z.boolean().optional() });

function readSettings(): Settings {
  // An unreadable text is kept aside and the defaults serve; the next update writes anew.
  const stored = readStored(storage, StorageKeys.SETTINGS, storedSettingsSchema, 'Erro ao fazer parse do JSON:');
  return { ...DEFAULT_SETTINGS, ...stored };
}

interface AppState {
  isConnected: boolean;
  /**
   * The devices list and the settings are part of the app's interface, kept for callers to come:
   * no screen uses them yet.
   */
  devices: DeviceEntry[];
  settings: Settings;
  setConnected(connected: boolean): void;
  addDevice(device: DeviceEntry): void;
  updateSettings(changes: Partial<Settings>): void;
}

export const useStore = create<AppState>((set, get) => ({
  isConnected: false,
  devices: [],
  settings: readSettings(),
  setConnected: (isConnected) => set({ isConnected }),
  addDevice: (device) => set({ devices: [...get().devices, device] }),
  updateSettings: (changes) => {
    const settings = { ...get().settings, ...changes };
    storage.set(StorageKeys.SETTINGS, JSON.stringify(settings));
    set({ settings });
  },
}));

interface FarmState {
  farmName: string;
  tenantId: string;
  setFarmName(name: string): void;
  setTenantId(id: string): void;
}

export const useFarmStore = create<FarmState>((set) => ({
  farmName: '',
  tenantId: '',
  setFarmName: (farmName) => set({ farmName }),
  setTenantId: (tenantId) => set({ tenantId }),
}));
