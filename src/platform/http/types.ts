/** The HTTP service beneath the server client. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A Blob body is streamed from where it lives (a file part of an upload). */
  body?: Uint8Array | string | Blob | null;
  /** Called as the body goes out: (bytes of this chunk, total body bytes). */
  onUploadProgress?: (chunkBytes: number, totalBytes: number) => void;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header lookup, case-insensitive; null when absent. */
  header(name: string): string | null;
  /** The body as it arrives. Read it once. */
  body: AsyncIterable<Uint8Array>;
}

/** A failure to reach the server at all (no connection, refused, unreachable). */
export class SocketError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'SocketError';
  }
}

/**
 * A failure of the HTTP exchange itself once the server had been reached (the connection
 * dropped while the answer was arriving, a malformed answer). Not a connection failure.
 */
export class HttpClientError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

/** True for the error an aborted request or body read rejects with. */
export function isAbortError(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

export interface HttpClient {
  /** Whether the platform lets a request set `User-Agent` (browsers do not). */
  readonly canSetUserAgent: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
}
