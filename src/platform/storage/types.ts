export interface FreeStorage {
  /** Free storage in megabytes (may be fractional), or null when the platform cannot tell. */
  freeMegabytes(): Promise<number | null>;
}
