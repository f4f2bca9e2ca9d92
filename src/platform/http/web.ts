/**
 * HTTP in the browser (and the Android WebView): fetch with AbortController for ordinary
 * requests; uploads that report progress go through XMLHttpRequest, whose upload events
 * are the only way a page can see its request body leave.
 */
import { SocketError, isAbortError, type HttpClient, type HttpRequest, type HttpResponse } from './types';
import { bodyChunks } from './body_chunks';

function abortError(): Error {
  return new DOMException('The request was aborted', 'AbortError');
}

/** Request bodies as fetch and XMLHttpRequest take them. */
function bodyInit(body: HttpRequest['body']): BodyInit | null {
  if (body == null) return null;
  if (typeof body === 'string' || body instanceof Blob) return body;
  // A copy into a plain ArrayBuffer: the view may sit on a larger or shared buffer.
  return body.slice().buffer as ArrayBuffer;
}

function parseHeaderBlock(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    const value = line.slice(i + 1).trim();
    headers.set(name, headers.has(name) ? `${headers.get(name)}, ${value}` : value);
  }
  return headers;
}

export class WebHttpClient implements HttpClient {
  readonly canSetUserAgent = false;

  send(req: HttpRequest): Promise<HttpResponse> {
    return req.onUploadProgress ? this.sendWithProgress(req, req.onUploadProgress) : this.sendWithFetch(req);
  }

  private async sendWithFetch(req: HttpRequest): Promise<HttpResponse> {
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: bodyInit(req.body),
        signal: req.signal,
        credentials: 'same-origin',
      });
    } catch (e) {
      if (isAbortError(e)) throw e;
      // fetch reports every network failure as "TypeError: Failed to fetch".
      throw new SocketError(String((e as Error)?.message ?? e), e);
    }
    return {
      status: res.status,
      statusText: res.statusText,
      header: (name) => res.headers.get(name),
      body: bodyChunks(res.body),
    };
  }

  private sendWithProgress(
    req: HttpRequest,
    onProgress: (chunkBytes: number, totalBytes: number) => void,
  ): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      if (req.signal?.aborted) return reject(abortError());
      const xhr = new XMLHttpRequest();
      xhr.open(req.method, req.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);

      const bodyLength =
        req.body == null
          ? 0
          : typeof req.body === 'string'
            ? new TextEncoder().encode(req.body).length
            : req.body instanceof Blob
              ? req.body.size
              : req.body.length;
      let reported = 0;
      const report = (loaded: number) => {
        const upTo = Math.min(loaded, bodyLength);
        if (upTo > reported) {
          const chunk = upTo - reported;
          reported = upTo;
          onProgress(chunk, bodyLength);
        }
      };
      xhr.upload.onprogress = (ev) => report(ev.loaded);
      // The last progress event may stop short of the end; the finished upload accounts for the rest.
      xhr.upload.onload = () => report(bodyLength);

      const onAbort = () => xhr.abort();
      req.signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => req.signal?.removeEventListener('abort', onAbort);

      xhr.onload = () => {
        done();
        report(bodyLength);
        const headers = parseHeaderBlock(xhr.getAllResponseHeaders());
        const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          header: (name) => headers.get(name.toLowerCase()) ?? null,
          body: (async function* () {
            if (bytes.length > 0) yield bytes;
          })(),
        });
      };
      xhr.onerror = () => {
        done();
        reject(new SocketError(`request to ${req.url} failed`));
      };
      xhr.onabort = () => {
        done();
        reject(abortError());
      };
      xhr.send(bodyInit(req.body) as XMLHttpRequestBodyInit | null);
    });
  }
}
