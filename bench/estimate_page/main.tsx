/**
 * The browser side of the estimate benchmark: the same openings on the wasm database, and the
 * real final-estimate sub-tab timed from being shown to its table drawn. Each opening call
 * times one run in the page; the runner pairs it with a run on the native side.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../src/theme';
import { installBrowserTestPlatform } from '../../src/platform/testing/browser_platform';
import { createWebSqliteEngine } from '../../src/platform/sqlite/web';
import { OpfsFileSystem } from '../../src/platform/files/web';
import { setIsNotTablet } from '../../src/globals';
import { requireDb } from '../../src/services/database_driver';
import { userDirectory } from '../../src/services/user_directory';
import { writeDownloadedDb } from '../../src/services/database_driver/testing/downloaded_fixture';
import { reopenDatabase } from '../../src/services/open_sequence';
import { RegisterInfoFinalEstimate } from '../../src/modules/register_info/pages/damage/register_info_final_estimate';
import { CLAIM, estimateFixture, seedEstimateClaim } from '../estimate_data';
import { median, openElements, openEstimate, roundTrips, timeRuns } from '../estimate_steps';
import type { CallTime } from '../browser/timing_worker';

/** Where one browser opening of an element goes, µs per opening (medians of runs over every room). */
export interface OpeningSplit {
  opening: number;
  /** Requests the page sent to the worker per opening. */
  requests: number;
  /** In the worker, from a request's arrival to its reply (the SQL and the row set). */
  inWorker: number;
  /** In the worker, copying the replies into messages. */
  replyCopy: number;
  /** One request with the least work there is (SELECT 1), sent and answered. */
  roundTrip: number;
}

export interface EstimateBenchApi {
  /** Writes the downloaded database and the priced claim; with `timed`, on the worker that times its requests. */
  prepare(timed: boolean): Promise<number[]>;
  /** One run: the element screen of every room opened in turn (ms). */
  elements(roomIds: number[]): Promise<number>;
  /** One run: the final estimate of the claim (ms). */
  estimate(): Promise<number>;
  /** The figures both engines must agree on. */
  results(roomIds: number[]): Promise<{ entries: number; payment: number }>;
  /** Milliseconds from showing the sub-tab to the frame after its final table is in the page. */
  draw(): Promise<number>;
  /** Needs `prepare(true)`. */
  split(roomIds: number[], runs: number): Promise<OpeningSplit>;
}

setupIonicReact({ mode: 'md' });
setIsNotTablet(true);

let root: Root | null = null;
const host = document.getElementById('root')!;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const now = () => performance.now();

let timingWorker: Worker | null = null;
const waiting: Array<(t: CallTime[]) => void> = [];
/** The timing worker's calls since the last call; it answers after every request sent before. */
const takeCallTimes = () =>
  new Promise<CallTime[]>((resolve) => {
    waiting.push(resolve);
    timingWorker!.postMessage({ callTimes: true });
  });
const sum = (calls: CallTime[], of: (c: CallTime) => number) => calls.reduce((s, c) => s + of(c), 0);

const api: EstimateBenchApi = {
  async prepare(timed) {
    const engine = await createWebSqliteEngine({
      poolName: `bench-estimate-${Date.now().toString(36)}`,
      ...(timed
        ? {
            createWorker: () => {
              const w = new Worker(new URL('../browser/timing_worker.ts', import.meta.url), {
                type: 'module',
                name: 'tevora-sqlite-timing',
              });
              w.addEventListener('message', (ev: MessageEvent<{ id: number; callTimes?: CallTime[] }>) => {
                if (ev.data.id === -1 && ev.data.callTimes) waiting.shift()?.(ev.data.callTimes);
              });
              timingWorker = w;
              return w;
            },
          }
        : {}),
    });
    installBrowserTestPlatform({ sqlite: engine, files: new OpfsFileSystem() });
    await userDirectory.set('19');
    await writeDownloadedDb(estimateFixture());
    await reopenDatabase();
    return seedEstimateClaim();
  },
  elements: (roomIds) => timeRuns(1, () => openElements(roomIds), now),
  estimate: () => timeRuns(1, openEstimate, now),
  async results(roomIds) {
    return { entries: await openElements(roomIds), payment: await openEstimate() };
  },
  async draw() {
    root?.unmount();
    root = createRoot(host);
    await nextFrame();
    const t0 = performance.now();
    root.render(
      <IonApp>
        <RegisterInfoFinalEstimate registerId={CLAIM} />
      </IonApp>,
    );
    while (!host.querySelector('[data-testid=final-payment]')) await nextFrame();
    await nextFrame();
    return performance.now() - t0;
  },
  async split(roomIds, runs) {
    if (!timingWorker) throw new Error('the split needs prepare(true)');
    const per = (x: number) => (x * 1000) / roomIds.length;
    const rows: Array<{ ms: number; calls: CallTime[] }> = [];
    await openElements(roomIds);
    for (let i = 0; i < runs; i++) {
      await takeCallTimes();
      const t0 = now();
      await openElements(roomIds);
      const ms = now() - t0;
      rows.push({ ms, calls: await takeCallTimes() });
    }
    const db = requireDb();
    return {
      opening: per(median(rows.map((r) => r.ms))),
      requests: median(rows.map((r) => r.calls.length)) / roomIds.length,
      inWorker: per(median(rows.map((r) => sum(r.calls, (c) => c.ms)))),
      replyCopy: per(median(rows.map((r) => sum(r.calls, (c) => c.copyMs)))),
      roundTrip: per(await timeRuns(runs, () => roundTrips(db, roomIds.length), now)),
    };
  },
};

(globalThis as unknown as { tevoraBench: EstimateBenchApi }).tevoraBench = api;
document.title = 'ready';
