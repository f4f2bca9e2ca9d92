/**
 * Sends appointment changes to the claims server at once and makes sure each one arrives.
 *
 * Every claim's latest unsent request body is kept in the local database until the server
 * has answered it. A claim's sends run one after the other; a change saved while an earlier
 * send waits for its answer is sent (as the claim's then-current body) once that answer is
 * in. Bodies that failed on the way wait for the network: every change of the network state
 * to a connected one, and every start (`resumeWaiting`), sends each waiting claim again.
 * An answer with `success` false is final (the server has spoken) and is not retried; the
 * obsolete-version answer opens the update screen.
 */
import { platform } from '../../platform';
import { XCrud, XCrudException, ObsoleteAppVersionException, handleInternetErrorAndGetMessage } from '../../lib/xcrud';
import { xlog } from '../../lib/xlog';
import type { Database, SqlArg } from '../../platform/sqlite/types';
import { dbDriver } from '../database_driver';
import { AppUpdater } from '../app_updater';
import { PendingAppointments } from './pending_appointments';

export const SEND_DATE_PATH = '/unique/app/sendDate.php';
export const UNKNOWN_ERROR_TEXT = 'Įvyko nežinoma klaida';

const TAG = 'TaskDataUpdater';

/** The request of one claim: `data` holds exactly one map, `RegisterId` first. */
export interface AppointmentBody {
  data: [Record<string, SqlArg> & { RegisterId: number }];
}

/** How a send ended. */
export type SendResult =
  | { kind: 'sent' }
  /** The server answered `success` false; not retried. */
  | { kind: 'refused'; message: string }
  /** It did not reach the server (or its answer was unreadable); it waits for the network. */
  | { kind: 'failed'; message: string }
  /** The server said this version is too old; the update screen has been opened. */
  | { kind: 'obsolete' };

const SENT: SendResult = { kind: 'sent' };

/** The message a result shows to the user, or null for none (sent, or the update screen). */
export function resultMessage(result: SendResult): string | null {
  return result.kind === 'refused' || result.kind === 'failed' ? result.message : null;
}

function isObsolete(e: unknown): boolean {
  return e instanceof XCrudException && e.cause instanceof ObsoleteAppVersionException;
}

function bodyOf(registerId: number, map: Record<string, SqlArg>): AppointmentBody {
  return { data: [{ RegisterId: registerId, ...map }] };
}

class Updater {
  /** The last link of each claim's chain of sends. */
  private readonly chains = new Map<number, Promise<SendResult>>();
  /** What the latest finished send of a claim gave, for callers whose body an earlier send took along. */
  private readonly lastResults = new Map<number, SendResult>();
  private readonly busy = new Set<Promise<unknown>>();
  private stopListening: (() => void) | null = null;
  private onObsolete: () => void = () => {};
  private readonly resumed = new WeakSet<Database>();

  /** What to do when the server says this version is obsolete (the update screen). */
  setObsoleteHandler(handler: () => void): void {
    this.onObsolete = handler;
  }

  /** True when no send is waiting for its answer. */
  get isNotSending(): boolean {
    return this.busy.size === 0;
  }

  /** Keeps the body as the claim's latest change and sends it; resolves with how that send ended. */
  send(body: AppointmentBody): Promise<SendResult> {
    return this.track(this.storeAndSend(body));
  }

  private async storeAndSend(body: AppointmentBody): Promise<SendResult> {
    void AppUpdater.checkForUpdate();
    const registerId = Number(body.data[0].RegisterId);
    if (!Number.isSafeInteger(registerId)) throw new Error(`not a claim id: ${String(body.data[0].RegisterId)}`);
    try {
      const { RegisterId: _id, ...entry } = body.data[0];
      await PendingAppointments.put(this.db(), registerId, entry);
    } catch (e) {
      xlog(e, TAG);
      return { kind: 'failed', message: handleInternetErrorAndGetMessage(e) };
    }
    return this.flush(registerId);
  }

  /** `send` for one claim's column map. */
  sendMap(registerId: number, map: Record<string, SqlArg>): Promise<SendResult> {
    return this.send(bodyOf(registerId, map));
  }

  /**
   * Sends every waiting claim once per connection (called when the claims list has the
   * database open, which is every start), and listens for the network while any still waits.
   */
  async resumeWaiting(): Promise<void> {
    const db = dbDriver.db;
    if (!db || this.resumed.has(db)) return;
    this.resumed.add(db);
    await this.retryAll();
  }

  /** Sends each waiting claim again. */
  retryAll(): Promise<void> {
    return this.track(this.retryWaiting());
  }

  private async retryWaiting(): Promise<void> {
    try {
      const claims = await PendingAppointments.claims(this.db());
      await Promise.all(claims.map((id) => this.flush(id)));
    } catch (e) {
      xlog(e, TAG);
    }
    await this.listenWhileWaiting();
  }

  /** Resolves when every send and retry started so far has ended (tests). */
  async idle(): Promise<void> {
    while (this.busy.size > 0) await Promise.allSettled([...this.busy]);
  }

  /** Counts a piece of work as running until it ends. */
  private track<T>(work: Promise<T>): Promise<T> {
    this.busy.add(work);
    const done = () => void this.busy.delete(work);
    work.then(done, done);
    return work;
  }

  /** Forgets all in-memory state and stops listening (tests, logout). */
  reset(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.chains.clear();
    this.lastResults.clear();
  }

  private db(): Database {
    const db = dbDriver.db;
    if (!db) throw new Error('the local database is not open');
    return db;
  }

  /** Queues one send of the claim's then-current body behind the claim's earlier sends. */
  private flush(registerId: number): Promise<SendResult> {
    const previous = this.chains.get(registerId);
    const run = (previous ?? Promise.resolve(SENT)).then(
      () => this.sendStored(registerId),
      () => this.sendStored(registerId),
    );
    this.chains.set(registerId, run);
    const forget = () => {
      if (this.chains.get(registerId) === run) this.chains.delete(registerId);
    };
    run.then(forget, forget);
    return this.track(run);
  }

  private async sendStored(registerId: number): Promise<SendResult> {
    let result: SendResult;
    try {
      const db = this.db();
      const waiting = await PendingAppointments.get(db, registerId);
      // An earlier send already took this claim's latest body along.
      if (!waiting) return this.lastResults.get(registerId) ?? SENT;
      result = await this.post(db, waiting.registerId, waiting.body, waiting.seq);
    } catch (e) {
      xlog(e, TAG);
      result = { kind: 'failed', message: handleInternetErrorAndGetMessage(e) };
    }
    this.lastResults.set(registerId, result);
    if (result.kind === 'failed' || result.kind === 'obsolete') this.startListening();
    else await this.listenWhileWaiting();
    return result;
  }

  private async post(db: Database, registerId: number, body: string, seq: number): Promise<SendResult> {
    let answer: Record<string, unknown>;
    try {
      answer = await XCrud.instance.post(SEND_DATE_PATH, JSON.parse(body));
    } catch (e) {
      if (isObsolete(e)) {
        this.onObsolete();
        return { kind: 'obsolete' };
      }
      return { kind: 'failed', message: handleInternetErrorAndGetMessage(e) };
    }
    // The server has answered: the body is done with, whatever the answer says.
    await PendingAppointments.remove(db, registerId, seq);
    if (answer.success === true) return SENT;
    const msg = answer.msg;
    const text =
      typeof msg === 'string' && msg !== ''
        ? msg
        : msg && typeof msg === 'object' && typeof (msg as { message?: unknown }).message === 'string'
          ? (msg as { message: string }).message
          : UNKNOWN_ERROR_TEXT;
    return { kind: 'refused', message: text };
  }

  private startListening(): void {
    if (this.stopListening) return;
    this.stopListening = platform.network.onChange((kind) => {
      if (kind !== 'none') void this.retryAll();
    });
  }

  /** Keeps the network listener exactly while some claim waits. */
  private async listenWhileWaiting(): Promise<void> {
    let waiting = false;
    try {
      waiting = (await PendingAppointments.claims(this.db())).length > 0;
    } catch (e) {
      xlog(e, TAG);
    }
    if (waiting) this.startListening();
    else {
      this.stopListening?.();
      this.stopListening = null;
    }
  }
}

/** The one appointment sender of the process. */
export const TaskDataUpdater = new Updater();
