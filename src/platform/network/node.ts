import type { ConnectionKind, NetworkState } from './types';

/** The network state a test or tool sets by hand; Wi-Fi until told otherwise. */
export class ScriptableNetwork implements NetworkState {
  private kind: ConnectionKind = 'wifi';
  private readonly listeners = new Set<(k: ConnectionKind) => void>();
  async current() {
    return this.kind;
  }
  onChange(listener: (k: ConnectionKind) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(kind: ConnectionKind) {
    this.kind = kind;
    for (const l of [...this.listeners]) l(kind);
  }
}
