/** Points the server client at the configured claims server and identifies the application. */
import { XCrud, parseServerAddress } from '../lib/xcrud';
import { User } from '../models/user';
import { xlog } from '../lib/xlog';

export function configureServerClient(
  setting: string | undefined = import.meta.env.VITE_CLAIMS_SERVER as string | undefined,
  pageOrigin: string | null = typeof location === 'undefined' ? null : location.origin,
): void {
  const crud = XCrud.instance;
  crud.setBaseAddress(parseServerAddress(setting, pageOrigin));
  // Not awaited: the very first request may go out before the agent is set.
  void crud.setUserAgent().catch((e) => xlog(e, 'xcrud.setUserAgent'));
  crud.setAuthorization(() => User.instance?.secret ?? null);
}
