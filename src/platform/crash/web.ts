/**
 * Crash reports in the browser, sent to the crash-reporting service only when a DSN is
 * configured (with none, nothing leaves the device, and the reporting library is not even
 * loaded: it is fetched when `init` is given a DSN). Every record is mirrored into XLog,
 * and the report log lines travel as breadcrumbs. Secrets never go out: authorization
 * headers, bearer tokens and any "secret" or "password" field are replaced before an event
 * or breadcrumb is sent.
 */
import type * as SentryApi from '@sentry/react';
import { xlog } from '../../lib/xlog';
import type { CrashReporter } from './types';

export const FILTERED = '[Filtered]';

const SENSITIVE_KEY = /secret|password|passwd|^authorization$|^cookie$|^x-api-key$/i;
const MAX_DEPTH = 24;

/** Replaces bearer tokens and secret/password values written in form or JSON text. */
export function scrubText(text: string): string {
  return text
    .replace(/(Bearer\s+)[^\s"',;]+/gi, `$1${FILTERED}`)
    .replace(/(\b[\w.-]*(?:secret|password)[\w.-]*=)[^&\s"']*/gi, `$1${FILTERED}`)
    .replace(/("[^"\\]*(?:secret|password)[^"\\]*"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/gi, `$1"${FILTERED}"`);
}

/** A copy of any value with sensitive fields and texts replaced. */
export function scrubValue<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1)) as T;
  if (value instanceof Error) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SENSITIVE_KEY.test(k) && v != null ? FILTERED : scrubValue(v, depth + 1);
  }
  return out as T;
}

type SentryModule = typeof SentryApi;

export class SentryCrashReporter implements CrashReporter {
  private sentry: SentryModule | null = null;

  get isEnabled(): boolean {
    return this.sentry !== null;
  }

  async init(options: { dsn?: string | null; release?: string }): Promise<void> {
    if (!options.dsn) return;
    const Sentry = await import('@sentry/react');
    Sentry.init({
      dsn: options.dsn,
      release: options.release,
      beforeSend: (event) => scrubValue(event),
      beforeBreadcrumb: (breadcrumb) => scrubValue(breadcrumb),
    });
    this.sentry = Sentry;
  }

  recordError(error: unknown, stack?: string | null, options: { fatal?: boolean; reason?: string } = {}): void {
    xlog(error, 'crash');
    this.sentry?.captureException(error, {
      level: options.fatal ? 'fatal' : 'error',
      extra: { stack: stack ?? null, ...(options.reason ? { reason: options.reason } : {}) },
    });
  }

  recordUiError(error: unknown, componentStack?: string | null): void {
    xlog(error, 'crash.ui');
    this.sentry?.captureException(error, {
      level: 'error',
      tags: { kind: 'ui' },
      contexts: { react: { componentStack: componentStack ?? null } },
    });
  }

  log(line: string): void {
    this.sentry?.addBreadcrumb({ category: 'log', level: 'info', message: line });
  }

  /** Sends what is queued; for tests and before the page goes away. */
  async flush(timeoutMs = 2000): Promise<boolean> {
    return this.sentry ? this.sentry.flush(timeoutMs) : true;
  }
}
