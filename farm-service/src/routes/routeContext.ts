import type { Store } from '../store/types';
import type { Tokens } from '../auth/tokens';
import type { LoginLimiter } from '../auth/loginThrottle';
import type { KnownDevices } from '../auth/knownDevice';
import type { IdempotencyStore } from '../http/idempotency';

/** What every route area is given: the store and the services built once per process. */
export interface Ctx {
  store: Store;
  tokens: Tokens;
  limiter: LoginLimiter;
  devices: KnownDevices;
  idem: IdempotencyStore;
  /** Where photos are stored: the data folder's uploads/ unless a setting names a (shared) folder. */
  uploadsDir: string;
  /** scrypt cost for new password hashes. */
  scryptN: number;
}
