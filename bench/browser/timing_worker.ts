/**
 * The database worker with each call timed inside it: from the request's arrival to its reply
 * being handed to `postMessage` (the SQL and the row set built from it), the `postMessage` call
 * itself (the structured copy of the reply), and the storage calls (reads, writes, flushes,
 * truncates, size queries of the pool's access handles) made meanwhile. `{ callTimes: true }`
 * returns and clears the list; the answer carries id -1, which the engine's channel ignores.
 */
import '../../src/platform/sqlite/worker';

export interface CallTime {
  call: string;
  /** The statement's start, the table or path, or the number of a batch's steps. */
  what: string;
  ms: number;
  /** Inside the reply's `postMessage` (its copy). */
  copyMs: number;
  /** Storage calls made during the call: name -> count and milliseconds. */
  storage: Record<string, { calls: number; ms: number }>;
}

type Handle = Record<string, (...a: unknown[]) => unknown>;
const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Handle } })
  .FileSystemSyncAccessHandle.prototype;
let storage: CallTime['storage'] = {};
for (const name of ['read', 'write', 'flush', 'truncate', 'getSize']) {
  const original = proto[name];
  proto[name] = function (this: unknown, ...args: unknown[]) {
    const t = performance.now();
    try {
      return original.apply(this, args);
    } finally {
      const c = (storage[name] ??= { calls: 0, ms: 0 });
      c.calls++;
      c.ms += performance.now() - t;
    }
  };
}

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(m: unknown, t?: Transferable[]): void;
};
let times: CallTime[] = [];
const started = new Map<number, { call: string; what: string; t: number }>();
const post = scope.postMessage.bind(scope);
scope.postMessage = (m: unknown, t?: Transferable[]) => {
  const id = (m as { id?: unknown })?.id;
  const s = typeof id === 'number' ? started.get(id) : undefined;
  if (!s) {
    post(m, t);
    return;
  }
  started.delete(id as number);
  const before = performance.now();
  const time: CallTime = { call: s.call, what: s.what, ms: before - s.t, copyMs: 0, storage };
  storage = {};
  post(m, t);
  time.copyMs = performance.now() - before;
  times.push(time);
};

// The engine's handler is installed by the import above; messages are only handled after this module ran.
const engine = scope.onmessage;
scope.onmessage = (ev) => {
  const d = ev.data as { callTimes?: boolean; id?: number; call?: string; req?: Record<string, unknown> };
  if (d?.callTimes) {
    post({ id: -1, callTimes: times });
    times = [];
    return;
  }
  if (typeof d?.id === 'number') {
    const step = d.req?.step as { sql?: string; table?: string } | undefined;
    const steps = d.req?.steps as unknown[] | undefined;
    const what = step?.sql ?? step?.table ?? (steps ? `${steps.length} steps` : String(d.req?.path ?? ''));
    started.set(d.id, { call: d.call ?? '', what: what.slice(0, 60), t: performance.now() });
    storage = {};
  }
  engine?.(ev);
};
