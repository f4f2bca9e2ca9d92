/**
 * Synchronisation: the outgoing database for 300 finished claims (Chromium's sqlite-wasm
 * against the same SQL on better-sqlite3), and the photo upload throughput on loopback
 * (the application in Chromium and in Node against curl sending the same files to the same
 * server in the same run).
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { installNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform';
import { NodeHttpClient } from '../src/platform/http/node';
import type { HttpRequest, HttpResponse } from '../src/platform/http/types';
import { XCrud } from '../src/lib/xcrud';
import { XLog } from '../src/lib/xlog';
import { User } from '../src/models/user';
import { buildOutgoingDatabase, outgoingBuildStatements, outgoingFileSettings } from '../src/models/synchronization';
import { photosToSendStat } from '../src/models/synchronization_photos';
import { dbDriver, downloadedDbPath, getLocalDbPath, requireDb } from '../src/services/database_driver';
import { writeDownloadedDb } from '../src/services/database_driver/testing/downloaded_fixture';
import { userDirectory } from '../src/services/user_directory';
import { PHOTO_UPLOAD_PATH, SynchronizationRun } from '../src/modules/synchronization/synchronization_run';
import {
  loginAndDownload,
  startSyncServer,
  SYNC_USERS,
  type SyncServer,
} from '../src/modules/synchronization/testing/sync_harness';
import { openSyncBenchPage } from './sync_page/launch';
import {
  benchDownloaded,
  OUTGOING_CLAIMS,
  seedFinishedClaims,
  seededBytes,
  UPLOAD_PHOTO_BYTES,
  UPLOAD_PHOTOS,
} from './sync_data';
import type { BenchResult } from './types';
import { reopenDatabase } from '../src/services/open_sequence';

export const title = 'Synchronisation: outgoing database of 300 claims, photo upload throughput on loopback';

const REPS = 5;
const MAX_OUTGOING_RATIO = 2;
const MIN_THROUGHPUT_SHARE = 0.7;

const exec = promisify(execFile);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The application's build on better-sqlite3, and the same statements on a bare better-sqlite3 connection. */
async function nodeOutgoing(): Promise<{ app: number; native: number; bytes: number }> {
  const env = installNodePlatform();
  try {
    await userDirectory.set('bench');
    await writeDownloadedDb(benchDownloaded(OUTGOING_CLAIMS));
    await reopenDatabase();
    await seedFinishedClaims(requireDb(), OUTGOING_CLAIMS);
    const app: number[] = [];
    let bytes = 0;
    for (let i = 0; i <= REPS; i++) {
      const t0 = performance.now();
      const built = await buildOutgoingDatabase();
      if (i > 0) app.push(performance.now() - t0);
      bytes = built.bytes.length;
      if (built.claimIds.length !== OUTGOING_CLAIMS)
        throw new Error(`the outgoing database holds ${built.claimIds.length} claims`);
    }
    await dbDriver.close();

    const native: number[] = [];
    const local = join(env.root, getLocalDbPath());
    const out = join(env.root, 'native-outgoing.sqlite3');
    for (let i = 0; i <= REPS; i++) {
      rmSync(out, { force: true });
      const t0 = performance.now();
      const db = new Database(local);
      db.prepare('ATTACH ? AS new').run(join(env.root, downloadedDbPath()));
      db.prepare('ATTACH ? AS outgoing').run(out);
      for (const sql of outgoingFileSettings()) db.exec(sql);
      db.transaction(() => {
        for (const sql of outgoingBuildStatements()) db.exec(sql);
      })();
      db.exec('VACUUM outgoing');
      db.exec('DETACH outgoing');
      db.close();
      const read = readFileSync(out);
      if (i > 0) native.push(performance.now() - t0);
      if (read.length !== bytes)
        throw new Error(`the native build is ${read.length} bytes, the application's ${bytes}`);
    }
    return { app: median(app), native: median(native), bytes };
  } finally {
    await dbDriver.close();
    userDirectory.clear();
    env.cleanup();
  }
}

/** The Node client, noting when the first photo request left and the last one was answered. */
class TimedNodeHttp extends NodeHttpClient {
  first = 0;
  last = 0;
  override async send(req: HttpRequest): Promise<HttpResponse> {
    const photo = req.url.endsWith(PHOTO_UPLOAD_PATH);
    if (photo && this.first === 0) this.first = performance.now();
    const res = await super.send(req);
    if (photo) this.last = performance.now();
    return res;
  }
}

/** The application's upload in Node of the same photos; ms from the first photo request to the last answer. */
async function nodeUpload(server: SyncServer): Promise<number> {
  const env = installNodePlatform();
  const http = new TimedNodeHttp();
  setPlatform({ ...env, http });
  try {
    await loginAndDownload(server);
    const db = requireDb();
    const claims = (await db.rawQuery('SELECT RegisterId FROM new.Register ORDER BY RegisterId')).map((r) =>
      Number(r.RegisterId),
    );
    // The second claim: the page sends on the first, curl on the third, so no upload is a repeat.
    const claim = claims[1];
    await db.execute("UPDATE RegisterEdited SET InspectionDate = '2026-12-30 10:00', HasChanged = 1 WHERE Id = ?", [
      claim,
    ]);
    for (let i = 0; i < UPLOAD_PHOTOS; i++) {
      const path = `/bench/${i}.png`;
      await env.files.writeFile(userDirectory.resolve(`Photos${path}`), seededBytes(i + 1, UPLOAD_PHOTO_BYTES));
      await db.insert('Photos', {
        Path: path,
        RegisterId: claim,
        RefTable: 'RegisterEdited',
        RefKey: claim,
        Type: 'Photos',
        DocumentId: null,
        IsDeleted: 0,
        SortOrder: i,
      });
    }
    const r = new SynchronizationRun(await photosToSendStat());
    await r.start();
    if (r.status.value !== true) throw new Error(`the upload in Node ended with ${String(r.status.value)}`);
    r.close();
    return http.last - http.first;
  } finally {
    await dbDriver.close();
    User.reset();
    userDirectory.clear();
    XCrud.instance.setBaseAddress(null);
    env.cleanup();
  }
}

/** curl sending the same files, one request each over one connection, to the third claim. */
async function curlUpload(server: SyncServer): Promise<number> {
  const { username, password } = SYNC_USERS[0];
  const login = (await (
    await fetch(`${server.url}/app2/login_new.php`, {
      method: 'POST',
      body: new URLSearchParams({ username, password }),
    })
  ).json()) as { secret: string };
  const dir = mkdtempSync(join(tmpdir(), 'tevora-bench-curl-'));
  try {
    const env = installNodePlatform();
    let claim: number;
    try {
      // The claim ids as the application sees them: the same order as its download.
      await loginAndDownload(server);
      claim = Number(
        (await requireDb().rawQuery('SELECT RegisterId FROM new.Register ORDER BY RegisterId LIMIT 1 OFFSET 2'))[0]
          .RegisterId,
      );
    } finally {
      await dbDriver.close();
      User.reset();
      userDirectory.clear();
      env.cleanup();
    }
    const args: string[] = [];
    for (let i = 0; i < UPLOAD_PHOTOS; i++) {
      const file = join(dir, `${i}.png`);
      writeFileSync(file, seededBytes(i + 1, UPLOAD_PHOTO_BYTES));
      if (i > 0) args.push('--next');
      args.push(
        '-s',
        '-o',
        '/dev/null',
        '-H',
        `Authorization: Bearer ${login.secret}`,
        '-F',
        `refVal=${claim}`,
        '-F',
        `file=@${file};filename=foto_${i + 1}.png;type=application/octet-stream`,
        `${server.url}${PHOTO_UPLOAD_PATH}`,
      );
    }
    const t0 = performance.now();
    await exec('curl', args, { maxBuffer: 1024 * 1024 });
    return performance.now() - t0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  // The client's debug log would print a line per download into the table's output.
  const print = XLog.print;
  XLog.print = () => undefined;
  try {
    return await measure(results);
  } finally {
    XLog.print = print;
  }
}

async function measure(results: BenchResult[]): Promise<BenchResult[]> {
  const node = await nodeOutgoing();
  const browser = await openSyncBenchPage();
  let chromium: { ms: number[]; bytes: number; claims: number };
  try {
    chromium = await browser.call('outgoing', OUTGOING_CLAIMS, REPS + 1);
  } finally {
    await browser.close();
  }
  if (chromium.claims !== OUTGOING_CLAIMS)
    throw new Error(`Chromium's outgoing database holds ${chromium.claims} claims`);
  const chromiumMs = median(chromium.ms.slice(1));
  const ratio = chromiumMs / Math.max(node.native, 0.01);
  results.push({
    name: `outgoing database, ${OUTGOING_CLAIMS} claims (${Math.round(node.bytes / 1024)} KB)`,
    values: {
      'native ms': node.native,
      'app Node ms': node.app,
      'app Chromium ms': chromiumMs,
      'Chromium/native': ratio,
    },
    goal: `Chromium/native ≤ ${MAX_OUTGOING_RATIO}`,
    met: ratio <= MAX_OUTGOING_RATIO,
  });

  const server = await startSyncServer({ maxPhotoBytes: 8 * 1024 * 1024 });
  try {
    const mb = (UPLOAD_PHOTOS * UPLOAD_PHOTO_BYTES) / (1024 * 1024);
    const curlMs = await curlUpload(server);
    const nodeMs = await nodeUpload(server);
    const page = await openSyncBenchPage(server.app);
    let upload: { ms: number; inRequests: number; bareMs: number; bytes: number; status: unknown };
    try {
      const { username, password } = SYNC_USERS[0];
      upload = await page.call('upload', username, password, UPLOAD_PHOTOS, UPLOAD_PHOTO_BYTES);
    } finally {
      await page.close();
    }
    if (upload.status !== true) throw new Error(`the upload in Chromium ended with ${String(upload.status)}`);
    const rate = (ms: number) => mb / (ms / 1000);
    const share = rate(upload.ms) / rate(curlMs);
    results.push({
      name: `photo upload, ${UPLOAD_PHOTOS} × ${UPLOAD_PHOTO_BYTES / (1024 * 1024)} MB`,
      values: {
        'curl MB/s': rate(curlMs),
        'app Node MB/s': rate(nodeMs),
        'app Chromium MB/s': rate(upload.ms),
        'bare XHR Chromium MB/s': rate(upload.bareMs),
        'Chromium in requests %': (100 * upload.inRequests) / upload.ms,
        'Chromium/curl': share,
      },
      goal: `Chromium/curl ≥ ${MIN_THROUGHPUT_SHARE}`,
      met: share >= MIN_THROUGHPUT_SHARE,
    });
  } finally {
    await server.close();
  }
  return results;
}
