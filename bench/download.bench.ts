/**
 * The database download of a 5,000-claim user from the reference server on loopback, through the
 * application's own path on both sides: the server client's download stream, the unpacking with
 * every check, and the open sequence (attach, retention clean-up, removal of orphaned rows, rows
 * for new claims, refresh). Natively that is the same code on better-sqlite3 and node:fs; in
 * Chromium the production build served by the same server, on a profile on disk. Measured in
 * pairs (native, browser, native, browser, ...). The request and transfer are the same bytes
 * from the same server for both sides, so the goals are on what the device does with them.
 */
import { installNodePlatform } from '../src/platform/node';
import { User } from '../src/models/user';
import { userDirectory } from '../src/services/user_directory';
import { dbDriver } from '../src/services/database_driver';
import { appDownload, type DownloadRun } from './download_app';
import { openBenchSession } from './lib/production';
import { interleaved, ratioLine } from './lib/stats';
import type { BenchResult } from './types';

export const title =
  'Database download: 5,000 claims from the reference server, the application natively and in Chromium';

const CLAIMS = 5000;
const REPS = 5;
const COLD_REPS = 3;
/**
 * Applied to the whole download only; the single steps are reported without a goal.
 */
const MAX_RATIO = 2;

/** The application's path in Node: the same code on better-sqlite3 and node:fs, in a fresh folder. */
async function nativeRun(url: string, login: { id: number; secret: string }): Promise<DownloadRun> {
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

export async function run(): Promise<BenchResult[]> {
  const session = await openBenchSession({ claimsPerUser: CLAIMS });
  try {
    const server = session.server;
    const login = () => server.login('jonas');
    await session.open('engine');
    const browserRun = async () => session.call<DownloadRun>('download', await login());
    const warm = await interleaved(REPS, 1, async () => nativeRun(server.url, await login()), browserRun);
    // The first download and open of a page just started (its code not yet warm), against a native first run.
    const cold = await interleaved(
      COLD_REPS,
      0,
      async () => nativeRun(server.url, await login()),
      async () => {
        await session.open('engine');
        return browserRun();
      },
    );
    for (const runs of [warm.a, warm.b, cold.a, cold.b]) {
      if (runs.some((r) => r.claims !== warm.a[0].claims))
        throw new Error('the two sides disagree on the number of claim rows');
    }
    const pick = (runs: DownloadRun[], f: (r: DownloadRun) => number) => runs.map(f);
    const line = (name: string, f: (r: DownloadRun) => number, goal: number | undefined, which = warm) =>
      ratioLine(name, pick(which.a, f), pick(which.b, f), goal);
    return [
      line('request + transfer (the same bytes for both)', (r) => r.download, undefined),
      line('unpack with its checks', (r) => r.unpack, undefined),
      line('  of which: writing the database file', (r) => r.parts.writeDb, undefined),
      line('  of which: moving it into place (two renames)', (r) => r.parts.moveDb, undefined),
      line(
        '  of which: the rest (zip, header, check open with quick_check; the logos go alongside the open)',
        (r) => r.parts.rest,
        undefined,
      ),
      line('open after the download (attach, clean-up, refresh)', (r) => r.open, MAX_RATIO),
      line('unpack + open', (r) => r.unpack + r.open, MAX_RATIO),
      line('first open after a download in a page just started', (r) => r.open, MAX_RATIO, cold),
      line('unpack with its checks in a page just started', (r) => r.unpack, undefined, cold),
      line('  of which: writing the database file', (r) => r.parts.writeDb, undefined, cold),
      line('  of which: moving it into place (two renames)', (r) => r.parts.moveDb, undefined, cold),
      line('  of which: the rest (zip, header, check open with quick_check)', (r) => r.parts.rest, undefined, cold),
      line('unpack + open in a page just started', (r) => r.unpack + r.open, MAX_RATIO, cold),
      line(
        `whole, request included (${warm.a[0].claims} claim rows)`,
        (r) => r.download + r.unpack + r.open,
        undefined,
      ),
    ];
  } finally {
    await session.close();
  }
}
