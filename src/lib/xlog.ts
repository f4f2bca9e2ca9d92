/** The in-memory debug log: the last 50 entries, each also printed to the debug console. */

export class XLogEntry {
  readonly time = new Date();
  constructor(
    readonly message: string,
    readonly tag: string | null,
  ) {}

  format(): string {
    return this.tag != null ? `${this.tag}: ${this.message}` : this.message;
  }
}

function messageText(message: unknown): string {
  if (message === null || message === undefined) return '[null message]';
  // An error is written as its text form ("Name: message"); stacks belong in crash reports.
  if (message instanceof Error) return String(message);
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

export class XLog {
  static readonly maxEntries = 50;
  static readonly instance = new XLog();
  /** Where lines are printed; tests may replace it. */
  static print: (line: string) => void = (line) => console.debug(line);

  private readonly list: XLogEntry[] = [];

  get entries(): readonly XLogEntry[] {
    return this.list;
  }

  add(message: unknown, tag?: string | null): void {
    const text = messageText(message);
    XLog.print(tag != null ? `[${tag}] ${text}` : text);
    const entry = new XLogEntry(text, tag ?? null);
    // When full, the newest entry is the one that gives way, so the first 49 stay.
    if (this.list.length >= XLog.maxEntries) this.list.pop();
    this.list.push(entry);
  }

  clear(): void {
    this.list.length = 0;
  }

  format(): string {
    return this.list.map((e) => e.format()).join('\n');
  }

  static add(message: unknown, tag?: string | null): void {
    XLog.instance.add(message, tag);
  }
}

export function xlog(message: unknown, tag?: string | null): void {
  XLog.instance.add(message, tag);
}
