/*
 * Checks over real HTTP who gets into the claims server and what it does when it has to refuse:
 * slowed logins, ended sessions, a full disk, a used-up quota, foreign origins and what reaches
 * the log. Each group starts its own server through `startTestServer`, sends requests with the
 * small helpers at the top, and then looks straight into the running server's store, throttle or
 * configuration for effects the answer does not show. Cases that share a server also share its
 * sessions and counters, so they use different addresses or accounts, or move the clock. Servers
 * are closed at the end of the group or in a `finally`.
 */
import { request as httpRequest } from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from './app';
import { startTestServer, type TestServer } from './testing/test_server';

/**
 * The body stays text, because not every answer read through `call` is parsed: preflights and
 * refused origins are judged by status and headers.
 */
type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** A request over a plain socket, so the source address and the Origin header can be chosen. */
function call(
  url: string,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer; from?: string } = {},
): Promise<Answer> {
  // Resolves for whatever status the server sends, so a 403 is a value to compare; a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      { method: opts.method ?? 'POST', headers: opts.headers, localAddress: opts.from, agent: false },
      (res) => {
        // The pieces are joined as bytes and decoded once at the end, so a multi-byte letter split
        // between two chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Gives headers and body together, to be spread into the options of `call`. A caller that adds its
 * own `headers` after the spread replaces these, and must spread `form({}).headers` in again to
 * keep the content type.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/**
 * A refused login is returned like a successful one, told apart by `body.success`; nothing is
 * asserted here, so the guessing loops can call it freely.
 */
async function login(srv: TestServer, username: string, password: string, from = '127.0.0.1') {
  const res = await call(srv.url, '/app2/login_new.php', { ...form({ username, password }), from });
  return {
    status: res.status,
    body: JSON.parse(res.body) as { success: boolean; id?: number; secret?: string; msg?: string },
  };
}

/**
 * The content type is part of the result because the status alone does not tell the outcome: an
 * ended session is answered with 200 and JSON, a real download with 200 and a zip. The body is
 * read to its end so that the connection is released.
 */
async function download(srv: TestServer, secret: string) {
  const res = await fetch(`${srv.url}/app2/getdb_new.php`, { method: 'POST', body: new URLSearchParams({ secret }) });
  await res.arrayBuffer();
  return { status: res.status, type: res.headers.get('content-type') };
}

/**
 * Also serves as a probe for a session: with an empty date, an ended session gives 401 and a live
 * one 200 for a claim of its user.
 */
async function sendDate(srv: TestServer, secret: string, registerId: number, date: string) {
  const res = await fetch(`${srv.url}/unique/app/sendDate.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: [{ RegisterId: registerId, ViewExpectedDate: date }] }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Sends one file for one claim under a bearer token. The fill value of `bytes` decides whether two
 * photos count as the same content, which the quota case relies on.
 */
async function photo(srv: TestServer, secret: string, registerId: number, bytes: Uint8Array, name = 'foto.png') {
  const f = new FormData();
  f.append('refVal', String(registerId));
  f.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${srv.url}/unique/php/api/upload_photos.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${secret}` },
    body: f,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// With these settings the first two failures cost nothing; after that the wait is 100 ms doubled
// for each further failure and capped at 1000. An attempt made after 3 failures waits 200 ms, one
// made after 6 would wait 1600 and is held to 1000.
describe('login slow-down over HTTP', () => {
  let srv: TestServer;
  // One list for the whole group, only ever appended to; a case reads its own share through
  // `waitsDuring`.
  const waits: number[] = [];
  // The server records the waits instead of sleeping them; its clock jumps past the forgetting
  // time between cases.
  const clock = { now: 1_800_000_000_000 };
  beforeAll(async () => {
    srv = await startTestServer(
      { loginFreeFailures: 2, loginDelayBaseMs: 100, loginDelayMaxMs: 1000 },
      { sleep: async (ms) => void waits.push(ms), now: () => clock.now },
    );
  });
  // Inside a case the clock stands still, so no failure grows old while a case is counting; the 20
  // minutes pass only between cases.
  beforeEach(() => {
    clock.now += 20 * 60_000;
  });
  afterAll(() => srv.close());
  /** The waits the server held requests back by while `run` ran. */
  async function waitsDuring(run: () => Promise<unknown>): Promise<number[]> {
    // Remembers the length and returns what was added after it. That is right only while the cases
    // run one after another, since waits of a case running alongside would land in the same slice.
    const from = waits.length;
    await run();
    return waits.slice(from);
  }

  it('holds back a parallel burst of guesses one after another, as if they came in turn', async () => {
    // Eight different user names from one address, so the address count alone can cause the waits.
    const held = await waitsDuring(() =>
      Promise.all(Array.from({ length: 8 }, (_, i) => login(srv, `spejimas${i}`, 'neteisingas', '127.0.0.2'))),
    );
    // Eight attempts leave six waits: the first two are free, then 100, 200, 400 and 800, and the
    // last two, 1600 and 3200 by doubling, are capped. Had the parallel requests all read the
    // count before any failure was entered, the list would be shorter or flat.
    expect(held).toEqual([100, 200, 400, 800, 1000, 1000]);
  });

  it('never slows down parallel successful logins from one address', async () => {
    // Six logins are more than the two free failures, so waits would show up here if attempts
    // still under way, or successful ones, were counted as failures.
    const held = await waitsDuring(() =>
      Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          login(srv, i % 2 ? 'jonas' : 'ona', i % 2 ? 'test-pass-jonas' : 'test-pass-ona', '127.0.3.1'),
        ),
      ),
    );
    expect(held).toEqual([]);
  });

  it('counts failures per account, whatever the address', async () => {
    const held = await waitsDuring(async () => {
      for (let i = 3; i < 8; i++) await login(srv, 'ona', 'neteisingas', `127.0.0.${i}`);
    });
    expect(held).toEqual([100, 200, 400]);
  });

  it('does not let a success on one account clear another account’s failures', async () => {
    for (let i = 0; i < 3; i++) await login(srv, 'petras', 'neteisingas', '127.0.1.1');
    // The right password for jonas comes from the very address that guessed at petras. Both counts
    // must still be 3 afterwards, or an attacker with one valid account could reset the slow-down
    // at will.
    expect((await login(srv, 'jonas', 'test-pass-jonas', '127.0.1.1')).body.success).toBe(true);
    expect(srv.app.tevora.throttle.accountFailures('petras')).toBe(3);
    expect(srv.app.tevora.throttle.addressFailures('127.0.1.1')).toBe(3);
    // A fresh address has no failures of its own, so the 200 ms is the account's: 100 doubled once
    // for the third failure.
    expect(await waitsDuring(() => login(srv, 'petras', 'neteisingas', '127.0.1.9'))).toEqual([200]);
  });

  it('lets a user who signed in from an address before past that address’s guessing, password still checked', async () => {
    // This first success is what makes the address known for jonas; without it his later login
    // would wait like the one for naujas.
    expect((await login(srv, 'jonas', 'test-pass-jonas', '127.0.2.1')).body.success).toBe(true);
    for (let i = 0; i < 6; i++) await login(srv, `kitas${i}`, 'neteisingas', '127.0.2.1');
    // naujas has no failures yet, but the address has six, which gives 1600 ms, capped at 1000.
    expect(await waitsDuring(() => login(srv, 'naujas', 'neteisingas', '127.0.2.1'))).toEqual([1000]);
    let answer: Awaited<ReturnType<typeof login>> | undefined;
    expect(await waitsDuring(async () => (answer = await login(srv, 'jonas', 'test-pass-jonas', '127.0.2.1')))).toEqual(
      [],
    );
    expect(answer!.body.success).toBe(true);
    // Being exempt from the wait is no exemption from the password check.
    expect((await login(srv, 'jonas', 'neteisingas', '127.0.2.1')).body.success).toBe(false);
  });
});

describe('sessions', () => {
  let srv: TestServer;
  let claim: number;
  beforeAll(async () => {
    // At most three sessions per user and ten idle days; the ages written below lie on either side
    // of that limit.
    srv = await startTestServer({ sessionsPerUser: 3, sessionIdleMs: 10 * 86_400_000 });
    const s = await srv.login('jonas');
    claim = Number(srv.app.tevora.store.claimsOf(s.id)[0].RegisterId);
  });
  afterAll(() => srv.close());
  // Moves a session's last use into the past in the database, as this server runs on the real
  // clock. Rows are found by the digest of the secret, which is what the table stores, so callers
  // pass `digest(secret)` and not the secret.
  const age = (secretDigestOf: string, days: number) =>
    srv.app.tevora.store.db
      .prepare('UPDATE Sessions SET LastUsedAt = ? WHERE TokenHash = ?')
      .run(new Date(Date.now() - days * 86_400_000).toISOString(), secretDigestOf);
  const digest = async (secret: string) => (await import('./auth')).tokenDigest(secret);

  it('ends a session idle for longer than the setting, and keeps one used within it', async () => {
    const idle = await srv.login('ona');
    const recent = await srv.login('ona');
    // Eleven and nine days around the ten-day limit: the first session must be over, the second
    // must still work.
    age(await digest(idle.secret), 11);
    age(await digest(recent.secret), 9);
    expect(await download(srv, idle.secret)).toEqual({ status: 200, type: 'application/json; charset=utf-8' });
    expect((await sendDate(srv, idle.secret, claim, '')).status).toBe(401);
    expect(await download(srv, recent.secret)).toEqual({ status: 200, type: 'application/zip' });
  });

  it('writes the last-used time rarely: a session used again at once is not rewritten', async () => {
    const s = await srv.login('ona');
    // Two days is within the idle limit, so the session is alive, but its stored time is old
    // enough that the next use has to renew it.
    age(await digest(s.secret), 2);
    const d = await digest(s.secret);
    const lastUsed = () =>
      (srv.app.tevora.store.db.prepare('SELECT LastUsedAt t FROM Sessions WHERE TokenHash = ?').get(d) as { t: string })
        .t;
    await download(srv, s.secret);
    const touched = lastUsed();
    expect(Date.now() - Date.parse(touched)).toBeLessThan(86_400_000);
    await download(srv, s.secret);
    await download(srv, s.secret);
    // The stored text must be identical after two more downloads; a rewrite would put a later time
    // in its place.
    expect(lastUsed()).toBe(touched);
  });

  it('prunes idle sessions and keeps only the most recent ones of a user at login', async () => {
    const store = srv.app.tevora.store;
    const first = await srv.login('jonas');
    // Thirty days idle is far beyond the limit, so the next login should delete this row and not
    // merely stop accepting it; the count of 0 below checks that.
    age(await digest(first.secret), 30);
    const logins = [];
    for (let i = 0; i < 4; i++) logins.push(await srv.login('jonas'));
    const userId = store.userByName('jonas')!.Id;
    // Four new logins against a limit of three: the oldest of the four, `logins[0]`, is dropped
    // and the other three keep working.
    expect(store.sessionsOf(userId).length).toBe(3);
    expect(
      (
        store.db.prepare('SELECT COUNT(*) n FROM Sessions WHERE TokenHash = ?').get(await digest(first.secret)) as {
          n: number;
        }
      ).n,
    ).toBe(0);
    expect((await download(srv, logins[0].secret)).type).toMatch(/json/);
    for (const s of logins.slice(1)) expect((await download(srv, s.secret)).type).toBe('application/zip');
  });

  it('logout ends only that session; a repeated logout is harmless', async () => {
    const a = await srv.login('jonas');
    const b = await srv.login('jonas');
    const out = await call(srv.url, '/app2/logout_new.php', { headers: { Authorization: `Bearer ${a.secret}` } });
    expect([out.status, JSON.parse(out.body)]).toEqual([200, { success: true }]);
    expect((await sendDate(srv, a.secret, claim, '')).status).toBe(401);
    expect((await download(srv, a.secret)).type).toMatch(/json/);
    expect((await sendDate(srv, b.secret, claim, '')).status).toBe(200);
    // This time the secret travels in the form body and not in the Authorization header, and
    // belongs to a session already ended; the answer is the same success.
    const again = await call(srv.url, '/app2/logout_new.php', { ...form({ secret: a.secret }) });
    expect([again.status, JSON.parse(again.body)]).toEqual([200, { success: true }]);
  });
});

describe('a disk below its free-space reserve', () => {
  let srv: TestServer;
  let s: { id: number; secret: string };
  let claim: number;
  beforeAll(async () => {
    srv = await startTestServer();
    s = await srv.login('jonas');
    claim = Number(srv.app.tevora.store.claimsOf(s.id)[0].RegisterId);
    // The disk fills up while the server runs: less free space than the reserve it keeps.
    srv.app.tevora.config.minFreeBytes = Number.MAX_SAFE_INTEGER;
  });
  afterAll(() => srv.close());

  it('still serves the download of an existing session', async () => {
    // Without a WHERE this ages the sessions of all users by five days, so that the download meets
    // a last-used time that is out of date.
    srv.app.tevora.store.db
      .prepare('UPDATE Sessions SET LastUsedAt = ?')
      .run(new Date(Date.now() - 5 * 86_400_000).toISOString());
    expect(await download(srv, s.secret)).toEqual({ status: 200, type: 'application/zip' });
  });

  it('still serves reads when writing the last-used time fails', async () => {
    const db = srv.app.tevora.store.db;
    // Lifts the reserve so that the free-space check cannot be what prevents the write;
    // `query_only` then makes SQLite itself refuse it, and the download must still succeed.
    srv.app.tevora.config.minFreeBytes = 0;
    db.prepare('UPDATE Sessions SET LastUsedAt = ?').run(new Date(Date.now() - 5 * 86_400_000).toISOString());
    db.pragma('query_only = ON');
    try {
      expect(await download(srv, s.secret)).toEqual({ status: 200, type: 'application/zip' });
    } finally {
      // Both settings belong to the shared server. Left as they were, the later cases would fail
      // to write for the wrong reason, or find no reserve to run into.
      db.pragma('query_only = OFF');
      srv.app.tevora.config.minFreeBytes = Number.MAX_SAFE_INTEGER;
    }
  });

  it('refuses received files with 507 and a clear message, leaving nothing behind', async () => {
    const store = srv.app.tevora.store;
    // Taken before the uploads, to compare with what the store lists after them.
    const before = store.receivedBy(s.id);
    const { zipSync } = await import('fflate');
    const { outgoingDatabase } = await import('./testing/test_server');
    const dbForm = new FormData();
    dbForm.append('userId', String(s.id));
    dbForm.append('file', new Blob([zipSync({ 'db.sqlite3': outgoingDatabase([claim]) })]), 'db.zip');
    const answers = [
      await photo(srv, s.secret, claim, new Uint8Array(100).fill(3)),
      await (async () => {
        const res = await fetch(`${srv.url}/unique/php/api/sync_database.php`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${s.secret}` },
          body: dbForm,
        });
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      })(),
    ];
    for (const a of answers) expect(a).toEqual({ status: 507, body: { success: false, msg: MSG.diskFull } });
    expect(store.receivedBy(s.id)).toEqual(before);
    const { readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    // Empty folders show that a refused upload leaves no partly written file either, which the
    // store's own lists would not reveal.
    expect(readdirSync(join(srv.dataDir, 'data', 'incoming'))).toEqual([]);
    expect(readdirSync(join(srv.dataDir, 'data', 'photos'))).toEqual([]);
  });

  it('still lets adjusters sign in and send appointments, which need only a little room', async () => {
    expect((await login(srv, 'jonas', 'test-pass-jonas')).body.success).toBe(true);
    // The reserve is still in force here, so this 200 shows that the limit for uploads is not
    // applied to small writes.
    expect((await sendDate(srv, s.secret, claim, '2031-01-01 10:00')).status).toBe(200);
  });
});

describe('a database file that cannot grow', () => {
  it('answers a write with 507 and leaves the claim and the received changes as they were; reads go on', async () => {
    const srv = await startTestServer();
    try {
      const s = await srv.login('jonas');
      const store = srv.app.tevora.store;
      const claim = Number(store.claimsOf(s.id)[0].RegisterId);
      const before = store.claimsOf(s.id).find((r) => r.RegisterId === claim);
      // Must come before the page count is read: VACUUM drops unused pages, which could otherwise
      // take in the new text without the file growing.
      store.db.exec('VACUUM');
      const pages = (store.db.pragma('page_count', { simple: true }) as number) + 1;
      // Leaves room for one more page; a write that needs more fails inside SQLite as if the disk
      // were full.
      store.db.pragma(`max_page_count = ${pages}`);
      // 8 characters 240 times is 1920, and three fields carry it, 5760 in all, more than one page
      // of SQLite's default 4096 bytes.
      const long = 'Pastaba '.repeat(240);
      const res = await fetch(`${srv.url}/unique/app/sendDate.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${s.secret}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          data: [
            {
              RegisterId: claim,
              ViewExpectedDate: '2031-05-06 07:08',
              TaskNotes: long,
              InsurerAddress: long,
              VictimAddress: long,
            },
          ],
        }),
      });
      expect(res.status).toBe(507);
      expect(await res.json()).toEqual({ success: false, msg: MSG.diskFull });
      // Claim and appointment list are both checked, because a write that failed halfway could
      // have changed one and not the other.
      expect(store.claimsOf(s.id).find((r) => r.RegisterId === claim)).toEqual(before);
      expect(store.receivedBy(s.id).appointments).toEqual([]);
      expect(await download(srv, s.secret)).toEqual({ status: 200, type: 'application/zip' });
    } finally {
      await srv.close();
    }
  });
});

describe('storage quota', () => {
  it('refuses photos, databases and appointments beyond the user’s quota with 507, and counts only the user’s own', async () => {
    // The sums below work against 5000 bytes: 3000 fit, the same 3000 again add nothing, and 2500
    // more would make 5500.
    const srv = await startTestServer({ quotaBytes: 5000 });
    try {
      const jonas = await srv.login('jonas');
      const ona = await srv.login('ona');
      const jc = srv.app.tevora.store.claimsOf(jonas.id).map((r) => Number(r.RegisterId));
      const oc = srv.app.tevora.store.claimsOf(ona.id).map((r) => Number(r.RegisterId));
      expect((await photo(srv, jonas.secret, jc[0], new Uint8Array(3000).fill(1))).status).toBe(200);
      // A repeated photo is no new storage.
      expect((await photo(srv, jonas.secret, jc[0], new Uint8Array(3000).fill(1))).status).toBe(200);
      const over = await photo(srv, jonas.secret, jc[0], new Uint8Array(2500).fill(2), 'kitas.png');
      expect(over).toEqual({ status: 507, body: { success: false, msg: MSG.quotaFull } });
      // Together the two users now hold 7000 bytes, above the limit for one, so this passes only
      // if each is measured alone.
      expect((await photo(srv, ona.secret, oc[0], new Uint8Array(4000).fill(2))).status).toBe(200);
      expect(srv.app.tevora.store.usageOf(jonas.id)).toBe(3000);
      expect((await sendDate(srv, jonas.secret, jc[1], '2031-02-03 10:00')).status).toBe(200);
      const { zipSync } = await import('fflate');
      const { outgoingDatabase } = await import('./testing/test_server');
      const f = new FormData();
      f.append('userId', String(jonas.id));
      f.append('file', new Blob([zipSync({ 'db.sqlite3': outgoingDatabase([jc[0]]) })]), 'db.zip');
      const res = await fetch(`${srv.url}/unique/php/api/sync_database.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${jonas.secret}` },
        body: f,
      });
      expect(res.status).toBe(507);
      expect(srv.app.tevora.store.receivedBy(jonas.id).databases).toEqual([]);
      // One photo, not two or three: the repeated upload made no second entry and the refused one
      // left none.
      expect(srv.app.tevora.store.receivedBy(jonas.id).photos.length).toBe(1);
    } finally {
      await srv.close();
    }
  });
});

describe('other origins', () => {
  let srv: TestServer;
  let custom: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
    custom = await startTestServer({ corsOrigins: ['https://pretenzijos.example.lt'] });
  });
  afterAll(async () => {
    await srv.close();
    await custom.close();
  });
  // Sends what a browser asks before a cross-origin POST with an Authorization header.
  const preflight = (s: TestServer, origin: string) =>
    call(s.url, '/app2/login_new.php', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type, x-client-agent',
      },
    });

  it.each([
    ['the Android WebView', () => srv, 'https://localhost'],
    ['the Capacitor scheme', () => srv, 'capacitor://localhost'],
    ['plain localhost', () => srv, 'http://localhost'],
    ['an origin of the setting', () => custom, 'https://pretenzijos.example.lt'],
  ])('lets %s sign in and call the API with the Authorization header', async (_case, server, origin) => {
    // The table holds functions because it is built while the tests are being collected, before
    // `beforeAll` has started the servers; a plain `srv` there would be undefined.
    const s = server();
    const pre = await preflight(s, origin);
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // No credentials header is expected, as the session travels in the Authorization header or the
    // body and not in a cookie.
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
    const res = await call(s.url, '/app2/login_new.php', {
      ...form({ username: 'jonas', password: 'test-pass-jonas' }),
      headers: { ...form({}).headers, Origin: origin },
    });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({ success: true });
  });

  it.each([
    ['an unknown site', () => srv, 'https://evil.example'],
    ['a look-alike of an allowed origin', () => srv, 'https://localhost.evil.example'],
    ['a sandboxed page', () => srv, 'null'],
    ['a default origin the setting replaced', () => custom, 'https://localhost'],
  ])('refuses %s before doing anything', async (_case, server, origin) => {
    const s = server();
    const pre = await preflight(s, origin);
    expect(pre.status).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    // The login sent next carries a valid name and password. If the origin only decided the
    // response headers, the browser would hide the answer but a session would exist; an unchanged
    // count shows that the login never ran.
    const sessionsBefore = (s.app.tevora.store.db.prepare('SELECT COUNT(*) n FROM Sessions').get() as { n: number }).n;
    const res = await call(s.url, '/app2/login_new.php', {
      body: form({ username: 'jonas', password: 'test-pass-jonas' }).body,
      headers: { ...form({}).headers, Origin: origin },
    });
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect((s.app.tevora.store.db.prepare('SELECT COUNT(*) n FROM Sessions').get() as { n: number }).n).toBe(
      sessionsBefore,
    );
  });

  it('serves the page’s own origin without CORS headers', async () => {
    // Browsers send an Origin header with POST requests to their own site too, so the server has
    // to recognise its own address and not treat it as a foreign origin.
    const res = await call(srv.url, '/app2/login_new.php', {
      body: form({ username: 'jonas', password: 'test-pass-jonas' }).body,
      headers: { ...form({}).headers, Origin: srv.url },
    });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the log', () => {
  it('holds neither a refused user name nor query values, but the path and a digest', async () => {
    const lines: string[] = [];
    // Collects the log in memory and calls `done` at once, so the server can go on writing.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const srv = await startTestServer({ logger: true }, { logStream: stream });
    try {
      // Stands for a password typed into the user name field by mistake, the case in which logging
      // a refused name would disclose it.
      const typedPassword = 'Slaptas-Zodis-42';
      expect((await login(srv, typedPassword, 'kazkas')).body.success).toBe(false);
      await fetch(`${srv.url}/app2/app.php?method=download&secret=paslaptis123`).then((r) => r.arrayBuffer());
      await fetch(`${srv.url}/unique/nothing.php?token=kitapaslaptis`).then((r) => r.arrayBuffer());
      const log = lines.join('');
      const { loggedName } = await import('./app');
      // The digest still lets a reader see that several lines concern the same name.
      expect(log).toContain(loggedName(typedPassword));
      expect(log).toContain('/app2/app.php?method=&secret=');
      expect(log).toContain('/unique/nothing.php?token=');
      // 'download' is no secret, but it is a query value: its absence shows that values are
      // blanked whatever the parameter is called.
      for (const secret of [typedPassword, 'kazkas', 'paslaptis123', 'kitapaslaptis', 'download'])
        expect(log).not.toContain(secret);
    } finally {
      await srv.close();
    }
  });
});
