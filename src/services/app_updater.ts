/**
 * The store's own update flow, started without waiting at login, when the database download
 * screen shows, and with each sending of appointment data. It never fails its caller.
 */
import { platform } from '../platform';
import { xlog } from '../lib/xlog';

/** The availability code of the store's answer that means a newer version is offered. */
export const UPDATE_AVAILABLE = 2;

export interface StoreUpdateInfo {
  updateAvailability: number;
  immediateUpdateAllowed: boolean;
}

/** What a native in-app update plugin offers; an implementation of the in-app update service runs `runStoreUpdate` over it. */
export interface StoreUpdateApi {
  getUpdateInfo(): Promise<StoreUpdateInfo>;
  performImmediateUpdate(): Promise<void>;
  /** Resolves when the flexible update has finished downloading. */
  startFlexibleUpdate(): Promise<void>;
  completeFlexibleUpdate(): Promise<void>;
}

/** Immediate update when the store allows it, else a flexible one completed after its download. */
export async function runStoreUpdate(api: StoreUpdateApi): Promise<void> {
  const info = await api.getUpdateInfo();
  if (info.updateAvailability !== UPDATE_AVAILABLE) return;
  if (info.immediateUpdateAllowed) {
    await api.performImmediateUpdate();
    return;
  }
  await api.startFlexibleUpdate();
  await api.completeFlexibleUpdate();
}

export const AppUpdater = {
  /** Asks the platform's in-app update service; failures end the check silently (in the debug log only). */
  async checkForUpdate(): Promise<void> {
    try {
      await platform.appUpdate?.checkForUpdate();
    } catch (e) {
      xlog(e, 'AppUpdater.checkForUpdate');
    }
  },
};
