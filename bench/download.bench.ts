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
import { User } from '../src/models/user';
import { userDirectory } from '../src/services/user_directory';
import { dbDriver, LOCAL_SCHEMA_VERSION } from '../src/services/database_driver';
import { createTables } from '../src/services/database_driver/schema';
import { rowValueRefreshSql, serverValuesTableSql } from '../src/services/database_driver/refresh';
import { startTestServer } from '../server/testing/test_server';
import { appDownload, type DownloadRun, type DownloadSteps } from './download_app';
import { openBenchBrowser } from './lib/browser';
import type { BenchResult } from './types';

export const title = 'Database download: 5,000 claims from the reference server, application vs direct Node';

const CLAIMS = 5000;
const REPS = 3;
const MAX_RATIO = 2;

type Steps = DownloadSteps;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The application's path in Node: the same code on better-sqlite3 and node:fs. */
async function appRun(url: string, login: { id: number; secret: string }): Promise<DownloadRun> {
  const plat = installNodePlatform();
  try {
    return await appDownload(url, login);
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
    db.exec(serverValuesTableSql);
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
    const login = () => server.login('jonas');
    const app: DownloadRun[] = [];
    const native: DownloadRun[] = [];
    // One discarded warm-up of each, then alternating measured runs.
    await appRun(server.url, await login());
    await nativeRun(server.url, (await login()).secret);
    for (let i = 0; i < REPS; i++) {
      app.push(await appRun(server.url, await login()));
      native.push(await nativeRun(server.url, (await login()).secret));
    }
    // The application in Chromium, served from the reference server's own origin as it is installed.
    const chromium: DownloadRun[] = [];
    const browser = await openBenchBrowser({ api: server.app });
    try {
      await browser.call('download', await login());
      for (let i = 0; i < REPS; i++) chromium.push(await browser.call('download', await login()));
    } finally {
      await browser.close();
    }
    for (const [name, runs] of [['the application in Node', app], ['the application in Chromium', chromium]] as const) {
      if (runs[0].claims !== native[0].claims) {
        throw new Error(`${name} and the direct steps disagree: ${runs[0].claims} and ${native[0].claims} claim rows`);
      }
    }
    const stepOf = (runs: Steps[], k: keyof Steps) => median(runs.map((r) => r[k]));
    const totalOf = (runs: Steps[]) => median(runs.map((r) => r.download + r.unpack + r.open));
    const line = (name: string, of: (runs: Steps[]) => number, goal: boolean): BenchResult => {
      const n = of(native);
      const c = of(chromium);
      const ratio = c / Math.max(n, 0.01);
      return {
        name,
        values: {
          'native ms': n,
          'app Node ms': of(app),
          'app Chromium ms': c,
          'Chromium/native': ratio,
        },
        ...(goal ? { goal: `Chromium/native ≤ ${MAX_RATIO}`, met: ratio <= MAX_RATIO } : {}),
      };
    };
    return [
      line('request + transfer', (r) => stepOf(r, 'download'), false),
      line('unpack with its checks', (r) => stepOf(r, 'unpack'), false),
      line('open (attach, clean-up, refresh)', (r) => stepOf(r, 'open'), false),
      line(`whole (${native[0].claims} claim rows)`, totalOf, true),
    ];
  } finally {
    await server.close();
  }
}
