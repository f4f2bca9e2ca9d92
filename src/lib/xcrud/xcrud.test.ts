/*
 * Runs the `XCrud` client against real HTTP servers on loopback and checks what it sends, what it
 * returns and how it fails. A test calls the client, the route it names produces one kind of
 * answer, and the recorded request, the debug log and the crash records are then inspected. The
 * client, the platform and these records are shared by all tests, so `beforeEach` resets them and
 * the tests must not run at the same time. Two servers with the same handler provide two origins,
 * and a third address refuses connections.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, openAsBlob, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { setPlatform } from '../../platform';
import { FixedPackageInfo } from '../../platform/package_info/node';
import { HttpClientError, SocketError } from '../../platform/http/types';
import { XLog } from '../xlog';
import {
  FormatException,
  HttpStatusCodeException,
  ObsoleteAppVersionException,
  ServerException,
  TimeoutException,
  XCrud,
  XCrudException,
  handleInternetErrorAndGetMessage,
  type DownloadType,
} from './index';

// ---------------------------------------------------------------------------
// A small claims-server stand-in on loopback, one route per case.

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Requests in order of arrival, from both servers. It is emptied before each test, so `seen[0]` is
 * the first request of the running test.
 */
const seen: Seen[] = [];
/**
 * The pattern repeats every 251 bytes while the pieces sent are 750 long, so they start at
 * different values (0, 248, 245, 242) and a lost or swapped piece changes the result. It is no
 * real archive; only the content type says zip.
 */
const ZIP_BYTES = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
/**
 * Kept as one text because the tests expect it back unchanged as the response body, and its nested
 * `msg.message` as the message of the exception.
 */
const OBSOLETE_BODY = JSON.stringify({ success: false, msg: { message: 'Atnaujinkite programą' } });

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Chunks are joined as bytes and decoded later, so a letter of two bytes that is split between
    // chunks stays whole.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  // The length is counted in bytes, not characters: "ą" is one character but two bytes in UTF-8,
  // and too small a length would cut the body.
  res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** Writes the body in pieces with a pause between them, so the client sees several chunks. */
async function sendInPieces(
  res: ServerResponse,
  body: Buffer,
  pieces: number,
  headers: Record<string, string | number>,
) {
  res.writeHead(200, headers);
  // Rounded up so that no more than `pieces` writes are made: 3000 bytes in 4 pieces are 750 each,
  // and 10 bytes would go as 3, 3, 3 and 1.
  const size = Math.ceil(body.length / pieces);
  for (let i = 0; i < body.length; i += size) {
    res.write(body.subarray(i, i + size));
    await new Promise((r) => setTimeout(r, 15));
  }
  res.end();
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readAll(req);
  // `req.url` holds only the path and query, so a base is needed to parse it; its host is not
  // used.
  const url = new URL(req.url ?? '/', 'http://x');
  // Recorded before the route is chosen, so requests that end in a failure or reach no route can
  // be inspected too.
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  switch (url.pathname) {
    case '/echo':
      return send(res, 200, 'application/json', JSON.stringify({ success: true, body: body.toString('utf8') }));
    case '/status500':
      return send(res, 500, 'text/plain', 'database is down');
    case '/array':
      return send(res, 200, 'application/json', '[1,2,3]');
    case '/not-json':
      return send(res, 200, 'text/html', '<html>Vidinė klaida</html>');
    case '/slow':
      // Headers and a first piece of the body, then nothing until the client gives up.
      res.writeHead(200, { 'content-type': 'application/json' });
      // The response is never ended, so only the client's time limit can finish the exchange.
      res.write('{"success":');
      return;
    case '/obsolete':
      return send(res, 426, 'application/json', OBSOLETE_BODY);
    case '/multipart': {
      // Parsed by the platform and not by the encoder's own code, so a mistake in the encoder
      // cannot cancel itself out here.
      const form = await new Response(new Uint8Array(body), {
        headers: { 'content-type': req.headers['content-type'] ?? '' },
      }).formData();
      const parts: Record<string, unknown> = {};
      for (const [k, v] of form.entries()) {
        // File bytes are returned as a list of numbers, since JSON has no binary form and decoding
        // them as text would alter values such as 255.
        parts[k] =
          typeof v === 'string'
            ? v
            : { fileName: v.name, type: v.type, bytes: [...new Uint8Array(await v.arrayBuffer())] };
      }
      // The number 1 instead of true: the upload test expects the client to take only a real
      // `true` as success.
      const success = url.searchParams.get('success') === 'one' ? 1 : true;
      return send(res, 200, 'application/json', JSON.stringify({ success, docId: 77, received: body.length, parts }));
    }
    case '/download/zip':
      // The length is declared because the client needs it for its fractions; the route without
      // one is expected to fail.
      return sendInPieces(res, ZIP_BYTES, 4, { 'content-type': 'application/zip', 'content-length': ZIP_BYTES.length });
    case '/download/apk':
      return send(res, 200, 'application/vnd.android.package-archive', ZIP_BYTES);
    case '/download/json':
      return send(res, 200, 'application/json', '{"any":true}');
    case '/download/empty':
      return send(res, 200, 'application/zip', '');
    case '/download/zip-param':
      return send(res, 200, 'application/zip; charset=binary', '{"success":false,"msg":"Neteisingas raktas"}');
    case '/download/no-length':
      // With no length given and a write before the end, Node sends the body in chunked encoding,
      // so the client is told no total.
      res.writeHead(200, { 'content-type': 'application/zip' });
      res.write(ZIP_BYTES.subarray(0, 100));
      res.end(ZIP_BYTES.subarray(100, 200));
      return;
    case '/download/short':
      // Declares more than it sends, then drops the connection.
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': 500 });
      res.write(ZIP_BYTES.subarray(0, 200));
      // The pause lets the first 200 of the declared 500 bytes go out, so the client fails in the
      // middle of the body and not before the headers.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    case '/download/status404':
      return send(res, 404, 'text/plain', 'no such file');
    default:
      return send(res, 404, 'text/plain', 'no route');
  }
}

let server: Server;
let otherServer: Server;
let base: string;
let otherBase: string;
let refusedBase: string;
let p: NodePlatform & { cleanup(): void };
const crud = XCrud.instance;
const SECRET = 'top-secret-token-8842';

async function listen(s: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address must not be read before this wait ends.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return (s.address() as AddressInfo).port;
}

beforeAll(async () => {
  // Keeps the test output quiet; the entries are still collected, and several tests read them.
  XLog.print = () => {};
  p = installNodePlatform();
  // A handler that throws still answers, with status 599 and the error text, so a broken route
  // shows up as a failed test and not as a request that hangs.
  server = createServer((req, res) => void handle(req, res).catch((e) => send(res, 599, 'text/plain', String(e))));
  base = `http://127.0.0.1:${await listen(server)}`;
  otherServer = createServer((req, res) => void handle(req, res));
  otherBase = `http://127.0.0.1:${await listen(otherServer)}`;
  // Takes a port and gives it up again, which leaves an address where nothing listens and a
  // connection is refused.
  const closed = createServer();
  refusedBase = `http://127.0.0.1:${await listen(closed)}`;
  await new Promise((r) => closed.close(r));
});

afterAll(async () => {
  for (const s of [server, otherServer]) {
    // `close` waits for open connections to end, and some routes leave theirs open, so they are
    // dropped first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  p.cleanup();
});

beforeEach(async () => {
  // Restores the shared platform, since the user agent test puts a changed copy in its place. This
  // must come before `setUserAgent`, which builds its text from the platform's package info.
  setPlatform(p);
  crud.setBaseAddress(base);
  crud.setAuthorization(null);
  // The client is one instance for the process, so a limit shortened by one test would otherwise
  // still apply in the next.
  crud.postBodyTimeoutMs = 10_000;
  await crud.setUserAgent();
  // The arrays are emptied in place and not replaced, because the handler and the platform go on
  // writing to the same ones.
  seen.length = 0;
  p.crash.records.length = 0;
  XLog.instance.clear();
});

afterEach(() => {
  crud.postBodyTimeoutMs = 10_000;
});

/**
 * Reading the stream is what starts a download, so a test must drain it even when the fractions do
 * not matter. A failure of the stream rejects the returned promise.
 */
async function drain(stream: AsyncIterable<number>): Promise<number[]> {
  const values: number[] = [];
  for await (const v of stream) values.push(v);
  return values;
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the
  // operation had failed as expected.
  throw new Error('expected the operation to fail');
}

const file = (bytes: Uint8Array) => ({
  name: 'file',
  fileName: 'foto.png',
  contentType: 'application/octet-stream',
  bytes,
});

// ---------------------------------------------------------------------------

describe('XCrud instance and addresses', () => {
  it('is one instance for the process, also through the constructor', () => {
    expect(new XCrud()).toBe(XCrud.instance);
    expect(XCrud.instance).toBe(crud);
  });

  // Only a path that starts with "/" is joined to the base. A full address and `relative/path`
  // pass through unchanged, and without a base even "/app2/x" stays as it is.
  it.each([
    ['http://127.0.0.1:9', '/app2/login_new.php', 'http://127.0.0.1:9/app2/login_new.php'],
    ['https://claims.example.lt', '/a?b=1', 'https://claims.example.lt/a?b=1'],
    ['https://claims.example.lt', 'https://other.example.lt/x', 'https://other.example.lt/x'],
    ['https://claims.example.lt', 'relative/path', 'relative/path'],
    [null, '/app2/x', '/app2/x'],
  ])('base %s with %s gives %s', (address, path, expected) => {
    crud.setBaseAddress(address);
    expect(crud.buildAddress(path)).toBe(expected);
  });

  it('refuses a base address that is neither https nor loopback', () => {
    expect(() => crud.setBaseAddress('http://claims.example.lt')).toThrow(/only https/);
  });

  // In the second name the blanks are dropped and the letters lose their marks, since letters such
  // as "Ą" lie outside the range a header value can carry.
  it.each([
    ['Tevora', '1.0.0', 'tevora-web/Tevora/1.0.0'],
    ['Žalia Tevora  Ąčę', '2.3.4', 'tevora-web/ZaliaTevoraAce/2.3.4'],
  ])('user agent for %s %s is %s', async (appName, version, agent) => {
    // A copy with only the package info replaced; `p` itself is untouched, so the next
    // `beforeEach` can put it back.
    setPlatform({ ...p, packageInfo: new FixedPackageInfo({ appName, version }) });
    await crud.setUserAgent();
    expect(crud.userAgent).toBe(agent);
    expect(crud.appVersion).toBe(version);
  });
});

describe('request headers and bodies', () => {
  // Functions and not promises, because this table is built while the tests are collected, before
  // `beforeAll` has started a server.
  const operations: Array<[string, () => Promise<unknown>]> = [
    ['post', () => crud.post('/echo', { a: 1 })],
    [
      'sendMultipartRequest',
      () => crud.sendMultipartRequest('/multipart', { refVal: '5' }, [file(new Uint8Array([1]))]),
    ],
    ['downloadBytesStream', () => drain(crud.downloadBytesStream('/download/apk', 'apk', () => {}))],
  ];

  it.each(operations)('%s carries the agent text and, after login, the bearer secret', async (_name, run) => {
    crud.setAuthorization(() => SECRET);
    await run();
    const h = seen[0]!.headers;
    expect(h['authorization']).toBe(`Bearer ${SECRET}`);
    expect(h['x-client-agent']).toBe('tevora-web/Tevora/1.0.0');
    expect(h['user-agent']).toBe('tevora-web/Tevora/1.0.0');
  });

  // A callback that returns null must leave the header out altogether, and not send the text
  // "Bearer null".
  it.each(operations)('%s sends no Authorization header while nobody is logged in', async (_name, run) => {
    crud.setAuthorization(() => null);
    await run();
    expect(seen[0]!.headers['authorization']).toBeUndefined();
  });

  // A form has only text values, so the number 2 becomes "2" and the list becomes its JSON text
  // `[1,2]`, which is then percent-encoded to `%5B1%2C2%5D`.
  it.each([
    ['json' as const, 'application/json', '{"name":"Jonas","n":2,"list":[1,2]}'],
    ['urlEncoded' as const, 'application/x-www-form-urlencoded', 'name=Jonas&n=2&list=%5B1%2C2%5D'],
  ])('post encodes a %s body', async (contentType, header, sent) => {
    const answer = await crud.post('/echo', { name: 'Jonas', n: 2, list: [1, 2] }, { contentType });
    expect(answer).toEqual({ success: true, body: sent });
    expect(seen[0]!.headers['content-type']).toBe(header);
    expect(seen[0]!.headers['accept']).toBe('application/json');
  });

  it.each<[DownloadType, string, unknown, string | undefined, string]>([
    ['zip', '/download/zip', { secret: 's' }, 'application/x-www-form-urlencoded', 'POST'],
    ['apk', '/download/apk', undefined, undefined, 'GET'],
    ['any', '/download/json', { a: 1 }, 'application/json', 'POST'],
  ])('a %s download asks with the right method and Accept', async (type, path, body, contentTypeSent, method) => {
    // The row without a body still passes `urlEncoded`, which shows that the option alone adds no
    // Content-Type header; only a body makes the request a POST with one.
    const contentType = contentTypeSent === 'application/json' ? 'json' : 'urlEncoded';
    await drain(crud.downloadBytesStream(path, type, () => {}, { body, contentType }));
    const accept = { zip: 'application/zip', apk: 'application/vnd.android.package-archive', any: '*/*' }[type];
    expect(seen[0]).toMatchObject({ method, headers: { accept } });
    expect(seen[0]!.headers['content-type']).toBe(contentTypeSent);
  });

  it.each<[string, (address: string) => Promise<unknown>]>([
    ['post', (a) => crud.post(`${a}/echo`, {})],
    ['sendMultipartRequest', (a) => crud.sendMultipartRequest(`${a}/multipart`, {}, [])],
    ['downloadBytesStream', (a) => drain(crud.downloadBytesStream(`${a}/download/apk`, 'apk', () => {}))],
  ])('%s sends the secret to the claims server only, not to another host named in full', async (_name, run) => {
    crud.setAuthorization(() => SECRET);
    await run(base);
    await run(otherBase);
    // The order of the two calls decides the order here: the claims server's request carries the
    // secret, the other one none.
    expect(seen.map((s) => s.headers['authorization'])).toEqual([`Bearer ${SECRET}`, undefined]);
    expect(seen[1]!.headers['x-client-agent']).toBe('tevora-web/Tevora/1.0.0');
  });

  it('never writes the secret into the debug log, also when requests fail', async () => {
    crud.setAuthorization(() => SECRET);
    await failure(crud.post('/status500', { secretless: true }));
    await failure(drain(crud.downloadBytesStream('/download/zip-param', 'zip', () => {})));
    // Makes sure that something was logged; with an empty log the next check would pass without
    // proving anything.
    expect(XLog.instance.entries.length).toBeGreaterThan(1);
    expect(XLog.instance.format()).not.toContain(SECRET);
  });
});

describe('post failures', () => {
  it('a 500 answer carries the status failure and the body, which goes to the crash log', async () => {
    const e = (await failure(crud.post('/status500', {}))) as XCrudException;
    expect(e).toBeInstanceOf(XCrudException);
    expect(e.cause).toBeInstanceOf(HttpStatusCodeException);
    expect(String(e.cause)).toBe(
      `HttpStatusCodeException: HTTP POST request to ${base}/status500 failed with status code 500 - Internal Server Error`,
    );
    expect(e.response).toMatchObject({ status: 500, body: 'database is down' });
    // The server wrote the name in lower case, so this also shows that the lookup ignores case.
    expect(e.response!.header('Content-Type')).toBe('text/plain');
    expect(handleInternetErrorAndGetMessage(e)).toBe('Įvyko klaida');
    expect(p.crash.records).toHaveLength(1);
    // The body is in the record's log because `handleInternetErrorAndGetMessage` logs it before it
    // records the error; in the other order it would miss this record.
    expect(p.crash.records[0]).toMatchObject({ kind: 'error', error: e.cause, log: ['database is down'] });
    expect(p.crash.records[0]!.stack).toBeTruthy();
  });

  it.each([
    ['/array', TypeError, 'Įvyko klaida'],
    ['/not-json', FormatException, 'Serverio klaida'],
  ])('an answer from %s fails with %o and the message %s', async (path, type, message) => {
    const e = (await failure(crud.post(path, {}))) as XCrudException;
    expect(e).toBeInstanceOf(XCrudException);
    // The constructor is compared and not `instanceof`, as the message is chosen by the exact
    // class and a subclass would give another one.
    expect((e.cause as Error).constructor).toBe(type);
    // A status of 200 shows that the failure comes from the body alone.
    expect(e.response?.status).toBe(200);
    expect(handleInternetErrorAndGetMessage(e)).toBe(message);
    expect(p.crash.records.map((r) => r.error)).toEqual([e.cause]);
  });

  it('every post failure is written to the debug log under "xcrud.get error"', async () => {
    await failure(crud.post('/array', {}));
    expect(XLog.instance.entries.map((x) => x.tag)).toContain('xcrud.get error');
  });

  it('a body that does not arrive within the limit fails with a timeout and no response', async () => {
    // The route never finishes its body, so this short limit is what ends the request, long before
    // the usual ten seconds.
    crud.postBodyTimeoutMs = 150;
    const e = (await failure(crud.post('/slow', {}))) as XCrudException;
    expect(e).toBeInstanceOf(XCrudException);
    expect(e.cause).toBeInstanceOf(TimeoutException);
    // Headers with status 200 were sent, yet no response is attached to a body that never became
    // complete.
    expect(e.response).toBeNull();
    expect(handleInternetErrorAndGetMessage(e)).toBe('Įvyko klaida');
  });
});

describe('connection refused', () => {
  // The last column tells whether the failure comes inside an `XCrudException`: uploads pass a
  // socket error on bare, the other two wrap it.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['post', () => crud.post('/echo', {}), true],
    ['sendMultipartRequest', () => crud.sendMultipartRequest('/multipart', {}, []), false],
    ['downloadBytesStream', () => drain(crud.downloadBytesStream('/download/zip', 'zip', () => {})), true],
  ])('%s reports a socket error, not a crash', async (_name, run, wrapped) => {
    crud.setBaseAddress(refusedBase);
    const e = await failure(run());
    const cause = wrapped ? (e as XCrudException).cause : e;
    expect(e instanceof XCrudException).toBe(wrapped);
    expect(cause).toBeInstanceOf(SocketError);
    expect(handleInternetErrorAndGetMessage(e)).toBe('Nepavyko susisiekti su serveriu');
    // A wrapped socket error is exempt from crash reports, and a bare error is not reported at
    // all, so both ways leave no record.
    expect(p.crash.records).toEqual([]);
  });
});

// An obsolete version is wrapped for uploads too, although their other failures come bare, so
// callers can recognise it in the same way for all three operations.
describe('an obsolete application version (HTTP 426)', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['post', () => crud.post('/obsolete', {})],
    ['sendMultipartRequest', () => crud.sendMultipartRequest('/obsolete', { a: 'b' }, [])],
    [
      'downloadBytesStream',
      () => drain(crud.downloadBytesStream('/obsolete', 'zip', () => {}, { body: { secret: 'x' } })),
    ],
  ])('%s fails with XCrudException wrapping ObsoleteAppVersionException', async (_name, run) => {
    const e = (await failure(run())) as XCrudException;
    expect(e).toBeInstanceOf(XCrudException);
    expect(e.cause).toBeInstanceOf(ObsoleteAppVersionException);
    expect((e.cause as Error).message).toBe('Atnaujinkite programą');
    expect(e.response).toMatchObject({ status: 426, body: OBSOLETE_BODY });
  });
});

describe('sendMultipartRequest', () => {
  it('sends fields and file parts that a standard parser reads back', async () => {
    const answer = await crud.sendMultipartRequest('/multipart', { refVal: '12', note: 'Žalia siena' }, [
      { name: 'file', fileName: 'virtuvė_2.png', contentType: 'image/png', bytes: new Uint8Array([0, 1, 2, 255]) },
    ]);
    expect(answer.parts).toEqual({
      refVal: '12',
      note: 'Žalia siena',
      file: { fileName: 'virtuvė_2.png', type: 'image/png', bytes: [0, 1, 2, 255] },
    });
    expect(answer.docId).toBe(77);
  });

  it('reports every chunk of the body, and the chunks add up to the body length', async () => {
    // Large enough for the body to leave in more than one chunk, which the progress check needs.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 256);
    const calls: Array<[number, number]> = [];
    const answer = await crud.sendMultipartRequest('/multipart', { refVal: '1' }, [file(bytes)], {
      onProgress: (chunk, total) => calls.push([chunk, total]),
    });
    expect(calls.length).toBeGreaterThan(1);
    // The total is what the server counted, so the client's progress is measured against the bytes
    // that really arrived. Each call reports the size of one chunk and not a running sum, hence
    // the addition below.
    const total = answer.received as number;
    expect(calls.every(([, t]) => t === total)).toBe(true);
    expect(calls.reduce((n, [c]) => n + c, 0)).toBe(total);
  });

  it.each([
    ['a Blob in memory', async (b: Uint8Array) => new Blob([b.slice().buffer as ArrayBuffer])],
    [
      'an opened file',
      async (b: Uint8Array) => {
        const dir = mkdtempSync(join(tmpdir(), 'tevora-blob-'));
        writeFileSync(join(dir, 'foto.png'), b);
        // The Blob is backed by the file and reads it when the request is sent, so the file must
        // stay in place until then.
        return openAsBlob(join(dir, 'foto.png'));
      },
    ],
  ])(
    'streams a file part given as %s: the same parts arrive, the progress adds up to the body',
    async (_name, make) => {
      const bytes = new Uint8Array(300_000).map((_, i) => (i * 13) % 256);
      const calls: Array<[number, number]> = [];
      const answer = await crud.sendMultipartRequest(
        '/multipart',
        { refVal: '12' },
        [{ name: 'file', fileName: 'foto_2.png', contentType: 'application/octet-stream', bytes: await make(bytes) }],
        { onProgress: (chunk, total) => calls.push([chunk, total]) },
      );
      const parts = answer.parts as { refVal: string; file: { fileName: string; bytes: number[] } };
      expect([parts.refVal, parts.file.fileName]).toEqual(['12', 'foto_2.png']);
      expect(Buffer.from(parts.file.bytes).equals(Buffer.from(bytes))).toBe(true);
      expect(calls.length).toBeGreaterThan(1);
      expect(calls.reduce((n, [c]) => n + c, 0)).toBe(answer.received);
    },
  );

  it.each<[string, string, new (...a: never[]) => Error, string]>([
    ['"success": 1', '/multipart?success=one', Error, 'response success:false'],
    [
      'a status failure',
      '/status500',
      HttpStatusCodeException,
      `HTTP POST request to BASE/status500 failed with status code 500 - Internal Server Error`,
    ],
    ['a non-JSON answer', '/not-json', FormatException, ''],
    ['a JSON array', '/array', TypeError, ''],
  ])('%s fails unwrapped', async (_name, path, type, message) => {
    const e = (await failure(crud.sendMultipartRequest(path, { a: 'b' }, []))) as Error;
    // The exact class is compared, so the plain `Error` row would fail if a wrapper or a subclass
    // came instead.
    expect(e.constructor).toBe(type);
    // `BASE` is filled in only here, because the server's address is not yet known when the table
    // of cases is built.
    if (message) expect(e.message).toBe(message.replace('BASE', base));
  });

  it('"response success:false" gives the general message and reports no crash', async () => {
    const e = await failure(crud.sendMultipartRequest('/multipart?success=one', {}, []));
    expect(handleInternetErrorAndGetMessage(e)).toBe('Įvyko klaida');
    // Only failures inside an `XCrudException` are reported as crashes, and this one arrives as a
    // bare `Error`.
    expect(p.crash.records).toEqual([]);
  });
});

describe('downloadBytesStream', () => {
  it('emits growing fractions, and 1 only after onDownloadCompleted has finished', async () => {
    let completed = false;
    let received: Uint8Array | null = null;
    // Each fraction is stored with the state of `completed` at that moment, which is how the order
    // of the two is proved afterwards.
    const events: Array<[number, boolean]> = [];
    const stream = crud.downloadBytesStream('/download/zip', 'zip', async (bytes) => {
      // The wait makes the order visible: a stream that emitted 1 without awaiting this callback
      // would record it with `completed` still false.
      await new Promise((r) => setTimeout(r, 30));
      received = bytes;
      completed = true;
    });
    for await (const v of stream) events.push([v, completed]);
    expect(events.length).toBeGreaterThan(1);
    expect(events.at(-1)).toEqual([1, true]);
    for (const [v, done] of events.slice(0, -1)) {
      expect(v).toBeLessThan(1);
      expect(done).toBe(false);
    }
    const values = events.map(([v]) => v);
    // A copy is sorted, since sorting in place would compare the list with itself. The comparator
    // is needed because the default sort compares numbers as text.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(Buffer.from(received!).equals(ZIP_BYTES)).toBe(true);
    const lines = XLog.instance.entries.filter((e) => e.tag === 'xcrud.downloadBytesProgress').map((e) => e.message);
    // Exactly two lines are expected, so progress on single chunks must not be logged under this
    // tag.
    expect(lines).toEqual([
      `downloading from uri: ${base}/download/zip`,
      `downloaded bytes length: ${ZIP_BYTES.length}`,
    ]);
  });

  it('sends nothing until the stream is listened to, and each listening downloads again', async () => {
    const stream = crud.downloadBytesStream('/download/apk', 'apk', () => {});
    // Gives a request that was sent too early time to reach the server before the count is
    // checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toHaveLength(0);
    await drain(stream);
    await drain(stream);
    expect(seen).toHaveLength(2);
  });

  // With a length of 0 there is no fraction to work out, so the stream emits only the final 1, and
  // the callback still receives an empty array.
  it('an empty file still completes', async () => {
    const sizes: number[] = [];
    expect(await drain(crud.downloadBytesStream('/download/empty', 'zip', (b) => void sizes.push(b.length)))).toEqual([
      1,
    ]);
    expect(sizes).toEqual([0]);
  });

  it('a failing onDownloadCompleted ends the stream with an XCrudException', async () => {
    const broken = new Error('broken zip');
    const values: number[] = [];
    const e = (await failure(
      (async () => {
        for await (const v of crud.downloadBytesStream('/download/zip', 'zip', async () => Promise.reject(broken))) {
          values.push(v);
        }
      })(),
    )) as XCrudException;
    expect(e).toBeInstanceOf(XCrudException);
    expect(e.cause).toBe(broken);
    // Fractions below 1 may have been emitted before the callback failed, but 1 stands for a
    // finished download and must not appear.
    expect(values).not.toContain(1);
    expect(XLog.instance.entries.map((x) => x.tag)).toContain('xcrud.downloadBytesStream error');
  });

  // The last column is the body attached to the exception. It is present when the content type is
  // refused, as that answer is read as text, and null for the missing length, the 404 and the
  // broken body.
  it.each<[string, string, DownloadType, (cause: unknown) => void, string, string | null]>([
    [
      'a content type with a parameter',
      '/download/zip-param',
      'zip',
      (c) => {
        expect((c as Error).constructor).toBe(FormatException);
        // The refused answer's text becomes the message, so what the server said in place of a
        // file is kept.
        expect((c as Error).message).toBe('{"success":false,"msg":"Neteisingas raktas"}');
      },
      'Serverio klaida',
      '{"success":false,"msg":"Neteisingas raktas"}',
    ],
    [
      'a zip where a package is expected',
      '/download/zip',
      'apk',
      (c) => expect((c as Error).constructor).toBe(FormatException),
      'Serverio klaida',
      new TextDecoder().decode(ZIP_BYTES),
    ],
    [
      'a missing content length',
      '/download/no-length',
      'zip',
      (c) => expect((c as Error).message).toMatch(/content length/),
      'Įvyko klaida',
      null,
    ],
    [
      'a status failure',
      '/download/status404',
      'zip',
      (c) => expect(c).toBeInstanceOf(HttpStatusCodeException),
      'Įvyko klaida',
      null,
    ],
    [
      'a body shorter than declared',
      '/download/short',
      'zip',
      (c) => expect(c).toBeInstanceOf(HttpClientError),
      'Įvyko klaida',
      null,
    ],
  ])('%s fails', async (_name, path, type, checkCause, message, body) => {
    let completions = 0;
    const e = (await failure(drain(crud.downloadBytesStream(path, type, () => void completions++)))) as XCrudException;
    expect(e).toBeInstanceOf(XCrudException);
    checkCause(e.cause);
    // Whatever the failure, the callback must not run, so a caller never receives part of a file
    // as if it were complete.
    expect(completions).toBe(0);
    // A missing response and a response without a body both count as null here.
    expect(e.response?.body ?? null).toBe(body);
    expect(handleInternetErrorAndGetMessage(e)).toBe(message);
  });

  it('a download of any type accepts whatever content type comes', async () => {
    let text = '';
    expect(
      await drain(crud.downloadBytesStream('/download/json', 'any', (b) => void (text = new TextDecoder().decode(b)))),
    ).toEqual([1]);
    expect(text).toBe('{"any":true}');
  });
});

describe('handleInternetErrorAndGetMessage', () => {
  // Its constructor differs from `FormatException` although it extends it, so it falls through to
  // the general message.
  class SpecialFormatException extends FormatException {}

  // The last column tells whether a crash is recorded, which needs both a wrapping
  // `XCrudException` and a cause other than a socket or HTTP client error. The same
  // `ServerException` is therefore reported when wrapped and not when bare.
  it.each<[string, string, unknown, boolean]>([
    ['a wrapped format error', 'Serverio klaida', new XCrudException(new FormatException('x')), true],
    ['a wrapped server failure', 'Serverio klaida', new XCrudException(new ServerException('x')), true],
    ['a bare server failure', 'Serverio klaida', new ServerException('x'), false],
    [
      'a wrapped socket error',
      'Nepavyko susisiekti su serveriu',
      new XCrudException(new SocketError('refused')),
      false,
    ],
    ['a bare socket error', 'Nepavyko susisiekti su serveriu', new SocketError('refused'), false],
    ['a wrapped HTTP client error', 'Įvyko klaida', new XCrudException(new HttpClientError('closed')), false],
    ['a wrapped timeout', 'Įvyko klaida', new XCrudException(new TimeoutException('slow', 1)), true],
    ['a subtype of the format error (exact types only)', 'Įvyko klaida', new SpecialFormatException('x'), false],
    ['a plain text', 'Įvyko klaida', 'something', false],
    ['nothing', 'Įvyko klaida', null, false],
  ])('%s gives "%s"', (_name, message, error, reported) => {
    expect(handleInternetErrorAndGetMessage(error)).toBe(message);
    expect(p.crash.records.length).toBe(reported ? 1 : 0);
    // None of these exceptions carries a response, so there is no body to add to the log even when
    // a crash is recorded.
    expect(p.crash.records[0]?.log ?? []).toEqual([]);
  });
});
