/** The answer a failed request had received, if any. */
export interface XCrudResponse {
  readonly status: number;
  readonly statusText: string;
  /** Header lookup, case-insensitive; null when absent. */
  header(name: string): string | null;
  /** The body text when the answer was read completely; null for a streamed answer. */
  readonly body: string | null;
}

/** Wraps every failure of `post` and `downloadBytesStream` (and an obsolete version on uploads). */
export class XCrudException extends Error {
  constructor(
    override readonly cause: unknown,
    readonly response: XCrudResponse | null = null,
  ) {
    super(cause instanceof Error ? String(cause) : `${cause}`);
    this.name = 'XCrudException';
  }
}
