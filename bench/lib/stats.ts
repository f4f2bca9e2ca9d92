/** Figures of repeated measurements: spreads, percentiles, and the table lines built from them. */
import type { BenchResult } from '../types';

export interface Spread {
  min: number;
  median: number;
  max: number;
  n: number;
}

const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = sorted(xs);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function spread(xs: readonly number[]): Spread {
  if (xs.length === 0) throw new Error('no measurements');
  const s = sorted(xs);
  return { min: s[0], median: median(s), max: s[s.length - 1], n: s.length };
}

/** The value below which a fraction `p` of the measurements lie (nearest rank). */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = sorted(xs);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

const num = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));

/** "min / median / max" */
export function formatSpread(s: Spread): string {
  return `${num(s.min)} / ${num(s.median)} / ${num(s.max)}`;
}

/**
 * Runs the measurements in pairs, one of each side after the other (a, b, a, b, ...), so that
 * both sides see the same machine state; `warmups` pairs first, not kept.
 */
export async function interleaved<A, B>(
  reps: number,
  warmups: number,
  a: () => Promise<A>,
  b: () => Promise<B>,
): Promise<{ a: A[]; b: B[] }> {
  const out = { a: [] as A[], b: [] as B[] };
  for (let i = 0; i < warmups + reps; i++) {
    const x = await a();
    const y = await b();
    if (i >= warmups) {
      out.a.push(x);
      out.b.push(y);
    }
  }
  return out;
}

/**
 * A line comparing the browser with the native side: both spreads, the ratio of the medians,
 * and a verdict against `maxRatio` (no goal when it is undefined).
 */
export function ratioLine(
  name: string,
  native: readonly number[],
  browser: readonly number[],
  maxRatio: number | undefined,
  labels: { native: string; browser: string } = { native: 'native', browser: 'browser' },
): BenchResult {
  const n = spread(native);
  const b = spread(browser);
  const ratio = b.median / Math.max(n.median, 0.001);
  return {
    name,
    values: {
      [`${labels.native} ms min/med/max`]: formatSpread(n),
      [`${labels.browser} ms min/med/max`]: formatSpread(b),
      [`${labels.browser}/${labels.native}`]: ratio,
    },
    ...(maxRatio === undefined
      ? {}
      : { goal: `${labels.browser}/${labels.native} ≤ ${maxRatio}`, met: ratio <= maxRatio }),
    samples: { [labels.native]: [...native], [labels.browser]: [...browser] },
  };
}

/** A line of one side alone against an absolute goal on its median (ms). */
export function timeLine(name: string, xs: readonly number[], maxMs?: number, column = 'ms min/med/max'): BenchResult {
  const s = spread(xs);
  return {
    name,
    values: { [column]: formatSpread(s) },
    ...(maxMs === undefined ? {} : { goal: `median ≤ ${maxMs} ms`, met: s.median <= maxMs }),
    samples: { ms: [...xs] },
  };
}

/** Work per frame (ms): p95, p99, the longest, and how many frames took longer than 16 ms. */
export function frameLine(
  name: string,
  work: readonly number[],
  extra: Record<string, number | string> = {},
): BenchResult {
  const over = work.filter((w) => w > 16).length;
  const p95 = percentile(work, 0.95);
  return {
    name,
    values: {
      frames: work.length,
      'p50 ms': percentile(work, 0.5),
      'p95 ms': p95,
      'p99 ms': percentile(work, 0.99),
      'max ms': Math.max(...work),
      '> 16 ms': over,
      ...extra,
    },
    goal: 'no frame > 16 ms',
    met: over === 0 && work.length > 0,
    samples: { work: [...work] },
  };
}
