/** The page the benchmark runner opens in headless Chromium: exposes the browser side of each benchmark. */
import { clearBenchUser, installBenchPlatform } from './bench_platform';
import { hasPlatform } from '../../src/platform';
import type { Database, Row } from '../../src/platform/sqlite/types';
import { createWebSqliteEngine } from '../../src/platform/sqlite/web';
import { appDownload, type DownloadRun } from '../download_app';
import { medianOfRuns, runClaimsWorkload, type WorkloadRun } from '../claims_workload';
import { listQuery } from '../../src/models/register';
import type { IoCounters } from './counting_worker';
import type { CallTime } from './timing_worker';

export interface BrowserBenchApi {
  claims(reps: number): Promise<WorkloadRun>;
  /** One run of the claims workload in a fresh folder (the engine stays up between runs). */
  claimsOnce(folder: string): Promise<WorkloadRun>;
  /** One run of the claims workload (after a warm-up) on the counting worker: storage calls per phase. */
  claimsIo(): Promise<Record<string, IoCounters>>;
  /** Where the time of the claims list goes: the list's parts, each the median of several runs (ms). */
  claimsListSplit(): Promise<Record<string, number>>;
  /** The application's download and open of the user's database from this page's own origin. */
  download(login: { id: number; secret: string }): Promise<DownloadRun>;
  /**
   * The same download on the timing worker: the run, and each call the database worker answered
   * (with its storage calls), those before the download (the engine's start and warm-up) apart.
   */
  downloadTrace(login: { id: number; secret: string }): Promise<DownloadTrace>;
}

export interface DownloadTrace {
  run: DownloadRun;
  engineStartMs: number;
  before: CallTime[];
  during: CallTime[];
}

let timingWorker: Worker | null = null;
const timesWaiting: Array<(c: CallTime[]) => void> = [];

/** The timing worker's list since the last call. */
function takeCallTimes(): Promise<CallTime[]> {
  return new Promise((resolve) => {
    timesWaiting.push(resolve);
    timingWorker!.postMessage({ callTimes: true });
  });
}

/** The download touches the database, files, HTTP and the secure store: those are the browser's own; the rest are stand-ins. */
async function installDownloadPlatform(createWorker?: () => Worker): Promise<void> {
  if (hasPlatform()) return;
  await installBenchPlatform({ createWorker });
}

/** Runs the application's download with an empty user directory and removes what it wrote. */
async function downloadOnce(login: { id: number; secret: string }): Promise<DownloadRun> {
  try {
    return await appDownload(location.origin, login);
  } finally {
    await clearBenchUser();
  }
}

function countingEngine() {
  let worker: Worker | null = null;
  const waiting: Array<(c: IoCounters) => void> = [];
  const enginePromise = createWebSqliteEngine({
    poolName: `bench-io-${Date.now().toString(36)}`,
    createWorker: () => {
      worker = new Worker(new URL('./counting_worker.ts', import.meta.url), {
        type: 'module',
        name: 'tevora-sqlite-counting',
      });
      worker.addEventListener('message', (ev: MessageEvent<{ id: number; ioCounters?: IoCounters }>) => {
        if (ev.data.id === -1 && ev.data.ioCounters) waiting.shift()?.(ev.data.ioCounters);
      });
      return worker;
    },
  });
  /** The counters since the last call; the worker answers after every request sent before. */
  const take = () =>
    new Promise<IoCounters>((resolve) => {
      waiting.push(resolve);
      worker!.postMessage({ ioCounters: true });
    });
  return { enginePromise, take };
}

const SPLIT_REPS = 9;
const LIST_SQL = listQuery(false);

async function medianMs(f: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < SPLIT_REPS; i++) {
    const t = performance.now();
    await f();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[SPLIT_REPS >> 1];
}

/** The claims list taken apart: SQL alone, one round trip, and the copy of its rows between threads in each shape. */
async function listSplit(db: Database): Promise<Record<string, number>> {
  const rows = await db.rawQuery(LIST_SQL);
  const names = Object.keys(rows[0]);
  const arrays = rows.map((r) => names.map((n) => r[n]));
  const flat = arrays.flat();
  return {
    'whole list (rawQuery)': await medianMs(() => db.rawQuery(LIST_SQL)),
    'SQL only (COUNT over the list)': await medianMs(() => db.rawQuery(`SELECT COUNT(*) AS n FROM (${LIST_SQL})`)),
    'one round trip (SELECT 1)': await medianMs(() => db.rawQuery('SELECT 1 AS one')),
    'copy rows as objects': await medianMs(() => structuredClone(rows)),
    'copy rows as arrays': await medianMs(() => structuredClone(arrays)),
    'copy rows as one flat array': await medianMs(() => structuredClone(flat)),
    'objects built from the flat array': await medianMs(() => {
      const out: Row[] = [];
      for (let i = 0; i < flat.length; i += names.length) {
        const row: Row = {};
        for (let c = 0; c < names.length; c++) row[names[c]] = flat[i + c];
        out.push(row);
      }
      return out;
    }),
  };
}

let workloadEngine: Promise<Awaited<ReturnType<typeof createWebSqliteEngine>>> | null = null;

const api: BrowserBenchApi = {
  async claimsOnce(folder) {
    workloadEngine ??= createWebSqliteEngine({ poolName: `bench-once-${Date.now().toString(36)}` });
    return runClaimsWorkload(await workloadEngine, folder, () => performance.now());
  },
  async claims(reps) {
    const engine = await createWebSqliteEngine({ poolName: `bench-${Date.now().toString(36)}` });
    try {
      return await medianOfRuns(
        engine,
        reps,
        () => performance.now(),
        (i) => `bench/claims-${i}`,
      );
    } finally {
      await engine.shutdown();
    }
  },
  async claimsIo() {
    const { enginePromise, take } = countingEngine();
    const engine = await enginePromise;
    try {
      await runClaimsWorkload(engine, 'bench/io-warmup', () => performance.now());
      const perPhase: Record<string, IoCounters> = {};
      await runClaimsWorkload(
        engine,
        'bench/io',
        () => performance.now(),
        async (phase, edge) => {
          const c = await take();
          if (edge === 'end') perPhase[phase] = c;
        },
      );
      return perPhase;
    } finally {
      await engine.shutdown();
    }
  },
  async claimsListSplit() {
    const engine = await createWebSqliteEngine({ poolName: `bench-split-${Date.now().toString(36)}` });
    try {
      await runClaimsWorkload(engine, 'bench/split-warmup', () => performance.now());
      let split: Record<string, number> = {};
      await runClaimsWorkload(
        engine,
        'bench/split',
        () => performance.now(),
        undefined,
        async (db) => {
          split = await listSplit(db);
        },
      );
      return split;
    } finally {
      await engine.shutdown();
    }
  },
  async download(login) {
    // The platform comes up once, as at the application's start; every run starts with an empty user directory.
    await installDownloadPlatform();
    return downloadOnce(login);
  },
  async downloadTrace(login) {
    const start = performance.now();
    await installDownloadPlatform(() => {
      timingWorker = new Worker(new URL('./timing_worker.ts', import.meta.url), {
        type: 'module',
        name: 'tevora-sqlite-timing',
      });
      timingWorker.addEventListener('message', (ev: MessageEvent<{ id: number; callTimes?: CallTime[] }>) => {
        if (ev.data.id === -1 && ev.data.callTimes) timesWaiting.shift()?.(ev.data.callTimes);
      });
      return timingWorker;
    });
    const engineStartMs = performance.now() - start;
    if (!timingWorker) throw new Error('the page already runs another database worker');
    const before = await takeCallTimes();
    const run = await downloadOnce(login);
    return { run, engineStartMs, before, during: await takeCallTimes() };
  },
};

(globalThis as unknown as { tevoraBench: BrowserBenchApi }).tevoraBench = api;
document.title = 'ready';
