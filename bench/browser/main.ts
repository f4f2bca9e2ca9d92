/** The page the benchmark runner opens in headless Chromium: exposes the browser side of each benchmark. */
import { createWebSqliteEngine } from '../../src/platform/sqlite/web';
import { medianOfRuns, type WorkloadRun } from '../claims_workload';

export interface BrowserBenchApi {
  claims(reps: number): Promise<WorkloadRun>;
}

const api: BrowserBenchApi = {
  async claims(reps) {
    const engine = await createWebSqliteEngine({ poolName: `bench-${Date.now().toString(36)}` });
    try {
      return await medianOfRuns(engine, reps, () => performance.now(), (i) => `bench/claims-${i}`);
    } finally {
      await engine.shutdown();
    }
  },
};

(globalThis as unknown as { tevoraBench: BrowserBenchApi }).tevoraBench = api;
document.title = 'ready';
