/**
 * The claims list with 2,000 claims on the device, phone and tablet tables, on the production
 * build served as `npm start` serves it. Both sides load the same downloaded zip (the reference
 * server's demo data) through the application's own unpacking and open sequence; the native
 * side is the application's own list query (`Register.fetch`, the list's `listQuery`) on
 * better-sqlite3, measured in pairs with the browser's figures.
 *
 * - first rows: from showing the list screen to its first rows drawn, warm (the page has shown
 *   the list before) and cold (right after a restart of the page and the database's open);
 * - a sort and a filter on the whole list, until the changed rows are drawn;
 * - the work of every frame while each table scrolls from the first claim to the last;
 * - the map of the 2,000 claims: its opening, and the work of every frame while it is dragged.
 */
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { installNodePlatform } from '../src/platform/node';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dbDriver, downloadedDbPath, getLocalDbPath } from '../src/services/database_driver';
import { unpackDownloadedDatabase } from '../src/services/database_download';
import { reopenDatabase } from '../src/services/open_sequence';
import { userDirectory } from '../src/services/user_directory';
import { listQuery, Register } from '../src/models/register';
import { buildDemoUserDatabase } from '../server/user_database';
import { openBenchSession, type BenchSession } from './lib/production';
import { frameLine, interleaved, ratioLine, timeLine } from './lib/stats';
import type { FrameRecord } from './browser/frames';
import type { BenchResult } from './types';

export const title =
  'Claims list: 2,000 claims, phone and tablet tables and the map (production build, profile on disk)';

const CLAIMS = 2000;
const WARM_REPS = 9;
const COLD_REPS = 5;
const SORT_REPS = 6;
const STEP_PX = 120;
const FIRST_ROWS_MAX_RATIO = 3;
const SORT_GOAL_MS = 100;
const layouts = [
  { name: 'phone', tablet: false, viewport: { width: 390, height: 844 } },
  { name: 'tablet', tablet: true, viewport: { width: 800, height: 1280 } },
] as const;

/** The native side: the same zip unpacked and opened by the application in Node. */
async function nativeList(zip: Uint8Array) {
  const root = mkdtempSync(join(tmpdir(), 'tevora-bench-list-'));
  const env = installNodePlatform(root);
  await userDirectory.set('17');
  await unpackDownloadedDatabase(zip);
  const rows = (await Register.fetch(false)).length;
  // The bare statement on a connection of its own: no driver, no row objects.
  const bare = new Database(join(root, getLocalDbPath()), { readonly: true });
  bare.prepare('ATTACH ? AS new').run(join(root, downloadedDbPath()));
  const statement = bare.prepare(listQuery(false));
  return {
    rows,
    async fetch(): Promise<number> {
      const t0 = performance.now();
      await Register.fetch(false);
      return performance.now() - t0;
    },
    /** The first list query on a new connection (the application's open sequence run again). */
    async coldFetch(): Promise<number> {
      await dbDriver.close();
      await reopenDatabase();
      const t0 = performance.now();
      await Register.fetch(false);
      return performance.now() - t0;
    },
    bareQuery(): number {
      const t0 = performance.now();
      statement.all();
      return performance.now() - t0;
    },
    async close() {
      bare.close();
      await dbDriver.close();
      userDirectory.clear();
      env.cleanup();
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const { zip } = buildDemoUserDatabase({ claims: CLAIMS, seed: 1 });
  const zipBase64 = Buffer.from(zip).toString('base64');
  const native = await nativeList(zip);
  const results: BenchResult[] = [];
  let session: BenchSession | null = null;
  try {
    // Claims the server lists as visited already get no local row, so the current tab holds a few less.
    if (native.rows < CLAIMS * 0.8) throw new Error(`the list query returned ${native.rows} of ${CLAIMS} claims`);
    const nativeFetch: number[] = [];
    for (let i = 0; i < 3; i++) await native.fetch();
    for (let i = 0; i < WARM_REPS; i++) nativeFetch.push(await native.fetch());
    results.push(
      timeLine(`native list query, current tab (${native.rows} rows): Register.fetch on better-sqlite3`, nativeFetch),
    );
    const bare: number[] = [];
    for (let i = 0; i < WARM_REPS; i++) bare.push(native.bareQuery());
    results.push(timeLine('native list query, the bare statement (prepared, all rows, no row objects)', bare));

    for (const layout of layouts) {
      session = await openBenchSession({ viewport: layout.viewport });
      const s = session;
      await s.open('registers');
      if (!layout.tablet) {
        // What a frame measures when nothing happens in it: the floor of the frame figures here
        // (other processes on the machine show in it).
        const idle = await s.call<FrameRecord>('idleFrames', 300);
        results.push({
          ...frameLine("frames with nothing to do (the measurement's floor on this machine)", idle.work),
          goal: undefined,
          met: undefined,
        });
      }
      const claims = await s.call<number>('prepare', zipBase64);
      if (claims !== native.rows) throw new Error(`the browser lists ${claims} claims, the native side ${native.rows}`);

      // Warm: the page has shown the list before; pairs of native query and browser first rows.
      const warm = await interleaved(WARM_REPS, 2, native.fetch, () => s.call<number>('openList', layout.tablet));
      results.push(
        ratioLine(`${layout.name}: first rows drawn, warm ÷ native list query`, warm.a, warm.b, FIRST_ROWS_MAX_RATIO),
      );

      // Cold: a restart of the page, the application's open of the data on the device, then the list.
      const reopen: number[] = [];
      const cold = await interleaved(COLD_REPS, 0, native.coldFetch, async () => {
        await s.open('registers');
        reopen.push(await s.call<number>('reopen'));
        return s.call<number>('openList', layout.tablet);
      });
      results.push(
        ratioLine(
          `${layout.name}: first rows drawn, cold (new page) ÷ native first query on a new connection`,
          cold.a,
          cold.b,
          FIRST_ROWS_MAX_RATIO,
        ),
      );
      results.push(timeLine(`${layout.name}: database open after the page's restart (browser)`, reopen));

      // The list query alone in the page, for comparison with the native one.
      const pageQuery = await interleaved(WARM_REPS, 2, native.fetch, () => s.call<number>('listQuery'));
      results.push(
        ratioLine(`${layout.name}: list query alone in the page ÷ native`, pageQuery.a, pageQuery.b, undefined),
      );

      // Sorts and filters on the whole list.
      await s.call('openList', layout.tablet);
      await s.call('wholeListShown', claims);
      const sorts: number[] = [];
      for (let i = 0; i < SORT_REPS; i++) {
        sorts.push(await s.call<number>('sort', 3));
        sorts.push(await s.call<number>('sort', 0));
      }
      results.push(
        timeLine(`${layout.name}: sort (registration date oldest ⇄ visit newest) until drawn`, sorts, SORT_GOAL_MS),
      );
      const filters: number[] = [];
      for (let i = 0; i < SORT_REPS; i++) {
        filters.push(await s.call<number>('filter', 'Nesutarta'));
        filters.push(await s.call<number>('filter', 'Visi'));
      }
      results.push(timeLine(`${layout.name}: filter ("Nesutarta" ⇄ "Visi") until drawn`, filters, SORT_GOAL_MS));

      // Scrolling through the whole list.
      await s.call('openList', layout.tablet);
      await s.call('wholeListShown', claims);
      const scroll = await s.call<FrameRecord & { distance: number; height: number }>('scroll', STEP_PX);
      const last = await s.call<number>('lastRowDrawn');
      if (last !== claims - 1) throw new Error(`the scroll ended at row ${last} of ${claims}`);
      results.push(
        frameLine(
          `${layout.name}: work per frame, scrolling all ${claims} claims by ${STEP_PX} px a frame`,
          scroll.work,
          {
            'LoAF ≥ 50 ms': scroll.longFrames.length,
          },
        ),
      );

      // The map of every claim with coordinates, dragged around.
      if (layout.tablet) {
        const map = await s.call<{ ms: number; marks: number; claims: number }>('openMap');
        results.push({
          name: `map: open with ${map.claims} claims until fitted and drawn`,
          values: { ms: map.ms, marks: map.marks },
        });
        const box = await s.call<{ x: number; y: number; width: number; height: number }>('mapBox');
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        await s.call('startFrames');
        for (let round = 0; round < 6; round++) {
          const dx = (round % 2 ? -1 : 1) * box.width * 0.35;
          const dy = (round % 3 === 0 ? 1 : -1) * box.height * 0.2;
          await s.page.mouse.move(cx, cy);
          await s.page.mouse.down();
          await s.page.mouse.move(cx + dx, cy + dy, { steps: 40 });
          await s.page.mouse.up();
          await s.page.waitForTimeout(150);
        }
        const pan = await s.call<FrameRecord & { marks: number }>('stopFrames');
        results.push(
          frameLine('map: work per frame while dragging the map (6 drags)', pan.work, {
            'LoAF ≥ 50 ms': pan.longFrames.length,
            marks: pan.marks,
          }),
        );
      }
      await s.close();
      session = null;
    }
  } finally {
    await session?.close();
    await native.close();
  }
  return results;
}
