/**
 * A typed request/reply channel between the page and a module worker. Each request names its
 * call and carries an id; the reply carries the same id and either the call's value or the
 * error the worker raised. The worker side answers one request at a time, in arrival order.
 *
 * The calls are described once, as a map from call name to request and reply value:
 *
 *   interface Calls { open: { req: { path: string }; res: { handle: number } } }
 *
 * and both sides are typed from it: `WorkerChannel<Calls>` on the page, `serveCalls<Calls>` in
 * the worker.
 */

/** Every call a worker answers: its request and the value its reply carries. */
export type CallMap<C> = { [K in keyof C]: { req: unknown; res: unknown } };

type CallName<C> = keyof C & string;
type Req<C extends CallMap<C>, K extends keyof C> = C[K]['req'];
type Res<C extends CallMap<C>, K extends keyof C> = C[K]['res'];

/** A request as it travels to the worker. */
export type CallRequest<C extends CallMap<C>> = {
  [K in CallName<C>]: { id: number; call: K; req: Req<C, K> };
}[CallName<C>];

/** An error raised in the worker, as it travels back. */
export interface WireError {
  name: string;
  message: string;
}

/** A reply as it travels back to the page. */
export type CallReply<W extends WireError = WireError> =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: W };

export interface WorkerChannelOptions<W extends WireError> {
  /** The worker as the channel's own failures name it ("the database worker"). */
  what: string;
  /** What an error the worker reported becomes on the page; a plain Error with its message and name by default. */
  toError?(error: W): Error;
}

function plainError(error: WireError): Error {
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

/** The page's end of the channel to one worker. */
export class WorkerChannel<C extends CallMap<C>, W extends WireError = WireError> {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private dead: Error | null = null;
  private readonly toError: (error: W) => Error;

  constructor(
    private readonly worker: Worker,
    private readonly options: WorkerChannelOptions<W>,
  ) {
    this.toError = options.toError ?? plainError;
    worker.onmessage = (ev: MessageEvent<CallReply<W>>) => {
      const reply = ev.data;
      const p = typeof reply?.id === 'number' ? this.pending.get(reply.id) : undefined;
      // Anything else is not an answer to one of this channel's calls.
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(this.toError(reply.error));
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault?.();
      this.fail(`${options.what} failed: ${ev.message || 'could not start'}`);
    };
    worker.onmessageerror = () => this.fail(`${options.what} sent an unreadable message`);
  }

  /** True once the worker has failed or was stopped: every call is refused from then on. */
  get broken(): boolean {
    return this.dead !== null;
  }

  /** How many calls have been sent so far. */
  get sent(): number {
    return this.nextId - 1;
  }

  /** True when no call is waiting for its reply. */
  get idle(): boolean {
    return this.pending.size === 0;
  }

  /** Sends one request; `transfer` lists what moves to the worker instead of being copied. */
  call<K extends CallName<C>>(call: K, req: Req<C, K>, transfer: Transferable[] = []): Promise<Res<C, K>> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<Res<C, K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.worker.postMessage({ id, call, req } satisfies CallRequest<C>, transfer);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Ends the worker; calls still waiting fail as when it crashes. */
  terminate(): void {
    this.fail(`${this.options.what} was stopped`);
  }

  private fail(message: string): void {
    const error = new Error(message);
    this.dead ??= error;
    this.worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

/** The worker's answer to each call. */
export type CallHandlers<C extends CallMap<C>> = {
  [K in CallName<C>]: (req: Req<C, K>) => Res<C, K> | Promise<Res<C, K>>;
};

export interface ServeOptions<W extends WireError> {
  /** An error as it travels back; its name and message by default. */
  wireError?(error: unknown): W;
  /** What of a reply's value moves to the page instead of being copied. */
  transferOf?(value: unknown): Transferable[];
}

function plainWireError(e: unknown): WireError {
  const err = e instanceof Error ? e : new Error(String(e));
  return { name: err.name, message: err.message };
}

/**
 * The worker's end: answers the page's requests with the handlers, strictly one after another
 * in arrival order, whatever the page sends meanwhile. Installs the worker's message handler.
 */
export function serveCalls<C extends CallMap<C>, W extends WireError = WireError>(
  handlers: CallHandlers<C>,
  options: ServeOptions<W> = {},
): void {
  const scope = self as unknown as {
    onmessage: ((ev: MessageEvent<CallRequest<C>>) => void) | null;
    postMessage(message: CallReply<W | WireError>, transfer: Transferable[]): void;
  };
  const wireError = options.wireError ?? plainWireError;
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (ev) => {
    const request = ev.data;
    queue = queue.then(async () => {
      let reply: CallReply<W | WireError>;
      try {
        const known = typeof request?.call === 'string' && Object.hasOwn(handlers, request.call);
        if (!known) throw new Error(`unknown call: ${String(request?.call)}`);
        const handler = handlers[request.call] as (req: unknown) => unknown;
        reply = { id: request.id, ok: true, value: await handler(request.req) };
      } catch (e) {
        reply = { id: request.id, ok: false, error: wireError(e) };
      }
      scope.postMessage(reply, reply.ok && options.transferOf ? options.transferOf(reply.value) : []);
    });
  };
}
