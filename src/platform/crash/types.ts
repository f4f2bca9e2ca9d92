/** The crash-report client. Every record is also mirrored into XLog. */
export interface CrashReporter {
  init(options: { dsn?: string | null; release?: string }): Promise<void>;
  /** Records an error with its stack trace. */
  recordError(error: unknown, stack?: string | null, options?: { fatal?: boolean; reason?: string }): void;
  /** Records a failure of the user interface toolkit (render errors). */
  recordUiError(error: unknown, componentStack?: string | null): void;
  /** Adds a line to the report log sent with the next report. */
  log(line: string): void;
}
