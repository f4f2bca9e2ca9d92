/** One line of the benchmark table. */
export interface BenchResult {
  /** What was measured. */
  name: string;
  /** Column -> value, for example { 'node ms': 12.3, 'browser ms': 20.1, 'browser/node': 1.6 }. */
  values: Record<string, number | string>;
  /** The goal in words, for example "browser/node ≤ 2". */
  goal?: string;
  /** Whether the goal was met; absent when there is none. */
  met?: boolean;
  /** The measurements behind the figures, by side; written to the JSON file, not printed. */
  samples?: Record<string, number[]>;
}

/** A benchmark module: `bench/<name>.bench.ts` exporting `title` and `run`. */
export interface BenchModule {
  title: string;
  run(): Promise<BenchResult[]>;
}
