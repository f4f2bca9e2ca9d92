/**
 * The web has no store to update from: the page itself is fetched anew by the browser, so the
 * in-app update check does nothing here.
 */
import type { InAppUpdate } from './types';

export class WebInAppUpdate implements InAppUpdate {
  async checkForUpdate(): Promise<void> {}
}
