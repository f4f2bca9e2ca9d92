export interface FreeStorage {
  /** Free storage in megabytes (may be fractional), or null when the platform cannot tell. */
  freeMegabytes(): Promise<number | null>;
  /**
   * Asks that the application's stored data is kept under storage pressure (not evicted by the
   * browser). True when it is kept, false when refused, null where the platform has no such
   * choice. Absent where the question does not arise.
   */
  persist?(): Promise<boolean | null>;
}
