/*
 * Checks from end to end that the logos sent to a user can be told apart. A test server is
 * started, the user's zip is downloaded once in beforeAll, and the test opens the SQLite database
 * inside it to learn which logo belongs to which insurer. readLabel then turns the logo's pixels
 * back into text, using decodePng for the pixel lookup and GLYPHS as the alphabet.
 */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLYPHS } from './png';
import { startTestServer, type TestServer } from './testing/test_server';

/** The pixels of a truecolour, unfiltered PNG as rows of [r, g, b]. */
function decodePng(png: Uint8Array): {
  width: number;
  height: number;
  rgb: (x: number, y: number) => [number, number, number];
} {
  const buf = Buffer.from(png);
  expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Chunks begin after the 8-byte signature.
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.subarray(off + 4, off + 8).toString('latin1');
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take 4 bytes each, so a chunk fills 12 bytes beyond its data.
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = 1 + width * 3;
  // Filter type 0 means the row holds plain samples, which is what lets `rgb` index the bytes
  // directly.
  for (let y = 0; y < height; y++) expect(raw[y * stride]).toBe(0);
  return {
    width,
    height,
    rgb: (x, y) => [raw[y * stride + 1 + x * 3], raw[y * stride + 2 + x * 3], raw[y * stride + 3 + x * 3]],
  };
}

/** Reads the white capitals drawn on a logo back as text, by matching each letter cell to the glyphs. */
function readLabel(png: Uint8Array): string {
  const img = decodePng(png);
  const ink = (x: number, y: number) => img.rgb(x, y).every((v) => v === 255);
  let [top, left, bottom, right] = [img.height, img.width, -1, -1];
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      if (ink(x, y))
        [top, left, bottom, right] = [Math.min(top, y), Math.min(left, x), Math.max(bottom, y), Math.max(right, x)];
  if (bottom < 0) return '';
  // Every glyph has ink in its first and last row, so the ink's height is exactly 7 scaled rows.
  const scale = (bottom - top + 1) / 7;
  // n letters span 6n - 1 columns when the outer letters touch their cell edges: "BD" at scale 6
  // is 66 pixels wide, 66 / 6 + 1 = 12, and 12 / 6 = 2 letters.
  const letters = Math.round((right - left + 1) / scale + 1) / 6;
  let text = '';
  for (let i = 0; i < letters; i++) {
    // One sample from the middle of each scaled block is enough to rebuild the 5 × 7 cell.
    const cell = Array.from({ length: 7 }, (_, gy) =>
      Array.from({ length: 5 }, (_, gx) =>
        ink(left + (i * 6 + gx) * scale + scale / 2, top + gy * scale + scale / 2) ? '#' : ' ',
      ).join(''),
    );
    text += Object.entries(GLYPHS).find(([, g]) => g.join() === cell.join())?.[0] ?? '?';
  }
  return text;
}

let srv: TestServer;
let files: Record<string, Uint8Array>;
beforeAll(async () => {
  srv = await startTestServer({ claimsPerUser: 40 });
  const { secret } = await srv.login('jonas');
  const res = await fetch(`${srv.url}/app2/getdb_new.php`, { method: 'POST', body: new URLSearchParams({ secret }) });
  files = unzipSync(new Uint8Array(await res.arrayBuffer()));
});
afterAll(() => srv?.close());

describe('demo insurer logos', () => {
  it('carry each insurer’s initials, so that no two insurers look alike in the claims list', () => {
    const db = new Database(Buffer.from(files['db.sqlite3']));
    const used = db
      .prepare(
        "SELECT DISTINCT virtual_InsurerCompany name, InsurerCompanyLogo logo FROM Register WHERE InsurerCompanyLogo > '' ORDER BY 1",
      )
      .all() as { name: string; logo: string }[];
    db.close();
    const initials = (name: string) =>
      name
        .split(' ')
        .map((w) => w[0].toUpperCase())
        .join('');
    expect(used.length).toBeGreaterThanOrEqual(2);
    // The database stores a path, while the zip is keyed by the bare file name.
    const labels = used.map((u) => [u.name, readLabel(files[u.logo.split('/').pop()!])]);
    expect(labels).toEqual(used.map((u) => [u.name, initials(u.name)]));
  });
});
