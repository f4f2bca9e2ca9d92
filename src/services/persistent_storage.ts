/**
 * Once somebody has signed in, the application asks the platform to keep its stored data
 * under storage pressure: the adjuster's unsent work lives only on the device. The answer goes
 * to the debug log.
 */
import { platform } from '../platform';
import { xlog } from '../lib/xlog';

export const PERSIST_TAG = 'storage';

export async function askToKeepStoredData(): Promise<boolean | null> {
  let answer: boolean | null = null;
  try {
    answer = (await platform.storage.persist?.()) ?? null;
  } catch (e) {
    xlog(e, PERSIST_TAG);
  }
  xlog(
    answer === null
      ? 'persistent storage: not available'
      : answer
        ? 'persistent storage: granted'
        : 'persistent storage: refused',
    PERSIST_TAG,
  );
  return answer;
}
