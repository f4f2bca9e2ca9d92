/** Free storage in the browser: quota minus usage of the origin's storage. */
import type { FreeStorage } from './types';

export class WebFreeStorage implements FreeStorage {
  async freeMegabytes(): Promise<number | null> {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      if (typeof quota !== 'number' || typeof usage !== 'number') return null;
      return (quota - usage) / (1024 * 1024);
    } catch {
      return null;
    }
  }

  async persist(): Promise<boolean | null> {
    const storage = navigator.storage as StorageManager | undefined;
    if (typeof storage?.persist !== 'function') return null;
    try {
      if (await storage.persisted()) return true;
      return await storage.persist();
    } catch {
      return null;
    }
  }
}

/** A fixed answer instead of a measurement, for tests and demonstrations. */
export class FixedFreeStorage implements FreeStorage {
  constructor(private readonly megabytes: number | null) {}
  async freeMegabytes(): Promise<number | null> {
    return this.megabytes;
  }
}
