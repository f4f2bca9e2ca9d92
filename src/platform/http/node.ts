/** HTTP in Node: fetch, with the request body streamed in chunks so upload progress is real. */
import { SocketError, isAbortError, type HttpClient, type HttpRequest, type HttpResponse } from './types';
import { bodyChunks } from './body_chunks';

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
      body: bodyChunks(res.body),
    };
  }
}
