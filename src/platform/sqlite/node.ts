/** SQLite in Node (tests, tools, benchmarks): better-sqlite3 on files under a root folder. */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, existsSync, readFileSync, writeFileSync, rmSync, renameSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { normalizePath } from '../files/paths';
import { insertStatement, toSqlArgs, updateStatement } from './sql_text';
import type { Batch, ColumnMap, Database, OpenOptions, Row, SqlArg, SqliteEngine } from './types';

/**
 * One queued batch call kept as plain data, so nothing touches the database until commit.
 */
type Step =
  | { kind: 'execute' | 'rawQuery' | 'rawInsert'; sql: string; args?: SqlArg[] }
  | { kind: 'insert'; table: string; values: ColumnMap }
  | { kind: 'update'; table: string; values: ColumnMap; where?: string; whereArgs?: SqlArg[] };

class NodeDatabase implements Database {
  private open = true;
  constructor(
    private readonly conn: BetterSqlite3.Database,
    readonly path: string,
    private readonly onClosed: (db: NodeDatabase) => void = () => undefined,
  ) {}

  /** Absolute names of the files this connection holds (main and attached). */
  files(): string[] {
    // Once closed, the connection holds no files and can no longer be asked. The filter drops
    // databases without a file, which SQLite lists with an empty name.
    if (!this.open) return [];
    return (this.conn.pragma('database_list') as Array<{ file: string }>).map((r) => r.file).filter(Boolean);
  }

  get isOpen(): boolean {
    return this.open;
  }

  private runQuery(sql: string, args?: SqlArg[]): Row[] {
    const st = this.conn.prepare(sql);
    // better-sqlite3 refuses all() on a statement that returns no rows, so such statements go
    // through run() and give an empty list.
    if (st.reader) return st.all(...toSqlArgs(args)) as Row[];
    st.run(...toSqlArgs(args));
    return [];
  }

  /**
   * The result depends on the kind: null for execute, rows for a query, the new row id for
   * inserts, the number of changed rows for an update.
   */
  private runStep(step: Step): Row[] | number | null {
    switch (step.kind) {
      case 'execute':
        this.runQuery(step.sql, step.args);
        return null;
      case 'rawQuery':
        return this.runQuery(step.sql, step.args);
      case 'rawInsert':
        return Number(this.conn.prepare(step.sql).run(...toSqlArgs(step.args)).lastInsertRowid);
      case 'insert': {
        const { sql, args } = insertStatement(step.table, step.values);
        return Number(this.conn.prepare(sql).run(...args).lastInsertRowid);
      }
      case 'update': {
        const { sql, args } = updateStatement(step.table, step.values, step.where, step.whereArgs);
        return this.conn.prepare(sql).run(...args).changes;
      }
    }
  }

  /**
   * Being async, it turns a closed database or an SQL error into a rejected promise rather than a
   * direct throw. The work itself runs synchronously, before the promise is handed back.
   */
  private async guard<T>(fn: () => T): Promise<T> {
    if (!this.open) throw new Error('database is closed');
    return fn();
  }

  rawQuery(sql: string, args?: SqlArg[]) {
    return this.guard(() => this.runQuery(sql, args));
  }
  execute(sql: string, args?: SqlArg[]) {
    return this.guard(() => {
      this.runQuery(sql, args);
    });
  }
  insert(table: string, values: ColumnMap) {
    return this.guard(() => this.runStep({ kind: 'insert', table, values }) as number);
  }
  update(table: string, values: ColumnMap, where?: string, whereArgs?: SqlArg[]) {
    return this.guard(() => this.runStep({ kind: 'update', table, values, where, whereArgs }) as number);
  }

  batch(): Batch {
    const steps: Step[] = [];
    return {
      execute: (sql, args) => void steps.push({ kind: 'execute', sql, args }),
      rawQuery: (sql, args) => void steps.push({ kind: 'rawQuery', sql, args }),
      rawInsert: (sql, args) => void steps.push({ kind: 'rawInsert', sql, args }),
      insert: (table, values) => void steps.push({ kind: 'insert', table, values }),
      update: (table, values, where, whereArgs) => void steps.push({ kind: 'update', table, values, where, whereArgs }),
      commit: (options) =>
        this.guard(() => {
          // All steps run in order in one transaction, so an error in any of them undoes the whole
          // batch. Inside the transaction that open() starts, better-sqlite3 uses a savepoint
          // instead, so onCreate and the upgrade callbacks can commit batches too.
          const results = this.conn.transaction(() => steps.map((s) => this.runStep(s)))();
          return options?.noResult ? [] : results;
        }),
    };
  }

  async close(): Promise<void> {
    if (!this.open) return;
    // Cleared first, so a second close returns early and new calls are refused.
    this.open = false;
    this.onClosed(this);
    this.conn.close();
  }
}

export class NodeSqliteEngine implements SqliteEngine {
  readonly name = 'better-sqlite3' as const;
  /**
   * Connections opened by this engine and not yet closed; open() adds them and each one's close
   * removes it through onClosed.
   */
  private readonly live = new Set<NodeDatabase>();
  constructor(readonly root: string) {}

  /** Replacing or removing a file under an open connection would corrupt it or lose its data. */
  private refuseHeld(...files: string[]): void {
    // The names come from SQLite itself on every call, so files attached after opening count as
    // held too.
    const held = new Set<string>();
    for (const db of this.live) for (const f of db.files()) held.add(f);
    for (const f of files) {
      if (held.has(f)) throw new Error(`the file ${f.slice(this.root.length + 1)} is held by an open connection`);
    }
  }

  private abs(path: string): string {
    return join(this.root, normalizePath(path));
  }

  /**
   * Gives the absolute file name, since SQLite would resolve a relative one in ATTACH against the
   * process's working directory.
   */
  attachName(path: string): string {
    return this.abs(path);
  }

  async open(path: string, options: OpenOptions): Promise<Database> {
    const file = this.abs(path);
    mkdirSync(dirname(file), { recursive: true });
    const conn = new BetterSqlite3(file);
    const db = new NodeDatabase(conn, normalizePath(path), (d) => this.live.delete(d));
    // Registered before the callbacks run, so the file already counts as held while they work.
    this.live.add(db);
    try {
      await options.onConfigure?.(db);
      const old = conn.pragma('user_version', { simple: true }) as number;
      // A new file has user_version 0 and gets onCreate. With 2 stored and 5 asked for, onUpgrade
      // receives 2 and 5; with equal versions no callback below runs.
      if (old !== options.version) {
        conn.exec('BEGIN');
        try {
          if (old === 0) await options.onCreate?.(db, options.version);
          else if (old < options.version) await options.onUpgrade?.(db, old, options.version);
          else await options.onDowngrade?.(db, old, options.version);
          conn.pragma(`user_version = ${Math.trunc(options.version)}`);
          conn.exec('COMMIT');
        } catch (e) {
          // SQLite may already have rolled back on some errors; a second ROLLBACK would then throw
          // and hide the original one.
          if (conn.inTransaction) conn.exec('ROLLBACK');
          throw e;
        }
      }
    } catch (e) {
      // Also takes the connection out of live, so a failed open does not leave the file held.
      await db.close();
      throw e;
    }
    return db;
  }

  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.abs(path);
    this.refuseHeld(file);
    mkdirSync(dirname(file), { recursive: true });
    // Leftover journal files belong to the old contents; SQLite could apply them to the new bytes.
    for (const f of [`${file}-journal`, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    writeFileSync(file, bytes);
  }

  async exportFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(this.abs(path)));
  }

  async deleteFile(path: string): Promise<void> {
    const file = this.abs(path);
    this.refuseHeld(file);
    for (const f of [file, `${file}-journal`, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }

  async deleteFolder(prefix: string): Promise<void> {
    const dir = this.abs(prefix);
    // The closing slash keeps neighbours apart: for a folder ending in /a, a file in /a/x.db
    // matches and one in /ab/x.db does not.
    const held = [...this.live].flatMap((d) => d.files()).filter((f) => f.startsWith(`${dir}/`));
    this.refuseHeld(...held);
    rmSync(dir, { recursive: true, force: true });
  }

  async exists(path: string): Promise<boolean> {
    const file = this.abs(path);
    // A folder of that name does not count as a database.
    return existsSync(file) && statSync(file).isFile();
  }

  async renameFile(from: string, to: string): Promise<void> {
    const target = this.abs(to);
    // The target is checked as well, because the rename replaces a file already there.
    this.refuseHeld(this.abs(from), target);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(this.abs(from), target);
  }

  /** Every database file under the root (root-relative), for tools and tests. */
  listFiles(): string[] {
    const out: string[] = [];
    // Carries the relative name along with the real folder: from the empty start, x.db inside
    // folder a comes out as a/x.db, without a leading slash.
    const walk = (dir: string, rel: string) => {
      if (!existsSync(dir)) return;
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(dir, e.name), rel ? `${rel}/${e.name}` : e.name);
        else out.push(rel ? `${rel}/${e.name}` : e.name);
      }
    };
    walk(this.root, '');
    return out;
  }
}
