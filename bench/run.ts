/**
 * `npm run bench`: runs every `bench/*.bench.ts` module (or those named on the command line)
 * and prints one table per module. With `--strict` a missed goal makes the exit code non-zero.
 * Every table, with the measurements behind it, is also written to `.bench-results/` as JSON
 * (one file per run and `latest.json`), for comparing runs.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchModule, BenchResult } from './types';
import { XLog } from '../src/lib/xlog';

// The application's debug log stays in memory; its lines would break up the tables.
XLog.print = () => undefined;

/**
 * The folder comes from the module's own URL, so the scan finds the benchmarks whatever directory
 * the command is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const strict = args.includes('--strict');
/**
 * Arguments without a leading "--" are file name prefixes: "paint" selects every benchmark file
 * whose name starts with it. With none given, all modules run.
 */
const only = args.filter((a) => !a.startsWith('--'));

function format(v: number | string): string {
  if (typeof v === 'string') return v;
  // Large numbers lose their decimals and small ones keep two: 123.4 prints as "123" and 12.3 as
  // "12.30". The sign is ignored for the choice.
  return Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2);
}

/** The results as tables: consecutive lines with the same columns share one table. */
export function renderTables(results: BenchResult[]): string {
  const groups: BenchResult[][] = [];
  const keyOf = (r: BenchResult) => Object.keys(r.values).join('\u0000');
  for (const r of results) {
    const last = groups[groups.length - 1];
    if (last && keyOf(last[0]) === keyOf(r)) last.push(r);
    else groups.push([r]);
  }
  return groups.map(renderTable).join('\n\n');
}

export function renderTable(results: BenchResult[]): string {
  const columns = [...new Set(results.flatMap((r) => Object.keys(r.values)))];
  const hasGoal = results.some((r) => r.goal);
  const header = ['case', ...columns, ...(hasGoal ? ['goal', ''] : [])];
  const rows = results.map((r) => [
    r.name,
    ...columns.map((c) => (c in r.values ? format(r.values[c]) : '')),
    ...(hasGoal ? [r.goal ?? '', r.met === undefined ? '' : r.met ? 'ok' : 'MISSED'] : []),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
    .sort();
  if (files.length === 0) throw new Error(`no benchmark matches ${only.join(', ')}`);
  let missed = 0;
  const started = new Date();
  const report = {
    started: started.toISOString(),
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model ?? '',
      memoryGiB: Math.round(totalmem() / 2 ** 30),
      node: process.version,
    },
    modules: [] as Array<{ file: string; title: string; results: BenchResult[]; seconds: number }>,
  };
  const folder = join(here, '..', '.bench-results');
  const save = () => {
    mkdirSync(folder, { recursive: true });
    const text = JSON.stringify(report, null, 1);
    writeFileSync(join(folder, `${started.toISOString().replace(/[:.]/g, '-')}.json`), text);
    writeFileSync(join(folder, 'latest.json'), text);
  };
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    console.log(`\n== ${mod.title} (${file}) ==`);
    const t0 = Date.now();
    let results: BenchResult[];
    try {
      results = await mod.run();
    } catch (e) {
      // One benchmark that cannot run does not stop the others; it counts as a missed goal.
      console.log(`FAILED: ${(e as Error)?.stack ?? e}`);
      results = [
        {
          name: 'the benchmark did not run',
          values: { error: String((e as Error)?.message ?? e) },
          goal: 'runs',
          met: false,
        },
      ];
    }
    console.log(renderTables(results));
    missed += results.filter((r) => r.met === false).length;
    report.modules.push({ file, title: mod.title, results, seconds: (Date.now() - t0) / 1000 });
    save();
  }
  console.log(`\nThe tables and their measurements: .bench-results/latest.json`);
  if (missed) console.log(`\n${missed} goal(s) missed.`);
  if (missed && strict) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
