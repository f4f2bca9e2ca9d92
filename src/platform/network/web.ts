/** Network state in the browser: navigator.onLine, online/offline events, connection type. */
import type { ConnectionKind, NetworkState } from './types';

/**
 * The part of the Network Information API used here; type is optional because browsers may expose
 * the object without it.
 */
interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/**
 * Undefined where the browser lacks this API, hence the optional chaining at its uses.
 */
function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

export function currentKind(): ConnectionKind {
  // Checked first, so being offline wins over whatever connection type is still reported.
  if (!navigator.onLine) return 'none';
  switch (connection()?.type) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case undefined:
    case 'unknown':
      // Desktop browsers do not tell the kind; an unknown online connection is not metered.
      return 'wifi';
    // A type not listed above, such as bluetooth, ends here.
    default:
      return 'other';
  }
}

export class WebNetworkState implements NetworkState {
  async current(): Promise<ConnectionKind> {
    return currentKind();
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // The event itself is ignored and the kind read afresh, so one change that raises two events
    // can report the same kind twice.
    const fire = () => listener(currentKind());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    connection()?.addEventListener('change', fire);
    // Removal works only with the same function object that was added, which is why fire is kept
    // in a constant.
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      connection()?.removeEventListener('change', fire);
    };
  }
}
