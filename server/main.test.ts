/*
 * Runs the real server as a child process on a temporary folder and talks to it only over HTTP and
 * its printed output. beforeAll writes a small page, a script and a users file, starts the server
 * and waits until its banner gives the address. The tests share that one process and its `url`.
 * The last test changes the stored data and then runs the inspect tool on the same folder, so its
 * exact counts rely on no other test uploading anything.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The server as `npm run server` starts it: settings from the environment, the built
// application served beside the API, and the inspect tool reading the same data folder.
const root = mkdtempSync(join(tmpdir(), 'tevora-main-'));
const dataDir = join(root, 'data');
const staticDir = join(root, 'dist');
const usersFile = join(root, 'users.json');
let child: ChildProcess;
let url = '';
/**
 * Collects stdout and stderr together, both to find the address and to explain a failed start.
 */
let banner = '';

beforeAll(async () => {
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tevora</title><div id="root"></div>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(usersFile, JSON.stringify({ users: [{ username: 'rasa', password: 'rasa-demo-pw' }] }));
  // Port 0 lets the system pick a free port, so the real one is known only from the banner. The
  // script path is relative, so the tests must run from the folder that contains `server`.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TEVORA_DATA_DIR: dataDir,
      TEVORA_STATIC_DIR: staticDir,
      TEVORA_USERS_FILE: usersFile,
      TEVORA_CLAIMS: '31',
      TEVORA_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      banner += d.toString();
      // Output may arrive in pieces, so the whole text so far is searched rather than the latest
      // piece. The sign-in is printed after the address; waiting for both keeps the first test
      // from seeing half a banner.
      const m = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(banner);
      if (m && banner.includes('rasa / rasa-demo-pw')) {
        url = m[1];
        resolve();
      }
    });
    child.stderr!.on('data', (d: Buffer) => (banner += d.toString()));
    // An exit before the banner fails the setup at once with the output so far. After `resolve`
    // this reject has no effect, so the kill in afterAll does no harm here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${banner}`)));
  });
});

afterAll(() => {
  // `child` is still undefined if the setup failed before the spawn.
  child?.kill('SIGTERM');
  rmSync(root, { recursive: true, force: true });
});

describe('started server', () => {
  it('prints the address and the demo sign-in from the settings file', () => {
    expect(banner).toContain(`at ${url}`);
    expect(banner).toContain('rasa / rasa-demo-pw');
  });

  // The claim path has no file behind it and still has to get the index page, so that a reload
  // inside the application works.
  it.each([
    ['/', 'text/html', '<div id="root">'],
    ['/claims/41001', 'text/html', '<div id="root">'],
    ['/assets/app.js', 'javascript', 'console.log'],
  ])('GET %s serves %s', async (path, type, text) => {
    const res = await fetch(`${url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it('answers unknown API paths with the envelope, not the application page', async () => {
    const res = await fetch(`${url}/app2/missing.php`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false });
  });

  it('seeds the configured number of claims, and the inspect tool lists what arrived', async () => {
    const login = (await (
      await fetch(`${url}/app2/login_new.php`, {
        method: 'POST',
        body: new URLSearchParams({ username: 'rasa', password: 'rasa-demo-pw' }),
      })
    ).json()) as { id: number; secret: string };
    const zip = await fetch(`${url}/app2/getdb_new.php`, {
      method: 'POST',
      body: new URLSearchParams({ secret: login.secret }),
    });
    expect(zip.headers.get('content-type')).toBe('application/zip');
    const { unzipSync } = await import('fflate');
    const Database = (await import('better-sqlite3')).default;
    // The database is opened straight from the unzipped bytes, without a file on disk.
    const db = new Database(Buffer.from(unzipSync(new Uint8Array(await zip.arrayBuffer()))['db.sqlite3']));
    // `raw(true)` yields each row as an array of columns, hence `r[0]` for the id.
    const ids = (db.prepare('SELECT RegisterId FROM Register ORDER BY RegisterId').raw(true).all() as number[][]).map(
      (r) => r[0],
    );
    db.close();
    expect(ids.length).toBe(31);

    const form = new FormData();
    form.append('refVal', String(ids[0]));
    // Three bytes, which the inspect tool must report as "3 B".
    form.append('file', new Blob([new Uint8Array([9, 9, 9])]), 'namo_fasadas_laiptine.jpg');
    await fetch(`${url}/unique/php/api/upload_photos.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.secret}` },
      body: form,
    });
    await fetch(`${url}/unique/app/sendDate.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.secret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: [{ RegisterId: ids[1], ViewExpectedDate: '2031-01-02 08:00', IsViewStrict: 0 }] }),
    });

    // The server is still running while the tool reads its folder. Blocking this process is
    // harmless because the server lives in another one.
    const out = spawnSync(process.execPath, ['--import', 'tsx', 'server/inspect.ts', 'rasa'], {
      env: { ...process.env, TEVORA_DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(out.status).toBe(0);
    expect(out.stdout).toContain('Photos (1):');
    expect(out.stdout).toContain(`claim ${ids[0]}  namo_fasadas_laiptine.jpg  3 B`);
    expect(out.stdout).toContain('Appointments (1):');
    expect(out.stdout).toContain('2031-01-02 08:00');
    // Downloading the database must not count as a received one.
    expect(out.stdout).toContain('Databases (0):');

    const unknown = spawnSync(process.execPath, ['--import', 'tsx', 'server/inspect.ts', 'nobody'], {
      env: { ...process.env, TEVORA_DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('no user "nobody"');
  });
});
