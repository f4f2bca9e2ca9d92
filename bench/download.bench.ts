/**
 * The database download of a 5,000-claim user from the reference server on loopback: the
 * application's path (server client, unpacking with its checks, the local database's open)
 * against the same steps done directly in Node (fetch, fflate, better-sqlite3 with the same SQL).
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { unzipSync } from 'fflate';
import { installNodePlatform } from '../src/platform/node';
import { XCrud } from '../src/lib/xcrud';
import { User } from '../src/models/user';
import { userDirectory } from '../src/services/user_directory';
import { dbDriver, LOCAL_SCHEMA_VERSION, requireDb } from '../src/services/database_driver';
import { unpackDownloadedDatabase } from '../src/services/database_driver/download';
import { createTables } from '../src/services/database_driver/schema';
import { rowValueRefreshSql } from '../src/services/database_driver/refresh';
import { startTestServer } from '../server/test_support';
import type { BenchResult } from './types';

export const title = 'Database download: 5,000 claims from the reference server, application vs direct Node';

const CLAIMS = 5000;
const REPS = 3;
const MAX_RATIO = 2;

type Steps = { download: number; unpack: number; open: number };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The application's path: the stream of the server client with the unpacking as its completion. */
async function appRun(url: string, secret: string): Promise<Steps & { claims: number }> {
  const plat = installNodePlatform();
  try {
    await User.save({ id: 1, secret, username: 'bench' });
    XCrud.instance.setBaseAddress(url);
    let openMs = 0;
    const open = dbDriver.openDb.bind(dbDriver);
    dbDriver.openDb = async () => {
      const s = performance.now();
      await open();
      openMs = performance.now() - s;
    };
    let arrived = 0;
    let unpacked = 0;
    const start = performance.now();
    try {
      const stream = XCrud.instance.downloadBytesStream(
        '/app2/getdb_new.php',
        'zip',
        async (bytes) => {
          arrived = performance.now();
          await unpackDownloadedDatabase(bytes);
          unpacked = performance.now();
        },
        { body: { secret }, contentType: 'urlEncoded' },
      );
      for await (const _ of stream) void _;
    } finally {
      dbDriver.openDb = open;
    }
    const claims = (await requireDb().rawQuery('SELECT COUNT(*) AS n FROM RegisterEdited'))[0].n as number;
    return { download: arrived - start, unpack: unpacked - arrived - openMs, open: openMs, claims };
  } finally {
    await dbDriver.close();
    User.reset();
    userDirectory.clear();
    plat.cleanup();
  }
}

/** The same steps without the application: fetch, unzip, write, check and open with the same SQL. */
async function nativeRun(url: string, secret: string): Promise<Steps & { claims: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tevora-bench-dl-'));
  try {
    const start = performance.now();
    const res = await fetch(`${url}/app2/getdb_new.php`, { method: 'POST', body: new URLSearchParams({ secret }) });
    const zip = new Uint8Array(await res.arrayBuffer());
    const arrived = performance.now();

    const entries = unzipSync(zip);
    const folder = join(dir, 'db_downloaded');
    mkdirSync(folder, { recursive: true });
    const downloaded = join(folder, 'db.sqlite3');
    writeFileSync(`${downloaded}.incoming`, entries['db.sqlite3']);
    const check = new Database(`${downloaded}.incoming`);
    check.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view')").all();
    check.close();
    rmSync(downloaded, { force: true });
    writeFileSync(downloaded, entries['db.sqlite3']);
    rmSync(`${downloaded}.incoming`);
    for (const [name, data] of Object.entries(entries)) if (name !== 'db.sqlite3') writeFileSync(join(folder, name), data);
    const unpacked = performance.now();

    mkdirSync(join(dir, 'db_local'));
    const db = new Database(join(dir, 'db_local/db.sqlite3'));
    db.pragma('foreign_keys = ON');
    db.prepare('ATTACH ? AS new').run(downloaded);
    const statements: string[] = [];
    createTables({ execute: (sql) => void statements.push(sql), rawQuery() {}, insert() {}, rawInsert() {}, update() {} }, false);
    db.transaction(() => {
      for (const sql of statements) db.exec(sql);
      db.pragma(`user_version = ${LOCAL_SCHEMA_VERSION}`);
    })();
    db.prepare("SELECT name FROM new.sqlite_master WHERE type IN ('table', 'view')").all();
    db.transaction(() => {
      db.prepare("INSERT OR IGNORE INTO RegisterEdited (Id, UserId) SELECT RegisterId, ? FROM Register WHERE ViewDate IS NULL OR ViewDate = ''").run('1');
    })();
    db.exec(rowValueRefreshSql);
    const opened = performance.now();
    const claims = (db.prepare('SELECT COUNT(*) AS n FROM RegisterEdited').get() as { n: number }).n;
    db.close();
    return { download: arrived - start, unpack: unpacked - arrived, open: opened - unpacked, claims };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const server = await startTestServer({ claimsPerUser: CLAIMS, logger: false });
  try {
    const app: Array<Steps & { claims: number }> = [];
    const native: Array<Steps & { claims: number }> = [];
    // One discarded warm-up of each, then alternating measured runs.
    await appRun(server.url, (await server.login('jonas')).secret);
    await nativeRun(server.url, (await server.login('jonas')).secret);
    for (let i = 0; i < REPS; i++) {
      app.push(await appRun(server.url, (await server.login('jonas')).secret));
      native.push(await nativeRun(server.url, (await server.login('jonas')).secret));
    }
    if (app[0].claims !== native[0].claims) {
      throw new Error(`the two paths disagree: ${app[0].claims} and ${native[0].claims} claim rows`);
    }
    const step = (runs: Steps[], k: keyof Steps) => median(runs.map((r) => r[k]));
    const results: BenchResult[] = (['download', 'unpack', 'open'] as const).map((k) => {
      const a = step(app, k);
      const n = step(native, k);
      return { name: k, values: { 'native ms': n, 'app ms': a, 'app/native': a / Math.max(n, 0.01) } };
    });
    const total = (runs: Steps[]) => median(runs.map((r) => r.download + r.unpack + r.open));
    const a = total(app);
    const n = total(native);
    results.push({
      name: `whole (${app[0].claims} claim rows)`,
      values: { 'native ms': n, 'app ms': a, 'app/native': a / n },
      goal: `app/native ≤ ${MAX_RATIO}`,
      met: a / n <= MAX_RATIO,
    });
    return results;
  } finally {
    await server.close();
  }
}
