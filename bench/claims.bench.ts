/**
 * The claims workload on both engines: better-sqlite3 in Node and sqlite-wasm on the
 * opfs-sahpool VFS in Chromium (production build, profile on disk), run in pairs (Node, browser,
 * Node, browser, ...) on the same data and the same SQL, with the browser/Node ratio of every
 * phase. Writing the downloaded file and bulk loading are the server's and the tests' work, not
 * the device's, so they are shown without a goal; the goals are on what the device does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeSqliteEngine } from '../src/platform/sqlite/node';
import { PHASES, runClaimsWorkload, type WorkloadRun } from './claims_workload';
import { openBenchSession } from './lib/production';
import type { IoCounters } from './browser/counting_worker';
import { interleaved, ratioLine } from './lib/stats';
import type { BenchResult } from './types';

export const title = 'Claims database: 5,000 claims, attached download, browser vs Node';

const REPS = 5;
const MAX_RATIO = 2;
/** Phases the device itself runs. */
const deviceWork = new Set<string>([PHASES.open, PHASES.aggregate, PHASES.list, PHASES.refresh]);

export async function run(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'tevora-bench-'));
  const engine = new NodeSqliteEngine(root);
  const session = await openBenchSession();
  try {
    await session.open('engine');
    let i = 0;
    const pairs = await interleaved(
      REPS,
      1,
      () => runClaimsWorkload(engine, `bench/claims-${i++}`, () => performance.now()),
      () => session.call<WorkloadRun>('claimsOnce', `bench/claims-${i}`),
    );
    const io = await session.call<Record<string, IoCounters>>('claimsIo');
    const split = await session.call<Record<string, number>>('claimsListSplit');
    for (const [k, v] of Object.entries(pairs.a[0].checks)) {
      if (pairs.b[0].checks[k] !== v)
        throw new Error(`the engines disagree on ${k}: Node ${v}, browser ${pairs.b[0].checks[k]}`);
    }
    const times = (runs: WorkloadRun[], phase: string) => runs.map((r) => r.times[phase]);
    const results: BenchResult[] = Object.values(PHASES).map((phase) => {
      const line = ratioLine(
        phase,
        times(pairs.a, phase),
        times(pairs.b, phase),
        deviceWork.has(phase) ? MAX_RATIO : undefined,
        {
          native: 'node',
          browser: 'browser',
        },
      );
      const c = io[phase];
      // Storage calls of the browser side (counted in a separate run): reads/writes/flushes and their time.
      line.values['storage r/w/f'] = `${c.read.calls}/${c.write.calls}/${c.flush.calls}`;
      line.values['storage ms'] = Object.values(c).reduce((s, x) => s + x.ms, 0);
      return line;
    });
    const device = (runs: WorkloadRun[]) => runs.map((r) => [...deviceWork].reduce((s, p) => s + r.times[p], 0));
    results.push(
      ratioLine("the device's phases together", device(pairs.a), device(pairs.b), MAX_RATIO, {
        native: 'node',
        browser: 'browser',
      }),
    );
    for (const [part, ms] of Object.entries(split))
      results.push({ name: `claims list in the browser: ${part}`, values: { 'browser ms': ms } });
    results.push({
      name: 'same results on both engines',
      values: {
        checks: Object.entries(pairs.a[0].checks)
          .map(([k, v]) => `${k} ${v}`)
          .join(', '),
      },
    });
    return results;
  } finally {
    await session.close();
    rmSync(root, { recursive: true, force: true });
  }
}
