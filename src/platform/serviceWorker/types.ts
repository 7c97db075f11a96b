/** New builds of the app: found in the background, switched to only when the app says so. */
export interface AppUpdates {
  /** Starts watching; `onWaiting` is told when a new build is downloaded and waiting. */
  watch(onWaiting: () => void): () => void;
  /** Lets the waiting build take over; resolves once it controls the page (false: none waiting). */
  activate(): Promise<boolean>;
  /** Starts the page again on the build now in control. */
  reload(): void;
}
