/**
 * The claims workload on both engines in one run: better-sqlite3 in Node and sqlite-wasm on
 * the opfs-sahpool VFS in headless Chromium, with the browser/Node ratio of every phase.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeSqliteEngine } from '../src/platform/sqlite/node';
import { medianOfRuns, PHASES } from './claims_workload';
import { openBenchBrowser } from './lib/browser';
import type { BenchResult } from './types';

export const title = 'Claims database: 5,000 claims, attached download, browser vs Node';

const REPS = 3;
const MAX_RATIO = 2;

/**
 * Node runs to its end and its folder is removed before Chromium starts, so the two engines do not
 * compete for the processor or the disk.
 */
export async function run(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'tevora-bench-'));
  let node;
  try {
    node = await medianOfRuns(new NodeSqliteEngine(root), REPS, () => performance.now(), (i) => `bench/claims-${i}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  const browser = await openBenchBrowser();
  let web;
  let io;
  let split;
  try {
    web = await browser.call('claims', REPS);
    io = await browser.call('claimsIo');
    split = await browser.call('claimsListSplit');
  } finally {
    await browser.close();
  }

  // Compared before any result is built: timings mean little if the engines computed different
  // things, so one differing count or total fails the whole benchmark.
  for (const [k, v] of Object.entries(node.checks)) {
    if (web.checks[k] !== v) throw new Error(`the engines disagree on ${k}: Node ${v}, browser ${web.checks[k]}`);
  }

  const results: BenchResult[] = Object.values(PHASES).map((phase) => {
    const n = node.times[phase];
    const b = web.times[phase];
    // The floor of 0.01 ms keeps the ratio finite when Node's time rounds to zero: 0 ms against 2
    // ms gives 200.
    const ratio = b / Math.max(n, 0.01);
    // Counters from a single run, while `n` and `b` are medians of several, so the storage time
    // need not fit exactly inside the browser time beside it.
    const c = io[phase];
    return {
      name: phase,
      values: {
        'node ms': n,
        'browser ms': b,
        'browser/node': ratio,
        // Storage calls of the browser side (counted in a separate run): reads/writes/flushes and their time.
        'storage r/w/f': `${c.read.calls}/${c.write.calls}/${c.flush.calls}`,
        'storage ms': Object.values(c).reduce((s, x) => s + x.ms, 0),
      },
      goal: `browser/node ≤ ${MAX_RATIO}`,
      met: ratio <= MAX_RATIO,
    };
  });
  // Adds up the medians of the phases, which can come from different runs, so the sum need not
  // equal the time of any one run.
  const total = (t: Record<string, number>) => Object.values(PHASES).reduce((s, p) => s + t[p], 0);
  const ratio = total(web.times) / total(node.times);
  results.push({
    name: 'whole workload',
    values: { 'node ms': total(node.times), 'browser ms': total(web.times), 'browser/node': ratio },
    goal: `browser/node ≤ ${MAX_RATIO}`,
    met: ratio <= MAX_RATIO,
  });
  // These parts carry no goal: they only show where the browser's time for the list goes.
  for (const [part, ms] of Object.entries(split)) results.push({ name: `claims list in the browser: ${part}`, values: { 'browser ms': ms } });
  results.push({
    name: 'same results on both engines',
    values: { checks: Object.entries(node.checks).map(([k, v]) => `${k} ${v}`).join(', ') },
  });
  return results;
}
