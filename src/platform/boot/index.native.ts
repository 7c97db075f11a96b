export type CannotStart = 'insecure' | 'store';

export interface BootHandlers {
  onReady(): void;
  onOtherTab(): void;
  onCannotStart(why: CannotStart): void;
}

// MMKV opens synchronously, and Android expects the root registered at load.
export function bootPlatform(h: BootHandlers): void {
  h.onReady();
}

export function reloadWhenFree(): void {}
