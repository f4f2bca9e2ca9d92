/**
 * Synchronisation: the outgoing database for 300 finished claims (Chromium's sqlite-wasm
 * against the same SQL on better-sqlite3), and the photo upload throughput on loopback: the
 * application in Chromium (its synchronisation screen drawn as it runs) and in Node against curl
 * sending the same files to the same server, and the same files by bare XMLHttpRequest. The
 * browser side is the production build served by the reference server, on a profile on disk;
 * both sides run in rounds (native, browser, native, browser …).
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
import { downloadWithProgress } from '../src/services/database_download';
import { writeDownloadedDb } from '../src/services/database_driver/testing/downloaded_fixture';
import { userDirectory } from '../src/services/user_directory';
import { PHOTO_UPLOAD_PATH, SynchronizationRun } from '../src/modules/synchronization/synchronization_run';
import { TEST_USERS } from '../server/testing/test_server';
import { openBenchSession, type BenchSession } from './lib/production';
import { formatSpread, median, spread } from './lib/stats';
import type { OutgoingRound, SyncBenchApi, UploadRound } from './sync_page/main';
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

export const title =
  'Synchronisation: outgoing database of 300 claims, photo upload throughput on loopback (production build, profile on disk)';

const REPS = 5;
/**
 * Leading rounds that run and are checked like the others but whose times are dropped.
 */
const WARMUPS = 1;
const UPLOAD_ROUNDS = 3;
const MAX_OUTGOING_RATIO = 2;
/**
 * The application in Chromium has to reach at least this share of curl's median rate.
 */
const MIN_THROUGHPUT_SHARE = 0.7;
const USER = TEST_USERS[0];
/** Each round sends to claims of its own (curl, Node, Chromium), so no upload is a repeat the server recognises. */
const CLAIMS_NEEDED = 3 * (UPLOAD_ROUNDS + WARMUPS);
/** Claims of the demo user; those the server lists as already inspected cannot be sent. */
const CLAIMS_PER_USER = 45;

const exec = promisify(execFile);

/**
 * Ties the name to its arguments and result in the page's API type, so a call that does not fit
 * the page fails at type checking.
 */
const call = <K extends keyof SyncBenchApi>(session: BenchSession, name: K, ...args: Parameters<SyncBenchApi[K]>) =>
  session.call(name, ...args) as ReturnType<SyncBenchApi[K]>;

/** The login answer of the benchmark's user, as the login screen receives it. */
async function loginAnswer(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/app2/login_new.php`, {
    method: 'POST',
    body: new URLSearchParams({ username: USER.username, password: USER.password }),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (answer.success !== true) throw new Error(`login of ${USER.username} refused`);
  // The user name is joined to the server's answer, as both the Node client and the browser page
  // are given this object as the logged-in user.
  return { ...answer, username: USER.username };
}

/** Logs in through the client, as the login screen does, and downloads the user's database. */
async function nodeLoginAndDownload(url: string): Promise<void> {
  XCrud.instance.setBaseAddress(url);
  // Passed as a function, so the secret is looked up when a request is made. That is why it can be
  // set before the user is saved on the next line, and why the download then carries the new
  // secret.
  XCrud.instance.setAuthorization(() => User.instance?.secret ?? null);
  await User.save(await loginAnswer(url));
  // The generator works only while it is iterated; the loop drains it to the end and ignores the
  // progress values.
  for await (const _ of downloadWithProgress()) void _;
}

/**
 * Undoes the process-wide state that a login leaves behind, so the next upload starts as a fresh
 * user. The database is closed before the platform's files are cleaned up under it.
 */
async function closeNodeUser(env: { cleanup(): void }): Promise<void> {
  await dbDriver.close();
  User.reset();
  userDirectory.clear();
  XCrud.instance.setBaseAddress(null);
  env.cleanup();
}

/** The user's claims that the application can finish and send. */
async function claimIds(url: string): Promise<number[]> {
  const env = installNodePlatform();
  try {
    await nodeLoginAndDownload(url);
    // Keeps claims found both in the editable table and in the attached downloaded one. The fixed
    // order makes the index arithmetic in uploadLine hand out the same claims on every run.
    const rows = await requireDb().rawQuery(
      'SELECT Id AS RegisterId FROM RegisterEdited WHERE Id IN (SELECT RegisterId FROM new.Register) ORDER BY Id',
    );
    return rows.map((r) => Number(r.RegisterId));
  } finally {
    await closeNodeUser(env);
  }
}

/** The outgoing database natively: the application's build on better-sqlite3, and the same statements on a bare connection. */
async function nodeOutgoing() {
  // The order counts: the user directory decides where the files lie, the downloaded database must
  // be there before the reopening, and the claims are seeded through the connection this opens.
  // The environment lives until `close` is called, so all rounds read the same data.
  const env = installNodePlatform();
  await userDirectory.set('bench');
  await writeDownloadedDb(benchDownloaded(OUTGOING_CLAIMS));
  await reopenDatabase();
  await seedFinishedClaims(requireDb(), OUTGOING_CLAIMS);
  // The very file the application has open, so both builds start from the same rows.
  const local = join(env.root, getLocalDbPath());
  const out = join(env.root, 'native-outgoing.sqlite3');
  return {
    async app(): Promise<OutgoingRound> {
      const t0 = performance.now();
      const built = await buildOutgoingDatabase();
      return { ms: performance.now() - t0, bytes: built.bytes.length, claims: built.claimIds.length };
    },
    native(): { ms: number; bytes: number } {
      // Removes the previous round's result before the clock starts; the build must begin with an
      // empty file.
      rmSync(out, { force: true });
      const t0 = performance.now();
      // A connection of its own, opened and closed inside the timing. It needs the downloaded and
      // outgoing files attached under the names that the shared SQL uses.
      const db = new Database(local);
      db.prepare('ATTACH ? AS new').run(join(env.root, downloadedDbPath()));
      db.prepare('ATTACH ? AS outgoing').run(out);
      // Applied before the first table is created and outside the transaction.
      for (const sql of outgoingFileSettings()) db.exec(sql);
      // One transaction around all statements means one commit instead of one for each. The
      // trailing parentheses run the function that `transaction` returns.
      db.transaction(() => {
        for (const sql of outgoingBuildStatements()) db.exec(sql);
      })();
      // SQLite refuses VACUUM inside a transaction, so it follows the commit.
      db.exec('VACUUM outgoing');
      db.exec('DETACH outgoing');
      db.close();
      // Reading the file back belongs to the time, since the application's build also ends with
      // the bytes in memory.
      const read = readFileSync(out);
      return { ms: performance.now() - t0, bytes: read.length };
    },
    async close() {
      await dbDriver.close();
      userDirectory.clear();
      env.cleanup();
    },
  };
}

async function outgoingLine(session: BenchSession): Promise<BenchResult> {
  const node = await nodeOutgoing();
  const native: number[] = [];
  const app: number[] = [];
  const chromium: number[] = [];
  try {
    await call(session, 'outgoingPrepare', OUTGOING_CLAIMS);
    let bytes = 0;
    for (let i = 0; i < WARMUPS + REPS; i++) {
      // The three builds take turns within a round, so a slow spell of the machine falls on all of
      // them and not on one alone.
      const n = node.native();
      const a = await node.app();
      const c = await call(session, 'outgoingOnce');
      // Equal size is the sign that both Node builds did the same work; without it the times could
      // not be compared. Chromium's result is checked by its claim count.
      if (n.bytes !== a.bytes) throw new Error(`the native build is ${n.bytes} bytes, the application's ${a.bytes}`);
      for (const r of [a, c])
        if (r.claims !== OUTGOING_CLAIMS) throw new Error(`an outgoing database holds ${r.claims} claims`);
      bytes = a.bytes;
      // With one warm-up and five repetitions, round 0 is dropped and rounds 1 to 5 are kept. The
      // checks above apply to round 0 too.
      if (i < WARMUPS) continue;
      native.push(n.ms);
      app.push(a.ms);
      chromium.push(c.ms);
    }
    // The floor of 0.01 ms avoids a division by zero. A native median of 40 ms and 70 ms in
    // Chromium give 1.75, within the limit of 2.
    const ratio = median(chromium) / Math.max(median(native), 0.01);
    return {
      name: `outgoing database, ${OUTGOING_CLAIMS} claims (${Math.round(bytes / 1024)} KB)`,
      values: {
        'native ms min/med/max': formatSpread(spread(native)),
        'app Node ms min/med/max': formatSpread(spread(app)),
        'app Chromium ms min/med/max': formatSpread(spread(chromium)),
        'Chromium/native': ratio,
      },
      goal: `Chromium/native ≤ ${MAX_OUTGOING_RATIO}`,
      met: ratio <= MAX_OUTGOING_RATIO,
      samples: { native, appNode: app, chromium },
    };
  } finally {
    await call(session, 'outgoingFinish');
    await node.close();
  }
}

/** The Node client, noting when the first photo request left and the last one was answered. */
class TimedNodeHttp extends NodeHttpClient {
  /**
   * Zero stands for "no photo request yet". The counters are not reset, so each upload needs a new
   * client.
   */
  first = 0;
  last = 0;
  requests = 0;
  override async send(req: HttpRequest): Promise<HttpResponse> {
    // Other requests, such as the login and the download, pass through untimed.
    const photo = req.url.endsWith(PHOTO_UPLOAD_PATH);
    if (photo && this.first === 0) this.first = performance.now();
    const res = await super.send(req);
    if (photo) {
      // Overwritten by each photo answer, so with overlapping requests it ends at the latest one.
      // A request that throws is not counted, because control leaves before this point.
      this.last = performance.now();
      this.requests += 1;
    }
    return res;
  }
}

/** The application's upload in Node of the same photos; ms from the first photo request to the last answer. */
async function nodeUpload(url: string, claim: number): Promise<number> {
  const env = installNodePlatform();
  const http = new TimedNodeHttp();
  // Swaps in the timing client before the first request; the rest of the environment stays as
  // installed.
  setPlatform({ ...env, http });
  try {
    await nodeLoginAndDownload(url);
    const db = requireDb();
    // Gives the claim an inspection date and marks it changed, as the seeded claims of the
    // outgoing benchmark are.
    await db.execute("UPDATE RegisterEdited SET InspectionDate = '2026-12-30 10:00', HasChanged = 1 WHERE Id = ?", [
      claim,
    ]);
    for (let i = 0; i < UPLOAD_PHOTOS; i++) {
      const path = `/bench/${i}.png`;
      // Seeds 1 to 50, the same as for curl's files, so both send identical contents. The files
      // are written before the run starts and stay out of the measured time.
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
    // A skipped or repeated photo would change the amount sent while the rate is still computed
    // from 50 photos, so such a round is thrown away with an error.
    if (http.requests !== UPLOAD_PHOTOS)
      throw new Error(`the upload in Node sent ${http.requests} photo requests (claim ${claim})`);
    // Leaves out login, download, file writing and whatever the run does before the first photo
    // request or after the last answer.
    return http.last - http.first;
  } finally {
    await closeNodeUser(env);
  }
}

/** curl sending the same files, one request each over one connection. */
async function curlUpload(url: string, dir: string, claim: number): Promise<number> {
  const login = await loginAnswer(url);
  const args: string[] = [];
  for (let i = 0; i < UPLOAD_PHOTOS; i++) {
    // `--next` starts a new request with fresh options, which is why the header and form fields
    // are given again for each photo. One process handles them all, so the connection can be
    // reused.
    if (i > 0) args.push('--next');
    args.push(
      '-s',
      '-o',
      '/dev/null',
      '-H',
      `Authorization: Bearer ${String(login.secret)}`,
      '-F',
      `refVal=${claim}`,
      '-F',
      `file=@${join(dir, `${i}.png`)};filename=foto_${i + 1}.png;type=application/octet-stream`,
      `${url}${PHOTO_UPLOAD_PATH}`,
    );
  }
  // The login and the argument list are done by now; the start of the curl process is inside the
  // time.
  const t0 = performance.now();
  await exec('curl', args, { maxBuffer: 1024 * 1024 });
  return performance.now() - t0;
}

async function uploadLine(session: BenchSession): Promise<BenchResult> {
  const url = session.origin;
  const claims = await claimIds(url);
  // Three senders in four rounds, warm-up included, need 12 claims. Checking first avoids an
  // undefined id in a later round.
  if (claims.length < CLAIMS_NEEDED) throw new Error(`the user has ${claims.length} claims`);
  const dir = mkdtempSync(join(tmpdir(), 'tevora-bench-curl-'));
  const curl: number[] = [];
  const node: number[] = [];
  const app: UploadRound[] = [];
  const bare: number[] = [];
  try {
    for (let i = 0; i < UPLOAD_PHOTOS; i++)
      writeFileSync(join(dir, `${i}.png`), seededBytes(i + 1, UPLOAD_PHOTO_BYTES));
    // The page gets only the count and size and makes the same photos itself from the seeds.
    await call(session, 'uploadPrepare', await loginAnswer(url), UPLOAD_PHOTOS, UPLOAD_PHOTO_BYTES);
    for (let r = 0; r < WARMUPS + UPLOAD_ROUNDS; r++) {
      // Round r takes claims 3r, 3r + 1 and 3r + 2 for curl, Node and Chromium: 0, 1, 2 in the
      // warm-up and 9, 10, 11 in the last round.
      const c = await curlUpload(url, dir, claims[3 * r]);
      const n = await nodeUpload(url, claims[3 * r + 1]);
      const a = await call(session, 'upload', claims[3 * r + 2]);
      if (a.status !== 'done') throw new Error(`the upload in Chromium ended with: ${a.status}`);
      if (a.requests !== UPLOAD_PHOTOS) throw new Error(`the upload in Chromium sent ${a.requests} photo requests`);
      const b = await call(session, 'bare', claims[3 * r + 2]);
      if (r < WARMUPS) continue;
      curl.push(c);
      node.push(n);
      app.push(a);
      bare.push(b);
    }
  } finally {
    // Runs after a failed round too, so neither the page's state nor the 150 MB of temporary files
    // is left behind.
    await call(session, 'uploadFinish');
    rmSync(dir, { recursive: true, force: true });
  }
  const mb = (UPLOAD_PHOTOS * UPLOAD_PHOTO_BYTES) / (1024 * 1024);
  // 50 photos of 3 MB make 150 MB, so 3000 ms become 50 MB/s.
  const rates = (ms: number[]) => ms.map((x) => mb / (x / 1000));
  const chromiumMs = app.map((a) => a.ms);
  // Compares medians of rates, so higher is better, unlike the time ratio of the outgoing
  // database. 75 MB/s against curl's 100 gives 0.75 and meets the goal of 0.7.
  const share = median(rates(chromiumMs)) / median(rates(curl));
  const mbs = (ms: number[]) => formatSpread(spread(rates(ms)));
  // The percentage in requests is the median of each round's own share of its time, so a low value
  // points to work outside the network.
  return {
    name: `photo upload, ${UPLOAD_PHOTOS} × ${UPLOAD_PHOTO_BYTES / (1024 * 1024)} MB`,
    values: {
      'curl MB/s min/med/max': mbs(curl),
      'app Node MB/s': mbs(node),
      'app Chromium MB/s': mbs(chromiumMs),
      'bare XHR Chromium MB/s': mbs(bare),
      'Chromium in requests %': median(app.map((a) => (100 * a.inRequests) / a.ms)),
      'Chromium/curl': share,
    },
    goal: `Chromium/curl ≥ ${MIN_THROUGHPUT_SHARE}`,
    met: share >= MIN_THROUGHPUT_SHARE,
    samples: { curl, appNode: node, appChromium: chromiumMs, bareXhr: bare },
  };
}

export async function run(): Promise<BenchResult[]> {
  // The client's debug log would print a line per download into the table's output.
  const print = XLog.print;
  XLog.print = () => undefined;
  // The size limits leave room for the test data: a photo has 3 MB against the 8 allowed, and
  // curl, Node and the application together send 1800 MB over four rounds.
  const session = await openBenchSession({
    claimsPerUser: CLAIMS_PER_USER,
    server: {
      minAppVersion: '1.0.0',
      maxPhotoBytes: 8 * 1024 * 1024,
      maxDbZipBytes: 8 * 1024 * 1024,
      maxDbBytes: 64 * 1024 * 1024,
      quotaBytes: 64 * 1024 * 1024 * 1024,
    },
  });
  try {
    await session.open('sync');
    // The awaits inside the array run in order, so the outgoing benchmark has closed its database
    // and user before the upload benchmark logs in. Both use the same process-wide driver and user
    // directory.
    return [await outgoingLine(session), await uploadLine(session)];
  } finally {
    await session.close();
    // Put back after a failure as well, since the replaced function is shared by everything in
    // this process.
    XLog.print = print;
  }
}
