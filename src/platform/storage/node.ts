import type { FreeStorage } from './types';

/** Free storage as a test or tool sets it (in MB; null when it cannot be told). */
export class ScriptableStorage implements FreeStorage {
  constructor(public megabytes: number | null = 10_000) {}
  async freeMegabytes() {
    return this.megabytes;
  }
}
