import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { setPlatform } from '../../platform';
import type { FileOpener } from '../../platform/file_opener/types';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { XCrud } from '../../lib/xcrud';
import {
  ApkDownload,
  APK_MIME_TYPE,
  APK_PATH,
  MESSAGE_INSTALL_FAILED,
  formatProgress,
  type ApkStatus,
} from './apk_download';

/** Stands in for the system installer, which does not exist in Node. */
class RecordingOpener implements FileOpener {
  readonly opened: Array<{ path: string; mimeType: string; bytes: Uint8Array }> = [];
  constructor(
    private readonly p: NodePlatform,
    private readonly result: { opened: boolean; message?: string } = { opened: true },
  ) {}
  async open(path: string, mimeType: string) {
    // The file is read at the moment of the call, so the recorded bytes show what was on the
    // device when the installer was asked to open it.
    this.opened.push({ path, mimeType, bytes: await this.p.files.readFile(path) });
    return this.result;
  }
}

/**
 * Subscribes without recording the current status, so the list starts with the first change after
 * this call and the initial null is not in it.
 */
function recordStatuses(d: ApkDownload): ApkStatus[] {
  const seen: ApkStatus[] = [];
  d.subscribe(() => seen.push(d.status));
  return seen;
}

let p: NodePlatform & { cleanup(): void };
let opener: RecordingOpener;
beforeEach(async () => {
  p = installNodePlatform();
  opener = new RecordingOpener(p);
  // Keeps the Node platform and replaces only the file opener, so the files written by the
  // download are the ones `opener` reads.
  setPlatform({ ...p, fileOpener: opener });
  await XCrud.instance.setUserAgent();
});
afterEach(() => {
  XCrud.instance.setBaseAddress(null);
  p.cleanup();
});

describe('downloading the new package from the claims server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The application is obsolete for this server; the package download must still work.
    server = await startTestServer({ minAppVersion: '9.0.0' });
  });
  afterAll(() => server.close());

  it('writes the package to the documents root, ends as downloaded and hands it to the installer', async () => {
    XCrud.instance.setBaseAddress(server.url);
    // The package is fetched directly first, to have the expected bytes for comparing both the
    // file and what the installer received.
    const served = new Uint8Array(await (await fetch(`${server.url}/app2/app.php?method=download`)).arrayBuffer());
    // An existing file makes the test cover replacement: leftover old bytes would break the
    // comparison with `served`.
    await p.files.writeFile(APK_PATH, new TextEncoder().encode('an older package'));

    const d = new ApkDownload();
    const seen = recordStatuses(d);
    await d.downloadAPK();

    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(true);
    // The final `true` is filtered out, then each fraction is compared with the one before it.
    // Equal neighbours are allowed; only a step backwards fails.
    expect(
      seen
        .filter((s) => typeof s === 'number')
        .every((s, i, all) => i === 0 || (s as number) >= (all[i - 1] as number)),
    ).toBe(true);
    expect(await p.files.readFile(APK_PATH)).toEqual(served);
    expect(opener.opened).toEqual([{ path: APK_PATH, mimeType: APK_MIME_TYPE, bytes: served }]);
  });
});

describe('failed downloads', () => {
  const servers: Server[] = [];
  afterAll(() => servers.forEach((s) => s.close()));

  // Port 0 lets the system choose a free port, which is read back once the server listens. Servers
  // stay open until the group ends.
  async function serve(status: number, type: string, body: string): Promise<string> {
    const server = createServer((_req, res) => {
      // The length is counted in bytes, not characters: "nėra" has 4 characters but takes 5 bytes
      // in UTF-8, and a shorter length would not match the body.
      res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  // Status 200 is not enough: the second row shows that even the package type is turned down when
  // it carries a parameter.
  it.each([
    ['an answer that is not a package', 200, 'application/json', '{"success":false,"msg":"nėra"}', 'Serverio klaida'],
    [
      'a package type with a parameter',
      200,
      'application/vnd.android.package-archive; charset=binary',
      'PK',
      'Serverio klaida',
    ],
    ['status 500', 500, 'application/json', '{"success":false}', 'Įvyko klaida'],
  ])('%s ends with its message, opens nothing and leaves no package', async (_n, status, type, body, message) => {
    XCrud.instance.setBaseAddress(await serve(status, type, body));
    const d = new ApkDownload();
    await d.downloadAPK();
    expect(d.status).toBe(message);
    expect(opener.opened).toHaveLength(0);
    expect(await p.files.exists(APK_PATH)).toBe(false);
  });

  it('an unreachable server says so, and a retry starts again from 0 and succeeds', async () => {
    const gone = createServer();
    await new Promise<void>((r) => gone.listen(0, '127.0.0.1', r));
    // Read before closing, since a closed server no longer has an address. Closing then leaves a
    // port with nothing listening, so the connection is refused.
    const port = (gone.address() as AddressInfo).port;
    await new Promise<void>((r) => gone.close(() => r()));
    XCrud.instance.setBaseAddress(`http://127.0.0.1:${port}`);
    const d = new ApkDownload();
    await d.downloadAPK();
    expect(d.status).toBe('Nepavyko susisiekti su serveriu');

    XCrud.instance.setBaseAddress(await serve(200, APK_MIME_TYPE, 'PK-new'));
    // Recording begins after the first failure, so `seen[0]` is the retry's first status: 0
    // replaces the old error message.
    const seen = recordStatuses(d);
    await d.downloadAPK();
    expect(seen[0]).toBe(0);
    expect(d.status).toBe(true);
    expect(new TextDecoder().decode(await p.files.readFile(APK_PATH))).toBe('PK-new');
  });

  it('a package the system refuses to open is reported instead of looking installed', async () => {
    // Overrides the opener from the shared setup for this test only; the next setup installs a new
    // one.
    setPlatform({ ...p, fileOpener: new RecordingOpener(p, { opened: false, message: 'no installer' }) });
    XCrud.instance.setBaseAddress(await serve(200, APK_MIME_TYPE, 'PK'));
    const d = new ApkDownload();
    await d.downloadAPK();
    // The status is briefly true after the download, then `installAPK` replaces it with this
    // message.
    expect(d.status).toBe(MESSAGE_INSTALL_FAILED);
  });
});

// The rows 0.29 and 0.57 guard the small amount added before rounding down: 0.29 * 100 is
// 28.999999999999996 in floating point, which would otherwise show as "28 %". The amount is too
// small to lift 0.999 from 99 to 100.
describe('formatProgress', () => {
  it.each([
    [0, '0 %'],
    [0.999, '99 %'],
    [0.29, '29 %'],
    [0.57, '57 %'],
    [1, '100 %'],
  ])('%d -> %s', (fraction, text) => {
    expect(formatProgress(fraction)).toBe(text);
  });
});
