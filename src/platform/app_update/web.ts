/**
 * The web has no store to update from: a check asks the service worker to look for a newer
 * build on the server, which then installs beside the running one and is offered to the user.
 */
import type { InAppUpdate } from './types';
import { lookForShellUpdate } from './service_worker';

export class WebInAppUpdate implements InAppUpdate {
  async checkForUpdate(): Promise<void> {
    await lookForShellUpdate();
  }
}
