/**
 * SQLite in the browser: a main-thread proxy for the database worker (sqlite-wasm on the
 * opfs-sahpool VFS). Database files live in the pool under their root-relative paths.
 */
import { normalizePath } from '../files/paths';
import { WorkerChannel } from '../worker_channel';
import { isRowSet, rowsOf, type Calls, type SqliteWireError, type Step, type StepResult } from './protocol';
import {
  StorageBusyError,
  type Batch,
  type ColumnMap,
  type Database,
  type ImportOptions,
  type OpenOptions,
  type Row,
  type SqlArg,
  type SqliteEngine,
} from './types';

export interface WebSqliteOptions {
  /** The VFS name of the pool; its files live in the OPFS folder "." + name unless `directory` is given. */
  poolName?: string;
  directory?: string;
  /** Starts the database worker; the default is ./worker.ts (benchmarks pass an instrumented one). */
  createWorker?: () => Worker;
  /**
   * Whether the engine runs its warm-up (a few statements on a scratch file of its own, in small
   * steps, each only while no other call is under way) after it has started. Default true.
   */
  warmUp?: boolean;
  /** How long the warm-up waits for quiet moments before it gives up (ms); 30 s unless given. */
  warmUpGiveUpMs?: number;
  /**
   * False: a rename copies the file, as it does when the pool's slots are not what the rename
   * expects (an engine of another version). Default true: the slot's header is rewritten.
   */
  renameInPlace?: boolean;
}

/** The warm-up sends its next step only after the channel has been quiet this long. */
const WARM_UP_QUIET_MS = 5;
/** A page busy for this long after its start has warmed the engine by its own calls: the warm-up gives up. */
const WARM_UP_GIVE_UP_MS = 30_000;

export const DEFAULT_POOL_NAME = 'opfs-sahpool';

/** An error raised in the worker, with the SQLite result code name when there is one. */
export class WorkerSqliteError extends Error {
  constructor(
    message: string,
    name: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = name;
  }
}

type Channel = WorkerChannel<Calls, SqliteWireError>;

function openChannel(worker: Worker): Channel {
  return new WorkerChannel<Calls, SqliteWireError>(worker, {
    what: 'database worker',
    toError: (e) => (e.busy ? new StorageBusyError() : new WorkerSqliteError(e.message, e.name, e.code)),
  });
}

class WebDatabase implements Database {
  private open = true;
  constructor(
    private readonly channel: Channel,
    private readonly handle: number,
    readonly path: string,
    private readonly onClosed: (db: WebDatabase) => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Rejects on this side once the connection is closed, without a trip to the worker.
   */
  private run(step: Step): Promise<StepResult> {
    if (!this.open) return Promise.reject(new Error('database is closed'));
    return this.channel.call('run', { handle: this.handle, step });
  }

  async rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]> {
    const set = await this.run({ kind: 'rawQuery', sql, args });
    if (!isRowSet(set)) throw new Error('database worker answered a query without rows');
    return rowsOf(set);
  }
  async execute(sql: string, args?: SqlArg[]): Promise<void> {
    await this.run({ kind: 'execute', sql, args });
  }
  /**
   * The cast relies on the worker answering an insert step with the last row id.
   */
  insert(table: string, values: ColumnMap): Promise<number> {
    return this.run({ kind: 'insert', table, values }) as Promise<number>;
  }
  update(table: string, values: ColumnMap, where?: string, whereArgs?: SqlArg[]): Promise<number> {
    return this.run({ kind: 'update', table, values, where, whereArgs }) as Promise<number>;
  }

  /**
   * Steps only gather in a local array; nothing reaches the worker before commit, which sends them
   * as one request. The array is not emptied, so a second commit would run the same steps again.
   */
  batch(): Batch {
    const steps: Step[] = [];
    return {
      execute: (sql, args) => void steps.push({ kind: 'execute', sql, args }),
      rawQuery: (sql, args) => void steps.push({ kind: 'rawQuery', sql, args }),
      rawInsert: (sql, args) => void steps.push({ kind: 'rawInsert', sql, args }),
      insert: (table, values) => void steps.push({ kind: 'insert', table, values }),
      update: (table, values, where, whereArgs) => void steps.push({ kind: 'update', table, values, where, whereArgs }),
      commit: (options) => {
        if (!this.open) return Promise.reject(new Error('database is closed'));
        // With noResult the worker answers an empty array, so commit resolves with [] rather than
        // one entry per step.
        return this.channel
          .call('batch', { handle: this.handle, steps: [...steps], noResult: !!options?.noResult })
          .then((results) => results.map((r) => (isRowSet(r) ? rowsOf(r) : r)));
      },
    };
  }

  /** Rolls back a transaction left open by a failed open sequence. */
  rollback(): Promise<null> {
    return this.channel.call('rollback', { handle: this.handle });
  }

  async close(): Promise<void> {
    if (!this.open) return;
    // Cleared before the await, so a second close returns at once and new statements are refused.
    // Requests posted earlier still run first, because the worker keeps arrival order.
    this.open = false;
    this.onClosed(this);
    await this.channel.call('close', { handle: this.handle });
  }

  /** The engine went away: the connection is gone with it. */
  markClosed(): void {
    this.open = false;
  }
}

export class WebSqliteEngine implements SqliteEngine {
  readonly name = 'wasm-opfs-sahpool' as const;
  private readonly live = new Set<WebDatabase>();
  private stopped = false;
  /** Settles when the warm-up has ended: true when it ran to its end, false when it stopped early or was not run. */
  warmedUp: Promise<boolean> = Promise.resolve(false);

  private constructor(
    private readonly channel: Channel,
    /** The SQLite VFS name of the pool, as written in attach URIs. */
    readonly vfsName: string,
  ) {}

  /** Starts a worker and takes the pool. Rejects with StorageBusyError when another tab holds it. */
  static async create(options: WebSqliteOptions = {}): Promise<WebSqliteEngine> {
    const poolName = options.poolName ?? DEFAULT_POOL_NAME;
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(poolName)) throw new Error(`invalid pool name: ${JSON.stringify(poolName)}`);
    const worker =
      options.createWorker?.() ??
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'tevora-sqlite' });
    const channel = openChannel(worker);
    try {
      const { vfsName } = await channel.call('init', {
        poolName,
        directory: options.directory,
        renameInPlace: options.renameInPlace,
      });
      const engine = new WebSqliteEngine(channel, vfsName);
      engine.warmedUp =
        options.warmUp === false
          ? Promise.resolve(false)
          : engine.warmUpWhileIdle(options.warmUpGiveUpMs ?? WARM_UP_GIVE_UP_MS);
      return engine;
    } catch (e) {
      channel.terminate();
      throw e;
    }
  }

  /**
   * The first statements of a page just started run the engine's code for the first time, which
   * costs several times what they cost later. The warm-up runs that code once while the page
   * waits (a download on the wire, the sign-in), one short step at a time and only when no call
   * has been made for a moment, so it never holds up the application's own statements by more
   * than one step. It stops at its end, at the first failure, or when the engine shuts down.
   */
  private async warmUpWhileIdle(giveUpMs: number): Promise<boolean> {
    const quiet = () => new Promise((resolve) => setTimeout(resolve, WARM_UP_QUIET_MS));
    const giveUpAt = Date.now() + giveUpMs;
    let step = 0;
    while (!this.stopped && Date.now() < giveUpAt) {
      const sent = this.channel.sent;
      await quiet();
      if (this.stopped || this.channel.broken) return false;
      if (this.channel.sent !== sent || !this.channel.idle) continue;
      try {
        if (!(await this.channel.call('warmUp', { step }))) return true;
      } catch {
        return false;
      }
      step += 1;
    }
    // Given up half-way: the warm-up's file goes.
    if (!this.stopped && !this.channel.broken && step > 0)
      await this.channel.call('warmUp', { step: -1 }).catch(() => false);
    return false;
  }

  private call<K extends keyof Calls>(type: K, req: Calls[K]['req']): Promise<Calls[K]['res']> {
    return this.callWith(type, req, []);
  }

  private callWith<K extends keyof Calls>(
    type: K,
    req: Calls[K]['req'],
    transfer: Transferable[],
  ): Promise<Calls[K]['res']> {
    if (this.stopped) return Promise.reject(new Error('the database engine was shut down'));
    return this.channel.call(type, req, transfer);
  }

  attachName(path: string): string {
    // In an SQLite URI, "?" starts the parameters, "#" the fragment and "%" an escape, so these
    // are encoded: a/b#1.db becomes file:/a/b%231.db followed by the vfs parameter.
    const encoded = normalizePath(path).replace(/[%?#]/g, (c) => encodeURIComponent(c));
    return `file:/${encoded}?vfs=${this.vfsName}`;
  }

  /**
   * The connection is usable before open resolves, since the hooks run their statements through
   * it. Any failure closes it again and rejects with the first error.
   */
  async open(path: string, options: OpenOptions): Promise<Database> {
    const rel = normalizePath(path);
    const { handle } = await this.call('open', { path: rel });
    const db = new WebDatabase(this.channel, handle, rel, (d) => this.live.delete(d));
    this.live.add(db);
    try {
      await options.onConfigure?.(db);
      const [row] = await db.rawQuery('PRAGMA user_version');
      const old = Number(row?.user_version ?? 0);
      if (old !== options.version) {
        // Hooks and version change share one transaction. With 22 stored and 23 asked for,
        // onUpgrade(db, 22, 23) runs, then user_version becomes 23; if the hook throws, 22 stays
        // and the next open tries again. A batch inside a hook becomes a savepoint, so hooks must
        // not commit this transaction themselves.
        await db.execute('BEGIN');
        try {
          if (old === 0) await options.onCreate?.(db, options.version);
          else if (old < options.version) await options.onUpgrade?.(db, old, options.version);
          else await options.onDowngrade?.(db, old, options.version);
          await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
          await db.execute('COMMIT');
        } catch (e) {
          // A failing rollback is swallowed so that the caller sees the error that caused it.
          await db.rollback().catch(() => null);
          throw e;
        }
      }
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  async importFile(path: string, bytes: Uint8Array, options: ImportOptions = {}): Promise<void> {
    // Only an array that is its whole buffer moves: a view into a larger one would take the rest along.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const transfer = options.handOver && whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
    await this.callWith('importFile', { path: normalizePath(path), bytes }, transfer);
  }
  async exportFile(path: string): Promise<Uint8Array> {
    return this.call('exportFile', { path: normalizePath(path) });
  }
  async deleteFile(path: string): Promise<void> {
    await this.call('deleteFile', { path: normalizePath(path) });
  }
  async deleteFolder(prefix: string): Promise<void> {
    await this.call('deleteFolder', { prefix: normalizePath(prefix) });
  }
  async exists(path: string): Promise<boolean> {
    return this.call('exists', { path: normalizePath(path) });
  }
  async renameFile(from: string, to: string): Promise<void> {
    await this.call('renameFile', { from: normalizePath(from), to: normalizePath(to) });
  }

  /** Every database file in the pool (root-relative), for tools and tests. */
  listFiles(): Promise<string[]> {
    return this.call('listFiles', {});
  }

  /** Closes every connection, releases the pool's files and stops the worker (what leaving the page does). */
  async shutdown(): Promise<void> {
    if (this.stopped) return;
    try {
      // Goes straight to the channel; the finally block then stops the worker even when this
      // request fails.
      await this.channel.call('shutdown', {});
    } finally {
      this.stopped = true;
      // Marking the connections makes a later close() return quietly instead of calling a stopped
      // worker.
      for (const db of this.live) db.markClosed();
      this.live.clear();
      this.channel.terminate();
    }
  }
}

/** The browser's SQLite engine. Rejects with StorageBusyError when another tab holds the database storage. */
export function createWebSqliteEngine(options: WebSqliteOptions = {}): Promise<WebSqliteEngine> {
  return WebSqliteEngine.create(options);
}
