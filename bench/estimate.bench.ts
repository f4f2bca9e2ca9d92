/**
 * The damage estimate of a claim with 30 rooms × 6 elements × 5 works: opening a room's element
 * screen (its element, catalogues and entries, for every room) and the final estimate, through
 * the same record classes on better-sqlite3 in Node and on sqlite-wasm in headless Chromium (the
 * production build, a profile on disk), in pairs (native, browser, native, browser …); and the
 * final-estimate sub-tab drawn in Chromium. A last line shows where one browser opening goes,
 * taken on a worker that times its requests.
 */
import { performance } from 'node:perf_hooks';
import { installNodePlatform } from '../src/platform/node';
import { dbDriver, requireDb } from '../src/services/database_driver';
import { userDirectory } from '../src/services/user_directory';
import { writeDownloadedDb } from '../src/services/database_driver/testing/downloaded_fixture';
import { reopenDatabase } from '../src/services/open_sequence';
import { openBenchSession, type BenchSession } from './lib/production';
import { interleaved } from './lib/stats';
import { estimateFixture, seedEstimateClaim } from './estimate_data';
import { median, openElements, openEstimate, roundTrips, timeRuns } from './estimate_steps';
import type { EstimateBenchApi, OpeningSplit } from './estimate_page/main';
import type { BenchResult } from './types';

export const title =
  'Damage estimate: 30 rooms × 6 elements × 5 works, element screen and final estimate (production build, profile on disk)';

/**
 * One count serves the paired timings, the loop inside the page's split and the native runs set
 * beside that split.
 */
const RUNS = 9;
const WARMUPS = 2;
const DRAWS = 5;
const MAX_RATIO = 2;
const DRAW_GOAL_MS = 200;
const now = () => performance.now();

/**
 * Mapped from the page's own interface, so a method added there fails to compile here until
 * pageApi lists it too.
 */
type Api = {
  [K in keyof EstimateBenchApi]: (...a: Parameters<EstimateBenchApi[K]>) => ReturnType<EstimateBenchApi[K]>;
};

function pageApi(session: BenchSession): Api {
  const call =
    <K extends keyof EstimateBenchApi>(name: K) =>
    (...args: Parameters<EstimateBenchApi[K]>) =>
      session.call(name, ...args) as ReturnType<EstimateBenchApi[K]>;
  return {
    prepare: call('prepare'),
    elements: call('elements'),
    estimate: call('estimate'),
    results: call('results'),
    draw: call('draw'),
    split: call('split'),
  };
}

/**
 * Prepares the same claim on both engines, times them in pairs, checks that their results agree,
 * and only then reopens the page for the split. The split comes last because its timing worker and
 * changed headers would otherwise be part of the paired figures.
 */
export async function run(): Promise<BenchResult[]> {
  const env = installNodePlatform();
  let session: BenchSession | null = null;
  try {
    await userDirectory.set('19');
    await writeDownloadedDb(estimateFixture());
    await reopenDatabase();
    // The seeding writes through requireDb, so it has to follow reopenDatabase, which opens the
    // connection.
    const rooms = await seedEstimateClaim();

    session = await openBenchSession();
    await session.open('estimate');
    const web = pageApi(session);
    const webRooms = await web.prepare(false);
    // The ids from Node are passed to the page in every later call, so both databases must hold
    // the same rooms in the same order.
    if (webRooms.join() !== rooms.join()) throw new Error('the engines hold different rooms');

    // One sample is a pass over all 30 rooms, so the medians reported are for 30 openings, not
    // one. Each side does a single run per turn, which lets the two alternate.
    const elements = await interleaved(
      RUNS,
      WARMUPS,
      () => timeRuns(1, () => openElements(rooms), now),
      () => web.elements(rooms),
    );
    const estimate = await interleaved(RUNS, WARMUPS, () => timeRuns(1, openEstimate, now), web.estimate);
    // Checked outside the timed runs. The payments are compared exactly, without a tolerance, so
    // even a difference in the last floating-point digit stops the benchmark.
    const node = { entries: await openElements(rooms), payment: await openEstimate() };
    const browser = await web.results(rooms);
    if (node.entries !== browser.entries || node.payment !== browser.payment) {
      throw new Error(
        `the engines disagree: Node ${node.entries} entries, payment ${node.payment}; browser ${browser.entries}, ${browser.payment}`,
      );
    }
    const draws: number[] = [];
    for (let i = 0; i < DRAWS; i++) draws.push(await web.draw());

    // The split, on a page started again with the timing worker. Its page is cross-origin
    // isolated, only so that its clocks tick in microseconds rather than in 100 µs steps.
    await session.context.route('**/*', async (route) => {
      // The server's own headers are spread first, so the two set here win over any of the same
      // name.
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
      });
    });
    // Isolation is decided when a document loads, so the route must be in place before this open.
    // The fresh page has lost its database connection and worker, hence the second prepare below.
    await session.open('estimate');
    if (!(await session.page.evaluate(() => globalThis.crossOriginIsolated)))
      throw new Error('the split page is not isolated');
    await web.prepare(true);
    const split: OpeningSplit = await web.split(rooms, RUNS);
    // Turns the milliseconds of a pass over every room into microseconds per room: 3 ms over 30
    // rooms is 3 × 1000 / 30 = 100 µs.
    const perOpening = (ms: number) => (ms * 1000) / rooms.length;
    const nativeOpening = perOpening(await timeRuns(RUNS, () => openElements(rooms), now));
    // Sends as many round trips as there are rooms, so that perOpening's division gives the cost
    // of one.
    const nativeRoundTrip = perOpening(await timeRuns(RUNS, () => roundTrips(requireDb(), rooms.length), now));

    const line = (name: string, n: number, b: number): BenchResult => {
      // The floor of 0.01 ms keeps a native time of zero from giving an infinite ratio. With 12 ms
      // in Node and 21 ms in the browser the ratio is 1.75, which meets the goal of 2.
      const ratio = b / Math.max(n, 0.01);
      return {
        name,
        values: { 'node ms': n, 'browser ms': b, 'browser/node': ratio },
        goal: `browser/node ≤ ${MAX_RATIO}`,
        met: ratio <= MAX_RATIO,
      };
    };
    const us = (v: number) => v.toFixed(0);
    return [
      line(
        'element screen of each of the 30 rooms (element, catalogues, entries)',
        median(elements.a),
        median(elements.b),
      ),
      line('final estimate (every work, joint work and item, the claim row)', median(estimate.a), median(estimate.b)),
      {
        name: 'final estimate sub-tab drawn (Chromium)',
        values: { 'browser ms': median(draws) },
        goal: `≤ ${DRAW_GOAL_MS} ms`,
        met: median(draws) <= DRAW_GOAL_MS,
      },
      {
        name: 'one element opening, µs (browser on the timing worker)',
        values: {
          'node opening': us(nativeOpening),
          'node SELECT 1': us(nativeRoundTrip),
          'browser opening': us(split.opening),
          requests: split.requests.toFixed(1),
          'in worker': us(split.inWorker),
          'reply copy': us(split.replyCopy),
          'browser SELECT 1': us(split.roundTrip),
        },
      },
      {
        name: 'same results on both engines',
        values: { checks: `entries ${node.entries}, payment ${node.payment.toFixed(2)}` },
      },
    ];
  } finally {
    // The session is still null if the native preparation threw. The connection is closed before
    // the platform it was opened on is cleaned up.
    await session?.close();
    await dbDriver.close();
    userDirectory.clear();
    env.cleanup();
  }
}
