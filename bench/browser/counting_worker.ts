/**
 * The database worker with its storage calls counted: every read, write, flush, truncate and
 * size query of the pool's sync access handles, with the time spent in them. The page asks
 * for the counters (and resets them) with `{ ioCounters: true }`; the answer carries id -1,
 * which the engine's channel ignores.
 */
import '../../src/platform/sqlite/worker';

export interface IoCounter {
  calls: number;
  ms: number;
  bytes: number;
}
export type IoCounters = Record<'read' | 'write' | 'flush' | 'truncate' | 'getSize', IoCounter>;

const counters = (): IoCounters => ({
  read: { calls: 0, ms: 0, bytes: 0 },
  write: { calls: 0, ms: 0, bytes: 0 },
  flush: { calls: 0, ms: 0, bytes: 0 },
  truncate: { calls: 0, ms: 0, bytes: 0 },
  getSize: { calls: 0, ms: 0, bytes: 0 },
});
let current = counters();

type Handle = Record<keyof IoCounters, (...a: unknown[]) => unknown>;
const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Handle } })
  .FileSystemSyncAccessHandle.prototype;
for (const name of Object.keys(current) as Array<keyof IoCounters>) {
  const original = proto[name];
  proto[name] = function (this: unknown, ...args: unknown[]) {
    const t = performance.now();
    const r = original.apply(this, args);
    const c = current[name];
    c.ms += performance.now() - t;
    c.calls++;
    if (name === 'read' || name === 'write') c.bytes += (args[0] as ArrayBufferView).byteLength;
    return r;
  };
}

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(m: unknown): void;
};

// The engine's handler is installed by the import above; messages are only handled after this module ran.
const engine = scope.onmessage;
scope.onmessage = (ev) => {
  if ((ev.data as { ioCounters?: boolean })?.ioCounters) {
    scope.postMessage({ id: -1, ioCounters: current });
    current = counters();
    return;
  }
  engine?.(ev);
};
