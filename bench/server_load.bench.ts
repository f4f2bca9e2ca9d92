/**
 * The reference server under load, as its own process on loopback: 50 adjusters at once each
 * log in, download their database, send 5 photos (one sent again, as a retry after a lost answer
 * does), send their database (sent again too) and an appointment. Then a cheap request is timed
 * on the idle server and while one heavy database upload (3 million rows) is being checked.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { unzipSync, zipSync } from 'fflate';
import { outgoingDatabase } from '../server/testing/test_server';
import type { BenchResult } from './types';

export const title =
  'Claims server under load: 50 adjusters syncing at once, and a cheap request during a heavy upload';

/**
 * One more user than this is created. The extra one is kept for the heavy upload, so it stays out
 * of the load phase and its counts.
 */
const ADJUSTERS = 50;
const PHOTOS = 5;
const PHOTO_BYTES = 200 * 1024;
/**
 * Also feeds the server's row setting in startServer, so raising it here lifts the limit along
 * with it.
 */
const HEAVY_ROWS = 3_000_000;
const CHEAP_SAMPLES = 200;
/**
 * Upper bound for the 95th percentile of the cheap request during the upload, divided by the same
 * figure on the idle server.
 */
const MAX_RATIO = 3;
/** The whole run stops (and fails) after this long. */
const TIME_LIMIT_MS = 240_000;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's list keeps its order. With 200 samples
 * and p = 95 the index is ceil(190) - 1 = 189, the 190th smallest value. An empty list gives NaN,
 * which fails any later `<=` comparison instead of passing as zero.
 */
const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

interface Server {
  url: string;
  child: ChildProcess;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has printed its address. Port 0 lets the system pick a free port, so the
 * real one is known only from that output.
 */
async function startServer(root: string, users: { username: string; password: string }[]): Promise<Server> {
  const usersFile = join(root, 'users.json');
  writeFileSync(usersFile, JSON.stringify({ users }));
  const dataDir = join(root, 'data');
  // The inherited environment is spread first so that the settings below it win. The row setting
  // comes to 3,001,000, leaving room for the heavy database's other rows beside its 3,000,000
  // rooms.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TEVORA_DATA_DIR: dataDir,
      TEVORA_USERS_FILE: usersFile,
      TEVORA_CLAIMS: '45',
      TEVORA_LOG: '0',
      TEVORA_MAX_DB_ROWS: String(HEAVY_ROWS + 1000),
      TEVORA_MIN_FREE_MB: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in arbitrary chunks, so it is gathered and the pattern is tried on the whole
  // text; an address split over two chunks is still found. The error stream is added too, so a
  // failed start can be reported with its reason.
  let banner = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      banner += d.toString();
      const m = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(banner);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (d: Buffer) => (banner += d.toString()));
    // Matters only before the address is seen: once the promise has resolved, the rejection caused
    // by a normal stop has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${banner}`)));
  });
  return {
    url,
    child,
    dataDir,
    // The listener is attached before the signal goes out, so the exit cannot be missed. Waiting
    // for it lets the caller delete the data directory afterwards.
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The server's peak resident memory so far, in MB (Linux), or NaN. */
function peakMemoryMb(pid: number | undefined): number {
  try {
    // The kernel reports kB, so 524288 becomes 512 MB. Where /proc does not exist the read throws
    // and the result is NaN.
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

type Kind = 'login' | 'download' | 'photo' | 'photo retry' | 'database' | 'database retry' | 'appointment';

/**
 * Shared by all adjusters running at once. Its map keeps the order in which kinds first finish,
 * and that is the order of the report's lines.
 */
class Recorder {
  readonly times = new Map<Kind, number[]>();
  errors: string[] = [];
  async time<T>(kind: Kind, run: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await run();
    } finally {
      // Runs in `finally`, so a request that throws still leaves its time. The list is fetched
      // after the request has ended and stored without an await in between, so adjusters finishing
      // together do not overwrite each other's samples.
      const list = this.times.get(kind) ?? [];
      list.push(performance.now() - start);
      this.times.set(kind, list);
    }
  }
}

/**
 * The body is taken as text first because it can be read only once. If it is not JSON, its first
 * 80 characters become the message and `success` is false, so an error page is counted as a
 * failure like any refused request.
 */
async function answer(res: Response): Promise<Record<string, unknown>> {
  const text = await res.text();
  try {
    return { status: res.status, ...(JSON.parse(text) as Record<string, unknown>) };
  } catch {
    return { status: res.status, success: false, msg: text.slice(0, 80) };
  }
}

/**
 * The steps run strictly one after another, since each needs an earlier result: the secret from
 * the login, then the claim ids from the downloaded database. Load comes from many of these calls
 * running side by side.
 */
async function adjuster(url: string, username: string, password: string, rec: Recorder): Promise<void> {
  // Notes the failure and returns instead of throwing, so one refused step does not end the other
  // adjusters' runs. Anything but a literal `true` counts as refused.
  const fail = (step: string, a: Record<string, unknown>) => {
    if (a.success !== true) rec.errors.push(`${username} ${step}: ${a.status} ${String(a.msg ?? '')}`);
  };
  const login = await rec.time('login', async () =>
    answer(
      await fetch(`${url}/app2/login_new.php`, { method: 'POST', body: new URLSearchParams({ username, password }) }),
    ),
  );
  fail('login', login);
  const secret = String(login.secret);
  const auth = { Authorization: `Bearer ${secret}` };
  const zip = await rec.time('download', async () => {
    const res = await fetch(`${url}/app2/getdb_new.php`, { method: 'POST', body: new URLSearchParams({ secret }) });
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A good answer here is a zip without a success flag, so the content type decides.
    if (res.headers.get('content-type') !== 'application/zip') rec.errors.push(`${username} download: ${res.status}`);
    return bytes;
  });
  const db = new Database(Buffer.from(unzipSync(zip)['db.sqlite3']));
  // Raw rows are arrays, hence `r[0]`. The first claim gets the photos, the second the
  // appointment, and all three go into the outgoing database.
  const claims = (
    db.prepare('SELECT RegisterId FROM Register ORDER BY RegisterId LIMIT 3').raw(true).all() as number[][]
  ).map((r) => r[0]);
  db.close();

  const sendPhoto = async (i: number) => {
    const form = new FormData();
    form.append('refVal', String(claims[0]));
    // The bytes depend only on the photo's index and the length of the name, so sending the same
    // index again repeats the content exactly, while the five photos differ. For adjuster1 (9
    // letters) and i = 2 they start with 23, 54, 85.
    const bytes = new Uint8Array(PHOTO_BYTES).map((_, j) => (j * 31 + i * 7 + username.length) & 0xff);
    form.append(
      'file',
      new Blob([bytes], { type: 'application/octet-stream' }),
      i === 0 ? 'foto.png' : `foto_${i + 1}.png`,
    );
    return answer(
      await fetch(`${url}/unique/php/api/upload_photos.php`, { method: 'POST', headers: auth, body: form }),
    );
  };
  for (let i = 0; i < PHOTOS; i++) {
    const first = await rec.time('photo', () => sendPhoto(i));
    fail(`photo ${i + 1}`, first);
    if (i === 2) {
      const again = await rec.time('photo retry', () => sendPhoto(i));
      fail('photo retry', again);
      // A retry must be recognised as the same photo: success alone is not enough, it has to name
      // the document created the first time.
      if (again.docId !== first.docId) rec.errors.push(`${username} photo retry got another document id`);
    }
  }

  // Zipped once, outside the timing, so both sends carry identical bytes.
  const dbZip = zipSync({ 'db.sqlite3': outgoingDatabase(claims) });
  const sendDb = async () => {
    const form = new FormData();
    form.append('userId', String(login.id));
    form.append('file', new Blob([new Uint8Array(dbZip)], { type: 'application/zip' }), 'db.zip');
    return answer(
      await fetch(`${url}/unique/php/api/sync_database.php`, { method: 'POST', headers: auth, body: form }),
    );
  };
  fail('database', await rec.time('database', sendDb));
  fail('database retry', await rec.time('database retry', sendDb));

  const appointment = await rec.time('appointment', async () =>
    answer(
      await fetch(`${url}/unique/app/sendDate.php`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          data: [{ RegisterId: claims[1], ViewExpectedDate: '2031-03-04 10:30', IsViewStrict: 1 }],
        }),
      }),
    ),
  );
  fail('appointment', appointment);
}

/** One cheap request (the small installation package), timed. */
async function cheap(url: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${url}/app2/app.php?method=download`);
  await res.arrayBuffer();
  // Throws so that a quick refusal cannot enter the samples as a fast answer. The body has been
  // read by then, so its transfer is part of the time.
  if (res.status !== 200) throw new Error(`cheap request answered ${res.status}`);
  return performance.now() - start;
}

/** A database whose 3 million rooms all name one's own claim: a 270 MB file, a small zip. */
function heavyZip(claim: number): Uint8Array {
  const db = new Database(outgoingDatabase([claim]));
  // The parameters bind in order of appearance: the row count ends the recursion, then the claim
  // fills each row. The counter runs from 1 to 3,000,000, which gives room ids 1001 to 3,001,000
  // without a clash among them.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO Room (RegisterId, AppRoomId, TypeId, Length, Width, Height, OtherName, Comment)
     SELECT ?, 1000 + i, 20601, 4.0, 3.0, 2.5, 'Kambarys', 'Sienos ir lubos apgadintos vandens, reikia dažyti iš naujo' FROM n`,
  ).run(HEAVY_ROWS, claim);
  // Takes the image of the whole database file in memory, so it has to come before the close.
  const bytes = db.serialize();
  db.close();
  // The lowest compression level keeps the preparation short; the rows are so alike that the zip
  // is small anyway.
  return zipSync({ 'db.sqlite3': bytes }, { level: 1 });
}

const t0 = performance.now();
const step = (what: string) => console.log(`  [${((performance.now() - t0) / 1000).toFixed(1)} s] ${what}`);

async function measure(running: { server?: Server }): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'tevora-bench-load-'));
  const users = Array.from({ length: ADJUSTERS + 1 }, (_, i) => ({
    username: `adjuster${i + 1}`,
    password: `pass-${i + 1}-word`,
  }));
  const server = await startServer(root, users);
  // Published as soon as the server is up, so that `run` can stop the process if the time limit
  // strikes while this function is still waiting.
  running.server = server;
  step('server started');
  try {
    const rec = new Recorder();
    const started = performance.now();
    await Promise.all(users.slice(0, ADJUSTERS).map((u) => adjuster(server.url, u.username, u.password, rec)));
    const loadSeconds = (performance.now() - started) / 1000;
    step('adjusters done');

    const store = new Database(join(server.dataDir, 'server.sqlite3'), { readonly: true });
    // Adds up only the surplus of each group: counts of 6, 5 and 4 with 5 expected give 1 + 0 + 0
    // = 1. A user with too few rows therefore cannot hide another's duplicate.
    const extra = (sql: string, expected: number) =>
      (store.prepare(sql).all() as { n: number }[]).reduce((sum, r) => sum + Math.max(0, r.n - expected), 0);
    // Each adjuster made six photo requests and two database requests, but the repeats must leave
    // no rows of their own. Counted before the heavy user uploads anything.
    const duplicates =
      extra('SELECT COUNT(*) n FROM Photos GROUP BY UserId', PHOTOS) +
      extra('SELECT COUNT(*) n FROM DbUploads GROUP BY UserId', 1);
    store.close();
    // Read before the heavy phase because the kernel's figure only rises; the later reading covers
    // both phases.
    const loadPeak = peakMemoryMb(server.child.pid);

    // A cheap request, idle and while a heavy upload is being checked.
    const idle: number[] = [];
    for (let i = 0; i < CHEAP_SAMPLES; i++) idle.push(await cheap(server.url));
    const heavyUser = users[ADJUSTERS];
    const login = (await (
      await fetch(`${server.url}/app2/login_new.php`, { method: 'POST', body: new URLSearchParams(heavyUser) })
    ).json()) as { id: number; secret: string };
    const dl = await fetch(`${server.url}/app2/getdb_new.php`, {
      method: 'POST',
      body: new URLSearchParams({ secret: login.secret }),
    });
    const dlDb = new Database(Buffer.from(unzipSync(new Uint8Array(await dl.arrayBuffer()))['db.sqlite3']));
    const claim = (dlDb.prepare('SELECT MIN(RegisterId) id FROM Register').get() as { id: number }).id;
    dlDb.close();
    const zip = heavyZip(claim);
    step('heavy database built');
    const form = new FormData();
    form.append('userId', String(login.id));
    form.append('file', new Blob([new Uint8Array(zip)], { type: 'application/zip' }), 'db.zip');
    let heavyDone = false;
    const heavyStart = performance.now();
    // Deliberately not awaited, so the loop below can run beside it. The flag is set in `finally`,
    // so a failed upload ends the loop as well.
    const heavy = fetch(`${server.url}/unique/php/api/sync_database.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.secret}` },
      body: form,
    })
      .then(answer)
      .finally(() => (heavyDone = true));
    const during: number[] = [];
    // One request at a time, like the idle samples, so the two percentiles compare like with like.
    while (!heavyDone) during.push(await cheap(server.url));
    const heavyAnswer = await heavy;
    const heavySeconds = (performance.now() - heavyStart) / 1000;
    step('heavy upload answered');
    if (heavyAnswer.success !== true)
      rec.errors.push(`heavy upload: ${heavyAnswer.status} ${String(heavyAnswer.msg ?? '')}`);
    const peak = peakMemoryMb(server.child.pid);

    const idleP95 = percentile(idle, 95);
    const duringP95 = percentile(during, 95);
    // An idle p95 of 2 ms and 5 ms during the upload give 2.5, which meets the goal; 7 ms would
    // give 3.5 and miss it. With no samples during the upload the ratio is NaN.
    const ratio = duringP95 / idleP95;
    // An untroubled run counts 11 requests per adjuster (login, download, five photos, a retry,
    // two databases, an appointment), so 550. The error count also includes a refused heavy
    // upload, which was noted above.
    const out: BenchResult[] = [
      {
        name: `${ADJUSTERS} adjusters, whole run`,
        values: {
          requests: [...rec.times.values()].reduce((n, l) => n + l.length, 0),
          errors: rec.errors.length,
          duplicates,
          seconds: loadSeconds,
          'peak MB': loadPeak,
        },
        goal: 'no errors, no duplicates',
        met: rec.errors.length === 0 && duplicates === 0,
      },
      ...[...rec.times.entries()].map(([kind, list]) => ({
        name: `  ${kind}`,
        values: { requests: list.length, 'p50 ms': percentile(list, 50), 'p95 ms': percentile(list, 95) },
      })),
      {
        name: `heavy upload (${HEAVY_ROWS.toLocaleString('en')} rows, ${(zip.length / 1024 / 1024).toFixed(1)} MB zip)`,
        values: {
          seconds: heavySeconds,
          'peak MB': peak,
          answered: heavyAnswer.success === true ? 'accepted' : String(heavyAnswer.status),
        },
      },
      {
        name: '  cheap request, idle',
        values: { requests: idle.length, 'p50 ms': percentile(idle, 50), 'p95 ms': idleP95 },
      },
      {
        name: '  cheap request during the upload',
        values: {
          requests: during.length,
          'p50 ms': percentile(during, 50),
          'p95 ms': duringP95,
          'during/idle p95': ratio,
        },
        goal: `during/idle p95 ≤ ${MAX_RATIO}`,
        met: during.length > 0 && ratio <= MAX_RATIO,
      },
    ];
    for (const e of rec.errors.slice(0, 10)) console.log(`  error: ${e}`);
    return out;
  } finally {
    // The process has to be gone before its data directory is deleted, or it could still be
    // writing there.
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Can only reject, so the race has a result only when the measurement finishes first.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the load run took longer than ${TIME_LIMIT_MS / 1000} s`)),
      TIME_LIMIT_MS,
    );
  });
  const running: { server?: Server } = {};
  try {
    return await Promise.race([measure(running), limit]);
  } catch (e) {
    await running.server?.stop();
    throw e;
  } finally {
    // A pending timer would keep the process alive for the rest of the four minutes.
    clearTimeout(timer);
  }
}
