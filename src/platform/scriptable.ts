/**
 * Services whose state a test or tool sets by hand: network kind, free storage,
 * orientation, toasts, links, package information and an in-memory secure store.
 * Node uses them as they are; the browser build has real ones.
 */
import type { ConnectionKind, NetworkState } from './network/types';
import type { FreeStorage } from './storage/types';
import type { Orientation, OrientationControl } from './orientation/types';
import type { Toast } from './toast/types';
import type { LinkOpener } from './link_opener/types';
import type { PackageInfo, PackageInfoService } from './package_info/types';
import type { SecureStore } from './secure_store/types';

export class ScriptableNetwork implements NetworkState {
  private kind: ConnectionKind = 'wifi';
  /**
   * A set, so registering the same function twice keeps one entry, and a single stop call removes
   * it.
   */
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
    // The kind is stored before the calls, so a listener asking `current()` sees the new one. The
    // loop runs over a copy, so listeners may add or remove themselves without altering this
    // round. Setting an unchanged kind still notifies.
    for (const l of [...this.listeners]) l(kind);
  }
}

export class ScriptableStorage implements FreeStorage {
  /**
   * Public and changeable, so a test can alter the amount between two calls; null is handed on as
   * it is.
   */
  constructor(public megabytes: number | null = 10_000) {}
  async freeMegabytes() {
    return this.megabytes;
  }
}

export class ScriptableOrientation implements OrientationControl {
  allowed: Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];
  constructor(public width = 390) {}
  async setAllowed(o: Orientation[]) {
    // Copied, so later changes to the caller's array do not alter what was recorded.
    this.allowed = [...o];
  }
  logicalWidth() {
    return this.width;
  }
}

export class RecordingToast implements Toast {
  readonly shown: string[] = [];
  async show(text: string) {
    this.shown.push(text);
  }
}

export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  async open(url: string) {
    // Any text is recorded and reported as opened; the scheme check of the web opener is not
    // repeated here.
    this.opened.push(url);
    return true;
  }
}

export class FixedPackageInfo implements PackageInfoService {
  constructor(private readonly info: PackageInfo = { appName: 'Tevora', version: '1.0.0' }) {}
  async get() {
    return this.info;
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    // `??` replaces only a missing entry, so a stored empty text comes back as an empty text and
    // not as null.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async deleteAll() {
    this.values.clear();
  }
}
