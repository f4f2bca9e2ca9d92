/** Crash reports in Node: kept in memory for tests and mirrored into XLog. */
import { xlog } from '../../lib/xlog';
import type { CrashReporter } from './types';

export interface RecordedCrash {
  kind: 'error' | 'ui';
  error: unknown;
  stack: string | null;
  log: string[];
}

export class MemoryCrashReporter implements CrashReporter {
  readonly records: RecordedCrash[] = [];
  /**
   * Lines gathered since the last record, of either kind. Two log calls followed by recordUiError
   * give that record both lines, and the next record starts empty.
   */
  private pendingLog: string[] = [];

  async init(): Promise<void> {}

  recordError(error: unknown, stack?: string | null): void {
    xlog(error, 'crash');
    this.records.push({ kind: 'error', error, stack: stack ?? null, log: this.pendingLog });
    // A new array is assigned instead of emptying the old one, because the record just stored
    // holds that same array.
    this.pendingLog = [];
  }

  recordUiError(error: unknown, componentStack?: string | null): void {
    xlog(error, 'crash.ui');
    this.records.push({ kind: 'ui', error, stack: componentStack ?? null, log: this.pendingLog });
    this.pendingLog = [];
  }

  log(line: string): void {
    this.pendingLog.push(line);
  }
}
