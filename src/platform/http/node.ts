/** HTTP in Node: fetch, with the request body streamed in chunks so upload progress is real. */
import { HttpClientError, SocketError, isAbortError, type HttpClient, type HttpRequest, type HttpResponse } from './types';

const CHUNK = 64 * 1024;

function bodyStream(bytes: Uint8Array, onProgress?: (chunk: number, total: number) => void): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      const chunk = bytes.subarray(offset, Math.min(offset + CHUNK, bytes.length));
      offset += chunk.length;
      onProgress?.(chunk.length, bytes.length);
      controller.enqueue(chunk);
    },
  });
}

export class NodeHttpClient implements HttpClient {
  readonly canSetUserAgent = true;

  async send(req: HttpRequest): Promise<HttpResponse> {
    const bytes = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body ?? null;
    const headers: Record<string, string> = { ...req.headers };
    if (bytes) headers['content-length'] = String(bytes.length);
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers,
        body: bytes ? (req.onUploadProgress ? bodyStream(bytes, req.onUploadProgress) : bytes) : undefined,
        signal: req.signal,
        // Streamed request bodies need half-duplex mode in Node's fetch.
        ...(bytes && req.onUploadProgress ? { duplex: 'half' } : {}),
      } as RequestInit);
    } catch (e) {
      if (isAbortError(e)) throw e;
      throw new SocketError(String((e as Error)?.cause ?? e), e);
    }
    return {
      status: res.status,
      statusText: res.statusText,
      header: (name) => res.headers.get(name),
      body: (async function* () {
        if (!res.body) return;
        const reader = res.body.getReader();
        let finished = false;
        try {
          for (;;) {
            let step: ReadableStreamReadResult<Uint8Array>;
            try {
              step = await reader.read();
            } catch (e) {
              if (isAbortError(e)) throw e;
              throw new HttpClientError(`connection closed while receiving data: ${String((e as Error)?.cause ?? e)}`, e);
            }
            if (step.done) {
              finished = true;
              return;
            }
            yield step.value;
          }
        } finally {
          // A reader that stops early lets go of the connection instead of leaving it half read.
          if (!finished) void reader.cancel().catch(() => {});
          else reader.releaseLock();
        }
      })(),
    };
  }
}

export const nodeHttpClient = () => new NodeHttpClient() satisfies HttpClient;
