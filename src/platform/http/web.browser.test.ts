/*
 * Runs the browser HTTP client against the page's own origin and a loopback port that refuses
 * connections. A request without an upload callback goes through fetch and one with a callback
 * through XMLHttpRequest, so the paired cases switch transport just by passing or omitting
 * `onUploadProgress`. One client serves all the tests, as it keeps no state between requests.
 */
import { describe, expect, it } from 'vitest';
import { SocketError, type HttpResponse } from './types';
import { WebHttpClient } from './web';

const client = new WebHttpClient();

/**
 * Decodes once, after joining the chunks, so a multi-byte character split between two chunks
 * survives. This uses up the body, so call it once per response.
 */
async function text(res: HttpResponse): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const c of res.body) chunks.push(c);
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    all.set(c, o);
    o += c.length;
  }
  return new TextDecoder().decode(all);
}

/** A port on loopback that nothing listens on. */
const REFUSED = 'http://127.0.0.1:9/';

describe('WebHttpClient in the browser', () => {
  it('cannot set the user agent', () => {
    expect(client.canSetUserAgent).toBe(false);
  });

  it('reads an answer of the page origin with its headers and body', async () => {
    const res = await client.send({ method: 'GET', url: `${location.origin}/package.json`, headers: {} });
    expect(res.status).toBe(200);
    expect(res.header('Content-Type')).toMatch(/json/);
    expect(JSON.parse(await text(res)).name).toBe('tevora');
  });

  const probeBytes = new Uint8Array(2_000_000).map((_, i) => i % 256);
  it.each([
    ['bytes', probeBytes],
    // A file part streamed from storage arrives as a Blob.
    ['a Blob', new Blob([probeBytes])],
  ])('reports upload progress chunks of %s that add up to the body length', async (_name, body) => {
    const length = probeBytes.length;
    const calls: Array<[number, number]> = [];
    const res = await client.send({
      method: 'POST',
      url: `${location.origin}/__upload_probe`,
      headers: { 'Content-Type': 'application/octet-stream' },
      body,
      onUploadProgress: (chunk, total) => calls.push([chunk, total]),
    });
    expect(typeof res.status).toBe('number');
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every(([c, t]) => c > 0 && t === length)).toBe(true);
    // The callback gets increments, not running totals, so they sum to 2,000,000 only if no byte
    // is counted twice or left out.
    expect(calls.reduce((n, [c]) => n + c, 0)).toBe(length);
  });

  it.each([
    ['fetch', undefined],
    ['XMLHttpRequest', () => {}],
  ])('a refused connection through %s is a SocketError', async (_name, onUploadProgress) => {
    // A request that unexpectedly succeeds becomes null, which fails the check below.
    const error = await client.send({ method: 'POST', url: REFUSED, headers: {}, body: 'x', onUploadProgress }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SocketError);
  });

  it.each([
    ['fetch', undefined],
    ['XMLHttpRequest', () => {}],
  ])('an aborted request through %s rejects with AbortError, not a socket error', async (_name, onUploadProgress) => {
    const controller = new AbortController();
    // Aborted before sending, so the XMLHttpRequest path rejects from its early check without
    // opening a request.
    controller.abort();
    const error = await client
      .send({
        method: 'POST',
        url: `${location.origin}/package.json`,
        headers: {},
        body: 'x',
        onUploadProgress,
        signal: controller.signal,
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect((error as Error).name).toBe('AbortError');
  });
});
