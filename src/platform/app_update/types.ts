export interface InAppUpdate {
  /** Asks the store whether an update exists and starts it; a no-op where there is no store. */
  checkForUpdate(): Promise<void>;
}
