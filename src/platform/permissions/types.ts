/**
 * Describes a permission request: the explanation that may go with it and the three possible
 * answers.
 */
export interface Rationale {
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative?: string;
  buttonPositive: string;
}

type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export interface Permissions {
  /** Android permission short names, e.g. "BLUETOOTH_SCAN". */
  request(name: string, rationale?: Rationale): Promise<PermissionResult>;
}
