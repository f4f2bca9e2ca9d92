/*
 * Checks the static file serving over real HTTP and the policy functions by direct calls. A small
 * build folder is written to a temporary place, and two servers are started on it that differ only
 * in the source map setting. The HTTP tests send raw GETs and compare status, headers and
 * undecoded bytes. The policy tests need no server: they pass addresses and settings in and
 * compare the resulting strings.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test_server';
import { contentSecurityPolicy, IMMUTABLE, REVALIDATE, sourceOf } from './static_files';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the given headers; the body as sent (not decompressed). */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // node:http hands over the body still compressed, whereas fetch would decode it and the encoding
  // tests would have nothing to check.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before anything decodes them, because a chunk boundary can fall
      // anywhere in a compressed stream.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Only a failed connection rejects; a 404 is an ordinary answer and resolves.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Long and repetitive, so the compressed copies differ clearly in size from the plain text.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * The root div is the mark by which the 404 tests recognise the page.
 */
const PAGE = '<!doctype html><title>Tevora</title><div id="root"></div>';

/** A build folder as `npm run build` leaves it: hashed assets with .br/.gz copies, maps, public files. */
function writeBuild(dir: string): void {
  mkdirSync(join(dir, 'assets', 'icons'), { recursive: true });
  // The names decide the caching: "AbCd_f12" and "1OfyVWLO" are eight characters after a dash and
  // count as content hashes, while "logo" has no dash and "icon-192" has only three characters
  // after it.
  const files: Record<string, string> = {
    'index.html': PAGE,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Tevora"}',
    'assets/index-AbCd_f12.js': SCRIPT,
    'assets/index-AbCd_f12.js.map': '{"version":3}',
    'assets/sqlite3-1OfyVWLO.wasm': 'wasm',
    'assets/logo.png': 'png',
    'assets/icons/icon-192.png': 'png',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, 'assets/index-AbCd_f12.js.br'), brotliCompressSync(Buffer.from(SCRIPT)));
  writeFileSync(join(dir, 'assets/index-AbCd_f12.js.gz'), gzipSync(Buffer.from(SCRIPT)));
}

describe('serving the built application', () => {
  // Made while the tests are being collected, so the path is known before beforeAll fills the
  // folder.
  const dir = mkdtempSync(join(tmpdir(), 'tevora-static-'));
  let plain: TestServer;
  let withMaps: TestServer;

  beforeAll(async () => {
    writeBuild(dir);
    const staticFiles = { sourceMaps: false, mapTiles: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' };
    plain = await startTestServer({ staticDir: dir, staticFiles });
    // Same folder as the first server, so a different answer for the map can come only from the
    // setting.
    withMaps = await startTestServer({ staticDir: dir, staticFiles: { ...staticFiles, sourceMaps: true } });
  });

  afterAll(async () => {
    await plain.close();
    await withMaps.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row gives the request's Accept-Encoding, the expected Content-Encoding (undefined means
  // the header is absent) and the function that undoes it.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'a script asked for with "%s" comes as %s, the same text, cached for good',
    async (accept, encoding, decode) => {
      const res = await get(`${plain.url}/assets/index-AbCd_f12.js`, { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('javascript');
      // Without Vary, a shared cache could hand the brotli bytes to a client that asked for plain
      // text.
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.headers['cache-control']).toBe(IMMUTABLE);
      expect(decode(res.body).toString()).toBe(SCRIPT);
    },
  );

  // "/claims/41001" matches no file in the folder and still gets the page with status 200, since
  // the application routes such paths itself.
  it.each([
    ['/', 200, REVALIDATE, 'text/html'],
    ['/index.html', 200, REVALIDATE, 'text/html'],
    ['/claims/41001', 200, REVALIDATE, 'text/html'],
    ['/sw.js', 200, REVALIDATE, 'javascript'],
    ['/manifest.webmanifest', 200, REVALIDATE, 'manifest'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 200, IMMUTABLE, 'application/wasm'],
    // Public files keep their names from build to build, so they are revalidated.
    ['/assets/logo.png', 200, REVALIDATE, 'image/png'],
    ['/assets/icons/icon-192.png', 200, REVALIDATE, 'image/png'],
  ])('GET %s: %i, Cache-Control %s, %s, with the page security headers', async (path, status, cache, type) => {
    const res = await get(`${plain.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });

  // The server is given as a function because this table is built before beforeAll has assigned
  // the two servers.
  it.each([
    ['a source map without the setting', () => plain.url, '/assets/index-AbCd_f12.js.map', 404],
    ['a source map with the setting', () => withMaps.url, '/assets/index-AbCd_f12.js.map', 200],
    // A missing file is not answered with the page: a stale script address fails plainly.
    ['a missing hashed script', () => plain.url, '/assets/index-Zzzzzzzz.js', 404],
    ['a missing picture', () => plain.url, '/assets/nothing.png', 404],
  ])('%s: %i', async (_what, server, path, status) => {
    const res = await get(`${server()}${path}`);
    expect(res.status).toBe(status);
    if (status === 404) expect(res.body.toString()).not.toContain('<div id="root">');
  });
});

describe('the page security policy', () => {
  // The key before "@" is dropped and "{s}" becomes "*". The address with a quote and a semicolon
  // gives null, because joined into the policy it would end its directive and start another.
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://key@o12.ingest.example.io/34', 'https://o12.ingest.example.io'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['javascript:alert(1)', null],
    ["https://x.org'; script-src *", null],
    ['', null],
  ])('the address %j allows %j', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });

  it('allows the wasm, the workers, blob: and data: pictures, the tile host, the claims server and the crash-report host, and nothing else', () => {
    const csp = contentSecurityPolicy({
      sourceMaps: false,
      mapTiles: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      claimsServer: 'https://claims.example.lt',
      crashReportDsn: 'https://key@o12.ingest.example.io/34',
    });
    // "img-src 'self' data:" becomes the key "img-src" with the list ["'self'", "data:"], so an
    // extra directive or source fails the comparison as surely as a missing one.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://*.tile.example.org'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https://claims.example.lt', 'https://o12.ingest.example.io'],
      'worker-src': ["'self'"],
      'media-src': ["'self'", 'blob:'],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });
});
