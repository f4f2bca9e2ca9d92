/**
 * `npm run bench`: runs every `bench/*.bench.ts` module (or those named on the command line)
 * and prints one table per module. With `--strict` a missed goal makes the exit code non-zero.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchModule, BenchResult } from './types';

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

export function renderTable(results: BenchResult[]): string {
  // The columns are the union of all results' keys in first-seen order, so cases may report
  // different values; a key that a case lacks becomes an empty cell.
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
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
    .sort();
  // A mistyped name fails the run through the catch below instead of passing with nothing
  // measured.
  if (files.length === 0) throw new Error(`no benchmark matches ${only.join(', ')}`);
  let missed = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    console.log(`\n== ${mod.title} (${file}) ==`);
    const results = await mod.run();
    console.log(renderTable(results));
    // Only an explicit false counts, because a result without a goal leaves `met` undefined.
    missed += results.filter((r) => r.met === false).length;
  }
  if (missed) console.log(`\n${missed} goal(s) missed.`);
  if (missed && strict) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
