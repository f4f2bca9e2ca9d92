/**
 * The database worker with the time of every request taken inside it: from the request's
 * arrival to its reply being handed to `postMessage` (the handler: the SQL and the row set
 * built from it), and the `postMessage` call itself (the copy of the reply). The page asks for
 * the sums (and resets them) with `{ timing: true }`; the answer carries id -1, which the
 * engine's channel ignores.
 */
import '../../src/platform/sqlite/worker';

export interface WorkerTiming {
  requests: number;
  /** From the request's arrival to the reply's `postMessage`, summed. */
  handlerMs: number;
  /** Inside the reply's `postMessage` (the structured copy), summed. */
  replyCopyMs: number;
}

const zero = (): WorkerTiming => ({ requests: 0, handlerMs: 0, replyCopyMs: 0 });
let current = zero();

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(m: unknown, transfer?: Transferable[]): void;
};
const post = scope.postMessage.bind(scope);
/** Arrival times of the requests not answered yet; the engine answers in arrival order. */
const arrivals: number[] = [];

scope.postMessage = (m, transfer = []) => {
  const arrived = arrivals.shift();
  const before = performance.now();
  post(m, transfer);
  if (arrived !== undefined) {
    current.requests++;
    current.handlerMs += before - arrived;
    current.replyCopyMs += performance.now() - before;
  }
};

// The engine's handler is installed by the import above; messages are only handled after this module ran.
const engine = scope.onmessage;
scope.onmessage = (ev) => {
  if ((ev.data as { timing?: boolean })?.timing) {
    post({ id: -1, timing: current });
    current = zero();
    return;
  }
  arrivals.push(performance.now());
  engine?.(ev);
};
