/*
 * Runs the inspect tool as a separate process against the data folder of a live test server and
 * reads what it prints. Setup logs in one user and uploads two photos with awkward names; both
 * cases then rely on those uploads and change nothing themselves.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test_server';

let srv: TestServer;
let jonas: { id: number; secret: string };

/**
 * Blocks until the tool exits. The tool opens the data folder itself, so it needs no answer from
 * the server running in this process. The quota of 3 MB is what the storage case expects to see.
 */
function inspect(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/inspect.ts', ...args], {
    env: { ...process.env, TEVORA_DATA_DIR: join(srv.dataDir, 'data'), TEVORA_QUOTA_MB: '3' },
    encoding: 'utf8',
  });
}

async function photo(name: string, bytes: number) {
  const claim = srv.app.tevora.store.claimsOf(jonas.id)[0].RegisterId;
  const f = new FormData();
  f.append('refVal', String(claim));
  // The fill byte depends on the size, 245 for 1500 bytes and 22 for 524, so the two photos differ
  // in content.
  f.append('file', new Blob([new Uint8Array(bytes).fill(bytes % 251)]), name);
  const res = await fetch(`${srv.url}/unique/php/api/upload_photos.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${jonas.secret}` },
    body: f,
  });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  srv = await startTestServer();
  jonas = await srv.login('jonas');
  await photo('virtuve\u001b[2J\u001b[31mraudona\u0007.png', 1500);
  await photo('\u202egnp.exe', 524);
});
// The optional call covers a server that failed to start.
afterAll(() => srv?.close());

describe('inspect tool', () => {
  it('prints a file name’s control and direction characters as escapes, never raw', () => {
    const out = inspect('jonas');
    expect(out.status).toBe(0);
    expect(out.stdout).toContain('virtuve\\x1b[2J\\x1b[31mraudona\\x07.png');
    expect(out.stdout).toContain('\\u202egnp.exe');
    // Spreading walks the output by code point. Newlines are let through because the tool ends its
    // own lines with them.
    const raw = [...out.stdout].filter((c) => {
      const code = c.codePointAt(0)!;
      return (code < 0x20 && c !== '\n') || code === 0x7f || code === 0x202e;
    });
    expect(raw).toEqual([]);
  });

  it('shows the storage each user takes against the quota', () => {
    const one = inspect('jonas');
    // The two uploads add up to 1500 + 524 = 2024 bytes, which rounds to 0.0 MB.
    expect(one.stdout).toContain('Storage: 0.0 MB (2024 B) of 3.0 MB quota');
    const all = inspect();
    expect(all.status).toBe(0);
    expect(all.stdout).toContain('Storage per user (quota 3.0 MB):');
    expect(all.stdout).toContain('  jonas  0.0 MB  (2024 B)');
    expect(all.stdout).toContain('  ona  0.0 MB  (0 B)');
  });
});
