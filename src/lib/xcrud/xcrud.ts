/**
 * The client of the claims server: JSON and form posts, multipart uploads with progress
 * and streamed downloads with progress. One instance for the process (`XCrud.instance`).
 * All traffic goes through the platform's HTTP service.
 */
import { platform } from '../../platform';
import { HttpClientError, type HttpRequest, type HttpResponse } from '../../platform/http/types';
import { xlog } from '../xlog';
import { XString } from '../xstring';
import {
  FormatException,
  HttpStatusCodeException,
  ObsoleteAppVersionException,
  TimeoutException,
  XCrudException,
  type XCrudResponse,
} from './exceptions';
import {
  concatBytes,
  contentTypeHeader,
  decodeJsonObject,
  encodeBody,
  lossyText,
  type ContentType,
} from './utils/body';
import { buildMultipartBlob, buildMultipartBody, type MultipartFile } from './utils/multipart';
import { parseServerAddress } from './utils/server_address';

export type { ContentType } from './utils/body';
export type { MultipartFile } from './utils/multipart';

/** What a download must deliver. */
export type DownloadType = 'zip' | 'apk' | 'any';

const DOWNLOAD_MIME: Record<Exclude<DownloadType, 'any'>, string> = {
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
};

/** The first part of the agent text: the run time the client lives in. */
export const USER_AGENT_RUNTIME = 'tevora-web';

/** The status by which the server says this application version is too old. */
export const OBSOLETE_VERSION_STATUS = 426;

const DOWNLOAD_TAG = 'xcrud.downloadBytesProgress';

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function responseOf(res: HttpResponse, body: string | null): XCrudResponse {
  return { status: res.status, statusText: res.statusText, header: (name) => res.header(name), body };
}

async function collect(res: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of res.body) chunks.push(chunk);
  return concatBytes(chunks);
}

/** Reads the whole body; with a limit, fails with a timeout (and aborts the request) when it takes longer. */
async function readBody(res: HttpResponse, limit?: { ms: number; controller: AbortController }): Promise<Uint8Array> {
  if (!limit) return collect(res);
  const reading = collect(res);
  reading.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutException(`reading the answer took longer than ${limit.ms} ms`, limit.ms));
      limit.controller.abort();
    }, limit.ms);
  });
  try {
    return await Promise.race([reading, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The message of an answer envelope: "msg" as text, or as an object with "message". */
export function envelopeMessage(body: string | null): string | null {
  if (!body) return null;
  try {
    const value = JSON.parse(body) as { msg?: unknown } | null;
    const msg = value && typeof value === 'object' ? value.msg : undefined;
    if (typeof msg === 'string') return msg;
    if (msg && typeof msg === 'object' && typeof (msg as { message?: unknown }).message === 'string') {
      return (msg as { message: string }).message;
    }
  } catch {
    // not an envelope
  }
  return null;
}

function obsoleteFailure(res: HttpResponse, body: string | null): XCrudException {
  return new XCrudException(
    new ObsoleteAppVersionException(envelopeMessage(body) ?? 'application version is obsolete'),
    responseOf(res, body),
  );
}

let theInstance: XCrud | null = null;

export class XCrud {
  /** The scheme and host of the claims server, or null. */
  baseAddress: string | null = null;
  /** The application version, known once `setUserAgent` has run. */
  appVersion: string | null = null;
  /** The agent text sent with every request, once `setUserAgent` has run. */
  userAgent: string | null = null;
  /** The limit for reading a post's answer body once its headers have arrived. */
  postBodyTimeoutMs = 10_000;

  private authorization: (() => string | null) | null = null;

  static get instance(): XCrud {
    return theInstance ?? new XCrud();
  }

  constructor() {
    if (theInstance) return theInstance;
    // The one instance of the process: later constructions hand it back.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    theInstance = this;
  }

  /** Sets the claims server; the address is checked (https, or http on loopback only). Null clears it. */
  setBaseAddress(address: string | null): void {
    this.baseAddress = address == null ? null : parseServerAddress(address);
  }

  /** Reads the application's name and version and builds the agent text from them. */
  async setUserAgent(): Promise<void> {
    const info = await platform.packageInfo.get();
    this.appVersion = info.version;
    const name = XString.replaceSpecialCharacters(info.appName.replace(/ /g, ''));
    this.userAgent = `${USER_AGENT_RUNTIME}/${name}/${info.version}`;
  }

  /**
   * Where the logged-in user's secret comes from; every request then carries it as a
   * bearer token. The secret is only ever put in that header, never logged.
   */
  setAuthorization(provider: (() => string | null) | null): void {
    this.authorization = provider;
  }

  /** A path beginning with "/" goes after the base address; anything else is the whole address. */
  buildAddress(path: string): string {
    return path.startsWith('/') && this.baseAddress != null ? this.baseAddress + path : path;
  }

  /** Whether an address points at the claims server itself (the base address, or the page's origin without one). */
  private isClaimsServer(address: string): boolean {
    const server = this.baseAddress ?? (globalThis as { location?: { origin?: string } }).location?.origin ?? null;
    if (!server) return false;
    try {
      return new URL(address, server).origin === server;
    } catch {
      return false;
    }
  }

  private headers(address: string, extra: Record<string, string>): Record<string, string> {
    const h: Record<string, string> = { ...extra };
    if (this.userAgent != null) {
      h['X-Client-Agent'] = this.userAgent;
      if (platform.http.canSetUserAgent) h['User-Agent'] = this.userAgent;
    }
    // The secret goes only to the claims server, never to another host named by a full address.
    const secret = this.isClaimsServer(address) ? this.authorization?.() : null;
    if (secret) h['Authorization'] = `Bearer ${secret}`;
    return h;
  }

  /** Posts a JSON or form body and returns the server's JSON object. */
  async post(
    path: string,
    body: unknown,
    options: { contentType?: ContentType } = {},
  ): Promise<Record<string, unknown>> {
    const contentType = options.contentType ?? 'json';
    let response: XCrudResponse | null = null;
    try {
      const address = this.buildAddress(path);
      const controller = new AbortController();
      const res = await platform.http.send({
        method: 'POST',
        url: address,
        headers: this.headers(address, { 'Content-Type': contentTypeHeader(contentType), Accept: 'application/json' }),
        body: encodeBody(body, contentType),
        signal: controller.signal,
      });
      const bytes = await readBody(res, { ms: this.postBodyTimeoutMs, controller });
      response = responseOf(res, lossyText(bytes));
      if (res.status === OBSOLETE_VERSION_STATUS) throw obsoleteFailure(res, response.body);
      if (!isSuccess(res.status)) throw new HttpStatusCodeException('POST', address, res.status, res.statusText);
      return decodeJsonObject(bytes);
    } catch (e) {
      if (e instanceof XCrudException) {
        xlog(e.cause, 'xcrud.get error');
        throw e;
      }
      xlog(e, 'xcrud.get error');
      throw new XCrudException(e, response);
    }
  }

  /**
   * Uploads text fields and file parts as multipart/form-data. `onProgress(chunk, total)`
   * is called for every chunk of the body as it goes out. The answer's "success" must be
   * exactly true. Failures reach the caller unwrapped, except an obsolete version, which
   * arrives as `XCrudException` wrapping `ObsoleteAppVersionException` as everywhere else.
   */
  async sendMultipartRequest(
    path: string,
    fields: Readonly<Record<string, string>>,
    files: readonly MultipartFile[],
    options: { onProgress?: (chunkBytes: number, totalBytes: number) => void } = {},
  ): Promise<Record<string, unknown>> {
    const address = this.buildAddress(path);
    // A file part given as a Blob (an opened file) is streamed, never read into memory here.
    const streamed = files.some((f) => f.bytes instanceof Blob);
    const multipart = streamed ? buildMultipartBlob(fields, files) : buildMultipartBody(fields, files);
    const request: HttpRequest = {
      method: 'POST',
      url: address,
      headers: this.headers(address, { 'Content-Type': multipart.contentType }),
      body: 'blob' in multipart ? multipart.blob : multipart.bytes,
    };
    if (options.onProgress) request.onUploadProgress = options.onProgress;
    const res = await platform.http.send(request);
    const bytes = await readBody(res);
    if (res.status === OBSOLETE_VERSION_STATUS) throw obsoleteFailure(res, lossyText(bytes));
    if (!isSuccess(res.status)) throw new HttpStatusCodeException('POST', address, res.status, res.statusText);
    const answer = decodeJsonObject(bytes);
    if (answer.success !== true) throw new Error('response success:false');
    return answer;
  }

  /**
   * Downloads a file as a stream of progress fractions. Each listening runs the request
   * anew. `onDownloadCompleted` receives all bytes and is awaited before the last value, 1,
   * is emitted. Every failure is delivered as `XCrudException`.
   */
  downloadBytesStream(
    path: string,
    downloadType: DownloadType,
    onDownloadCompleted: (bytes: Uint8Array) => unknown,
    options: { body?: unknown; contentType?: ContentType } = {},
  ): AsyncIterable<number> {
    return { [Symbol.asyncIterator]: () => this.download(path, downloadType, onDownloadCompleted, options) };
  }

  private async *download(
    path: string,
    downloadType: DownloadType,
    onDownloadCompleted: (bytes: Uint8Array) => unknown,
    options: { body?: unknown; contentType?: ContentType },
  ): AsyncGenerator<number, void, undefined> {
    let response: XCrudResponse | null = null;
    const controller = new AbortController();
    let finished = false;
    try {
      const address = this.buildAddress(path);
      xlog(`downloading from uri: ${address}`, DOWNLOAD_TAG);
      const hasBody = options.body !== undefined && options.body !== null;
      const contentType = options.contentType ?? 'json';
      const extra: Record<string, string> = {
        Accept: downloadType === 'any' ? '*/*' : DOWNLOAD_MIME[downloadType],
      };
      if (hasBody) extra['Content-Type'] = contentTypeHeader(contentType);
      const method = hasBody ? 'POST' : 'GET';
      const res = await platform.http.send({
        method,
        url: address,
        headers: this.headers(address, extra),
        body: hasBody ? encodeBody(options.body, contentType) : null,
        signal: controller.signal,
      });
      response = responseOf(res, null);
      if (res.status === OBSOLETE_VERSION_STATUS) {
        const text = lossyText(await readBody(res));
        response = responseOf(res, text);
        throw new ObsoleteAppVersionException(envelopeMessage(text) ?? 'application version is obsolete');
      }
      if (!isSuccess(res.status)) throw new HttpStatusCodeException(method, address, res.status, res.statusText);
      if (downloadType !== 'any' && res.header('content-type') !== DOWNLOAD_MIME[downloadType]) {
        const text = lossyText(await readBody(res));
        response = responseOf(res, text);
        throw new FormatException(text, text);
      }
      const declared = res.header('content-length');
      const total = declared != null && /^\d+$/.test(declared.trim()) ? Number(declared.trim()) : null;
      if (total == null) throw new Error('the download does not declare its content length');

      const chunks: Uint8Array[] = [];
      let received = 0;
      const complete = async () => {
        xlog(`downloaded bytes length: ${received}`, DOWNLOAD_TAG);
        await onDownloadCompleted(concatBytes(chunks, received));
      };
      for await (const chunk of res.body) {
        if (chunk.length === 0) continue;
        received += chunk.length;
        // More bytes than declared would never reach exactly 1: the answer is broken.
        if (received > total) throw new Error(`the download is longer than its declared ${total} bytes`);
        chunks.push(chunk);
        if (received === total) {
          await complete();
          yield 1;
        } else {
          yield received / total;
        }
      }
      // A body that stops early must not look like a finished download.
      if (received < total) throw new HttpClientError(`the download ended after ${received} of ${total} bytes`);
      if (total === 0) {
        await complete();
        yield 1;
      }
      finished = true;
    } catch (e) {
      xlog(e, 'xcrud.downloadBytesStream error');
      finished = true;
      throw e instanceof XCrudException ? e : new XCrudException(e, response);
    } finally {
      // A listener that stops early cancels the transfer.
      if (!finished) controller.abort();
    }
  }
}
