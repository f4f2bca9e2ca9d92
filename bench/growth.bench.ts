/**
 * How the claims list and the database's open grow with the portfolio: 500, 2,000, 5,000 and
 * 20,000 claims of the reference server's demo data, the application's own unpacking and open
 * sequence and its list query, natively (Node, better-sqlite3) and in Chromium (production
 * build, profile on disk), in pairs. The cost per claim is printed beside each figure, so a
 * cost that grows faster than the number of claims shows as a rising "µs/claim".
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { installNodePlatform } from '../src/platform/node';
import { dbDriver } from '../src/services/database_driver';
import { unpackDownloadedDatabase } from '../src/services/database_download';
import { reopenDatabase } from '../src/services/open_sequence';
import { userDirectory } from '../src/services/user_directory';
import { Register } from '../src/models/register';
import { buildDemoUserDatabase } from '../server/user_database';
import { openBenchSession } from './lib/production';
import { interleaved, median } from './lib/stats';
import type { BenchResult } from './types';

export const title = 'Growth: the list query and the open sequence at 500, 2,000, 5,000 and 20,000 claims';

/**
 * Ascending order matters: the growth figures at the end compare each size with the entry before
 * it and find a result's claim count by its position here.
 */
const SIZES = [500, 2_000, 5_000, 20_000];
const REPS = 3;

/**
 * Milliseconds to microseconds per item: 10 ms over 500 claims gives 10 * 1000 / 500 = 20 µs.
 */
const perClaim = (ms: number, n: number) => (ms * 1000) / n;

export async function run(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'tevora-bench-growth-'));
  const env = installNodePlatform(root);
  await userDirectory.set('17');
  const session = await openBenchSession();
  const results: BenchResult[] = [];
  try {
    // Opened once, before the loop, so the same page serves all four sizes.
    await session.open('registers');
    for (const claims of SIZES) {
      const { zip } = buildDemoUserDatabase({ claims, seed: 1 });
      // Encoded once, outside the timed parts; as a string the archive can be passed as an
      // argument to the page, so both sides unpack the same bytes.
      const b64 = Buffer.from(zip).toString('base64');
      // Closing the database and deleting the user's folders come before the clock starts, so each
      // repetition unpacks into an emptied place and only the unpacking is counted.
      const nativeUnpack = async () => {
        await dbDriver.close();
        await env.sqlite.deleteFolder(userDirectory.path);
        await env.files.deleteFolder(userDirectory.path);
        const t0 = performance.now();
        await unpackDownloadedDatabase(zip);
        return performance.now() - t0;
      };
      const unpack = await interleaved(REPS, 1, nativeUnpack, () => session.call<number>('unpack', b64));
      // The close is untimed as well; it makes the sequence start from a closed database instead
      // of one left open by the previous step.
      const nativeReopen = async () => {
        await dbDriver.close();
        const t0 = performance.now();
        await reopenDatabase();
        return performance.now() - t0;
      };
      const reopen = await interleaved(REPS, 1, nativeReopen, () => session.call<number>('reopen'));
      const nativeList = async () => {
        const t0 = performance.now();
        await Register.fetch(false);
        return performance.now() - t0;
      };
      const list = await interleaved(REPS + 2, 2, nativeList, () => session.call<number>('listQuery'));
      // An untimed fetch, just for the row count. The list's µs/claim divides by these rows, while
      // unpack+open divides by all claims generated.
      const rows = (await Register.fetch(false)).length;
      const firstRows: number[] = [];
      // Measured in the browser alone, so these runs have no native partner.
      for (let i = 0; i < REPS; i++) firstRows.push(await session.call<number>('openList', false));
      const m = (xs: number[]) => median(xs);
      results.push({
        name: `${claims} claims (${rows} in the current tab)`,
        values: {
          'list native ms': m(list.a),
          'list browser ms': m(list.b),
          'list µs/claim': `${perClaim(m(list.a), rows).toFixed(2)} / ${perClaim(m(list.b), rows).toFixed(2)}`,
          'first rows ms': m(firstRows),
          'unpack+open native ms': m(unpack.a),
          'unpack+open browser ms': m(unpack.b),
          'unpack+open µs/claim': `${perClaim(m(unpack.a), claims).toFixed(1)} / ${perClaim(m(unpack.b), claims).toFixed(1)}`,
          're-open native ms': m(reopen.a),
          're-open browser ms': m(reopen.b),
        },
        samples: {
          'list native': list.a,
          'list browser': list.b,
          'first rows': firstRows,
          'unpack+open native': unpack.a,
          'unpack+open browser': unpack.b,
          're-open native': reopen.a,
          're-open browser': reopen.b,
        },
      });
    }
  } finally {
    // Runs after a failed measurement too; the database is closed before the platform beneath it
    // is cleaned up.
    await session.close();
    await dbDriver.close();
    userDirectory.clear();
    env.cleanup();
  }
  // Growth between sizes: the cost per claim at each size against the one before.
  for (let i = 1; i < results.length; i++) {
    // Works because the loop pushes exactly one result per size, in order. The key must match a
    // name under `samples`. Here the list is divided by all claims too, not by the rows shown.
    const per = (r: BenchResult, k: string) => median(r.samples![k]) / SIZES[results.indexOf(r)];
    // 1.00 means linear growth. With 10 ms at 500 claims and 60 ms at 2,000, the cost goes from
    // 0.02 to 0.03 ms per claim, a ratio of 1.50.
    const ratio = (k: string) => per(results[i], k) / per(results[i - 1], k);
    results[i].values['per-claim cost vs previous size (list b / open b)'] =
      `${ratio('list browser').toFixed(2)} / ${ratio('unpack+open browser').toFixed(2)}`;
  }
  return results;
}
