/**
 * Where the time of a download goes in the browser, call by call: `npx tsx bench/download_trace.ts`.
 * Not a benchmark (no goal, no comparison): it starts the benchmark page afresh, runs the
 * application's download of a 5,000-claim user twice (a page just started, then warm) on a
 * database worker that times every call it answers with the storage calls made meanwhile, and
 * prints them, the engine's start and warm-up apart.
 */
import { openBenchSession } from './lib/production';
import type { DownloadTrace } from './browser/main';
import type { CallTime } from './browser/timing_worker';

const ms = (v: number) => v.toFixed(1).padStart(6);
const storage = (c: CallTime) =>
  Object.entries(c.storage)
    .map(([k, v]) => `${k} ${v.calls}/${v.ms.toFixed(1)}`)
    .join(' ');
const print = (calls: CallTime[]) => {
  for (const c of calls) console.log(`  ${ms(c.ms)} ms  ${c.call.padEnd(10)} ${c.what.padEnd(60)} ${storage(c)}`);
  console.log(`  ${ms(calls.reduce((s, c) => s + c.ms, 0))} ms  in the worker, ${calls.length} calls`);
};

const session = await openBenchSession({ claimsPerUser: 5000 });
try {
  await session.open('engine');
  for (const label of ['a page just started', 'the same page, warm']) {
    const t = await session.call<DownloadTrace>('downloadTrace', await session.server.login('jonas'));
    console.log(`\n== ${label}: unpack ${ms(t.run.unpack)} ms, open ${ms(t.run.open)} ms ==`);
    if (t.before.length) {
      console.log(`engine start ${ms(t.engineStartMs)} ms (on the page), then before the download:`);
      print(t.before);
    }
    console.log('the download:');
    print(t.during);
  }
} finally {
  await session.close();
}
