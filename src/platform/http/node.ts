/** HTTP in Node: fetch, with the request body streamed in chunks so upload progress is real. */
import { SocketError, isAbortError, type HttpClient, type HttpRequest, type HttpResponse } from './types';
import { bodyChunks } from './body_chunks';

const CHUNK = 64 * 1024;

function bodyStream(
  body: Uint8Array | Blob,
  onProgress?: (chunk: number, total: number) => void,
): ReadableStream<Uint8Array> {
  const total = body instanceof Blob ? body.size : body.length;
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset >= total) {
        controller.close();
        return;
      }
      const end = Math.min(offset + CHUNK, total);
      // A Blob (a file) is read piece by piece as the request goes out.
      const chunk =
        body instanceof Blob ? new Uint8Array(await body.slice(offset, end).arrayBuffer()) : body.subarray(offset, end);
      offset += chunk.length;
      onProgress?.(chunk.length, total);
      controller.enqueue(chunk);
    },
  });
}

export class NodeHttpClient implements HttpClient {
  readonly canSetUserAgent = true;

  async send(req: HttpRequest): Promise<HttpResponse> {
    const bytes = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : (req.body ?? null);
    const headers: Record<string, string> = { ...req.headers };
    if (bytes) headers['content-length'] = String(bytes instanceof Blob ? bytes.size : bytes.length);
    // A Blob always goes as a stream, so a file is never read into memory as a whole.
    const streamed = bytes !== null && (bytes instanceof Blob || req.onUploadProgress !== undefined);
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers,
        body: bytes ? (streamed ? bodyStream(bytes, req.onUploadProgress) : bytes) : undefined,
        signal: req.signal,
        // Streamed request bodies need half-duplex mode in Node's fetch.
        ...(streamed ? { duplex: 'half' } : {}),
      } as RequestInit);
    } catch (e) {
      if (isAbortError(e)) throw e;
      throw new SocketError(String((e as Error)?.cause ?? e), e);
    }
    return {
      status: res.status,
      statusText: res.statusText,
      header: (name) => res.headers.get(name),
      body: bodyChunks(res.body),
    };
  }
}
