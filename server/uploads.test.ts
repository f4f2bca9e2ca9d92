/*
 * Sends real uploads over HTTP and compares the answer with what the store recorded and which
 * files remain on disk. Most tests share one server and two logged-in users, set up once before
 * them, so records pile up from test to test and counts are compared with a value taken
 * beforehand. Tests that need other limits or a restart start a server of their own and clean it
 * up in a `finally` block. Databases come from outgoingDatabase, are changed by one SQL statement,
 * zipped and posted.
 */
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { outgoingDatabase, startTestServer, type TestServer } from './testing/test_server';

const PHOTO = '/unique/php/api/upload_photos.php';
const SYNC = '/unique/php/api/sync_database.php';

/**
 * `refVal` is the claim id as text. The part is declared as plain bytes whatever the file name
 * says, and `name` can be set to test how the server handles names.
 */
function photoForm(refVal: string, bytes: Uint8Array, name = 'foto.png'): FormData {
  const form = new FormData();
  form.append('refVal', refVal);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  return form;
}

/**
 * The user id travels in the form, while the session's secret goes in the header that post() adds.
 */
function dbForm(userId: number, zip: Uint8Array): FormData {
  const form = new FormData();
  form.append('userId', String(userId));
  form.append('file', new Blob([new Uint8Array(zip)], { type: 'application/zip' }), 'db.zip');
  return form;
}

/**
 * Returns the status without judging it, so refusals can be tested like successes. No Content-Type
 * is set, because fetch must add the multipart boundary itself. An answer that isn't JSON makes
 * the call reject.
 */
async function post(srv: TestServer, path: string, form: FormData, secret: string) {
  const res = await fetch(`${srv.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${secret}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** An outgoing database of `claims`, changed by `edit` (SQL run on it) before it is zipped. */
function editedZip(claims: number[], edit: string, args: unknown[] = []): Uint8Array {
  // Given a buffer, better-sqlite3 opens it as an in-memory database, so no file is needed.
  const db = new Database(outgoingDatabase(claims));
  // better-sqlite3 enforces foreign keys by default. JointWork and InformedInstitutions refer to
  // RegisterEdited, so rows naming a claim absent from it could not be inserted otherwise.
  db.pragma('foreign_keys = OFF');
  if (edit) db.prepare(edit).run(...args);
  const bytes = db.serialize();
  db.close();
  // The entry name must be exactly 'db.sqlite3' at the top level, which is the one unpackDatabase
  // looks for.
  return zipSync({ 'db.sqlite3': bytes });
}

/** An outgoing database saved in write-ahead-log mode (SQLite then opens it with companion files). */
function walModeDatabase(claims: number[]): Buffer {
  // An in-memory database can't use a write-ahead log, so the mode is switched on a real file in a
  // folder of its own.
  const dir = mkdtempSync(join(tmpdir(), 'tevora-wal-'));
  const path = join(dir, 'db.sqlite3');
  writeFileSync(path, outgoingDatabase(claims));
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Closing the last connection moves the log into the main file and removes the companions, so
  // the bytes read next are complete while the header still marks the mode.
  db.close();
  const bytes = readFileSync(path);
  rmSync(dir, { recursive: true, force: true });
  // Byte 18 of the SQLite header is the write version, and 2 means write-ahead log. Without this
  // check the fixture could silently become an ordinary database.
  expect(bytes[18]).toBe(2);
  return bytes;
}

/** Every file in the server's data folder below `sub`, relative names. */
function filesUnder(srv: TestServer, sub: string): string[] {
  const root = join(srv.dataDir, 'data', sub);
  // A folder that doesn't exist counts as empty.
  if (!existsSync(root)) return [];
  // Cuts off the root and one separator: below '/t/data/databases' the file
  // '/t/data/databases/3/a.sqlite3' becomes '3/a.sqlite3'.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1));
}

let srv: TestServer;
let jonas: { id: number; secret: string };
let ona: { id: number; secret: string };
/**
 * Filled in beforeAll, so these lists are still undefined while the test tables are being built.
 * Tests use indexes up to 9, so jonas needs at least ten claims.
 */
let jonasClaims: number[];
let onaClaims: number[];

beforeAll(async () => {
  srv = await startTestServer();
  jonas = await srv.login('jonas');
  ona = await srv.login('ona');
  jonasClaims = srv.app.tevora.store.claimsOf(jonas.id).map((r) => Number(r.RegisterId));
  onaClaims = srv.app.tevora.store.claimsOf(ona.id).map((r) => Number(r.RegisterId));
});
// The `?.` keeps a failed start from causing a second error here, when `srv` was never set.
afterAll(async () => srv?.close());

describe('ownership of every row that names a claim', () => {
  // Each entry holds the words for the test's title, an insert, and a function that picks the
  // insert's arguments from an own and a foreign claim id. Most put the foreign id in RegisterId;
  // the last keeps RegisterId own and hides the foreign id in RefKey. Ids from 900 up don't
  // collide with the rows outgoingDatabase writes.
  const cases: [string, string, (own: number, foreign: number) => unknown[]][] = [
    ['a room', 'INSERT INTO Room (RegisterId, AppRoomId, TypeId) VALUES (?, 900, 20601)', (_o, f) => [f]],
    ['a room element', 'INSERT INTO RoomObject VALUES (?, 900, 901, 16301)', (_o, f) => [f]],
    ['a material', 'INSERT INTO RoomObjectDescription VALUES (?, 900, 901, 30006, 1.0, NULL)', (_o, f) => [f]],
    ['a defect', 'INSERT INTO RoomObjectDefect VALUES (?, 900, 901, 40001, 1.0, NULL)', (_o, f) => [f]],
    ['a room work', 'INSERT INTO RoomObjectWork VALUES (?, 900, 901, 50006, 1.0, NULL, NULL, NULL)', (_o, f) => [f]],
    ['a joint work', 'INSERT INTO JointWork VALUES (?, 50099, 1.0, NULL, NULL)', (_o, f) => [f]],
    [
      'a movable item',
      'INSERT INTO MovableProperty (RegisterId, AppRoomId, AppMovablePropertyId, Name) VALUES (?, 900, 902, ?)',
      (_o, f) => [f, 'TV'],
    ],
    ['an informed institution', "INSERT INTO InformedInstitutions VALUES (?, 1, '2026-01-01', NULL)", (_o, f) => [f]],
    [
      'a photo row',
      "INSERT INTO Photos (Path, RegisterId, RefTable, RefKey, Type, IsDeleted) VALUES ('/x.png', ?, 'RoomObject', 1, '', 0)",
      (_o, f) => [f],
    ],
    [
      'a claim photo keyed to another claim',
      "INSERT INTO Photos (Path, RegisterId, RefTable, RefKey, Type, IsDeleted) VALUES ('/x.png', ?, 'RegisterEdited', ?, 'Photos', 0)",
      (o, f) => [o, f],
    ],
  ];

  it.each(cases)(
    'refuses a database whose claims are one’s own but %s names another adjuster’s claim',
    async (_case, sql, args) => {
      const before = srv.app.tevora.store.receivedBy(jonas.id).databases.length;
      // RegisterEdited lists just the uploader's own claim, so a check limited to that table would
      // accept this database.
      const zip = editedZip([jonasClaims[0]], sql, args(jonasClaims[0], onaClaims[0]));
      const res = await post(srv, SYNC, dbForm(jonas.id, zip), jonas.secret);
      // 403 shows that the database passed the format checks and was refused for whose claim it
      // names; a malformed one gets 400.
      expect(res).toEqual({ status: 403, body: { success: false, msg: expect.any(String) } });
      expect(srv.app.tevora.store.receivedBy(jonas.id).databases.length).toBe(before);
      expect(filesUnder(srv, 'incoming')).toEqual([]);
    },
  );

  it('accepts the same rows when they name the uploader’s own claims', async () => {
    // The added photo row names a second claim of jonas that RegisterEdited doesn't list.
    // Acceptance therefore depends on who owns the claim, not on the claim being part of the
    // upload.
    const zip = editedZip(
      [jonasClaims[0]],
      "INSERT INTO Photos (Path, RegisterId, RefTable, RefKey, Type, IsDeleted) VALUES ('/x.png', ?, 'RegisterEdited', ?, 'Photos', 0)",
      [jonasClaims[1], jonasClaims[1]],
    );
    expect((await post(srv, SYNC, dbForm(jonas.id, zip), jonas.secret)).status).toBe(200);
  });
});

describe('repeated uploads and temporary files', () => {
  it('stores a database sent twice, or twice at once, only once, and answers both as accepted', async () => {
    const store = srv.app.tevora.store;
    const before = store.receivedBy(ona.id).databases.length;
    // Built once and sent twice, so both requests carry identical bytes.
    const zip = editedZip([onaClaims[2]], "UPDATE RegisterEdited SET Comment = 'pirmas'");
    const first = await post(srv, SYNC, dbForm(ona.id, zip), ona.secret);
    const retry = await post(srv, SYNC, dbForm(ona.id, zip), ona.secret);
    expect([first.status, retry.status]).toEqual([200, 200]);
    expect(store.receivedBy(ona.id).databases.length).toBe(before + 1);

    // A different comment changes the content, so this counts as a new database and may add one
    // more record.
    const other = editedZip([onaClaims[2]], "UPDATE RegisterEdited SET Comment = 'antras'");
    // Both requests are under way together, so the second can arrive before the first is recorded.
    // This covers the race that the retry above, sent after an answer, can't show.
    const both = await Promise.all([
      post(srv, SYNC, dbForm(ona.id, other), ona.secret),
      post(srv, SYNC, dbForm(ona.id, other), ona.secret),
    ]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect(store.receivedBy(ona.id).databases.length).toBe(before + 2);
    const stored = filesUnder(srv, join('databases', String(ona.id)));
    // Compares files with records: a duplicate that left a second file without a record would show
    // up here.
    expect(stored.length).toBe(before + 2);
    expect(stored.every((n) => n.endsWith('.sqlite3'))).toBe(true);
  });

  it('leaves no temporary file or journal companion after uploads that succeed or fail', async () => {
    // Covers outcomes at different stages. The third photo has 65,546 bytes against a limit of
    // 65,536; the 8,192 bytes of value 1 make a valid zip but lack the SQLite header; the last
    // database makes SQLite create companion files when it is opened.
    const cases: [FormData, number, string][] = [
      [photoForm(String(jonasClaims[5]), new Uint8Array(300).fill(5)), 200, PHOTO],
      [photoForm(String(onaClaims[5]), new Uint8Array(300).fill(5)), 403, PHOTO],
      [photoForm(String(jonasClaims[5]), new Uint8Array(64 * 1024 + 10)), 413, PHOTO],
      [dbForm(jonas.id, editedZip([jonasClaims[5]], '')), 200, SYNC],
      [dbForm(jonas.id, zipSync({ 'db.sqlite3': new Uint8Array(8192).fill(1) })), 400, SYNC],
      [dbForm(jonas.id, editedZip([onaClaims[5]], '')), 403, SYNC],
      [dbForm(jonas.id, zipSync({ 'db.sqlite3': walModeDatabase([jonasClaims[6]]) })), 200, SYNC],
    ];
    // Sent one after another, so the folders are examined once no request is pending.
    for (const [form, status, path] of cases) expect((await post(srv, path, form, jonas.secret)).status).toBe(status);
    expect(filesUnder(srv, 'incoming')).toEqual([]);
    expect(filesUnder(srv, 'databases').filter((n) => !n.endsWith('.sqlite3'))).toEqual([]);
  });

  it('removes temporaries and companions left by a crash, at start and after the next upload', async () => {
    const dbDir = join(srv.dataDir, 'data', 'databases', String(jonas.id));
    const leftovers = () => [
      join(srv.dataDir, 'data', 'incoming', '.incoming-deadbeef'),
      join(srv.dataDir, 'data', 'incoming', '.incoming-cafe.sqlite3-wal'),
      join(dbDir, '.incoming-2026-01-01-abc.sqlite3'),
      join(dbDir, '2026-01-01-abc.sqlite3-wal'),
      join(dbDir, '2026-01-01-abc.sqlite3-shm'),
    ];
    // writeFileSync creates no folders, so both must exist by now; for the user's folder this
    // relies on the databases accepted from jonas in earlier tests.
    for (const p of leftovers()) writeFileSync(p, 'partial');
    // A photo upload is enough to trigger the cleanup, even for leftovers in the database folder.
    expect(
      (await post(srv, PHOTO, photoForm(String(jonasClaims[6]), new Uint8Array([1, 2, 3])), jonas.secret)).status,
    ).toBe(200);
    expect(leftovers().filter(existsSync)).toEqual([]);
  });

  it('removes them when the server starts on a data folder that has them', async () => {
    // Started first so that its data folder and settings can be used again by the second server
    // below.
    const crashed = await startTestServer();
    const data = join(crashed.dataDir, 'data');
    const left = [
      join(data, 'incoming', '.incoming-0123'),
      join(data, 'databases', '7', '.incoming-x.sqlite3'),
      join(data, 'databases', '7', 'a.sqlite3-shm'),
    ];
    const kept = join(data, 'databases', '7', 'a.sqlite3');
    mkdirSync(join(data, 'databases', '7'), { recursive: true });
    for (const p of [...left, kept]) writeFileSync(p, 'x');
    // Stops just the server. The helper's own close() would delete the folder that the next server
    // has to find.
    await crashed.app.close();
    // The same settings point to the same data folder. ready() is enough to run the start-up
    // steps, so this server never listens on a port.
    const again = createServer(crashed.app.tevora.config);
    try {
      await again.ready();
      expect(left.filter(existsSync)).toEqual([]);
      // A finished database beside the leftovers must survive, so the cleanup can't simply empty
      // the folder.
      expect(existsSync(kept)).toBe(true);
    } finally {
      await again.close();
      rmSync(crashed.dataDir, { recursive: true, force: true });
    }
  });

  it('keeps each photo under its own name, complete, even when two names clean to the same text', async () => {
    const bytes = new Uint8Array(700).fill(9);
    // Claim and bytes are the same in both uploads and the names differ in one character, a space
    // against a question mark, so nothing but the name tells the two apart.
    const a = await post(srv, PHOTO, photoForm(String(jonasClaims[7]), bytes, 'virtuvė lubos.png'), jonas.secret);
    const b = await post(srv, PHOTO, photoForm(String(jonasClaims[7]), bytes, 'virtuvė?lubos.png'), jonas.secret);
    expect(a.body.docId).not.toBe(b.body.docId);
    const paths = [a, b].map(
      (r) =>
        (
          srv.app.tevora.store.db.prepare('SELECT StoredPath p FROM Photos WHERE DocId = ?').get(r.body.docId) as {
            p: string;
          }
        ).p,
    );
    expect(paths[0]).not.toBe(paths[1]);
    // Reads both files back in full, since different paths alone wouldn't show that the contents
    // are whole.
    for (const p of paths) expect(new Uint8Array(readFileSync(p))).toEqual(bytes);
  });
});

describe('received names, dates and part counts', () => {
  it('stores a photo whose name is 120 CJK characters, under a file name the file system allows', async () => {
    // Four characters repeated 30 times give 120, at three bytes each in UTF-8. With '.jpg' that
    // makes 364 bytes, more than the 255 that common file systems allow for one name.
    const name = `${'損害写真'.repeat(30)}.jpg`;
    const res = await post(
      srv,
      PHOTO,
      photoForm(String(jonasClaims[8]), new Uint8Array([4, 5, 6]), name),
      jonas.secret,
    );
    expect(res.status).toBe(200);
    const row = srv.app.tevora.store.db
      .prepare('SELECT FileName, StoredPath FROM Photos WHERE DocId = ?')
      .get(res.body.docId) as {
      FileName: string;
      StoredPath: string;
    };
    // The record keeps the full original name; just the name on disk is shortened, and it keeps
    // its extension.
    expect(row.FileName).toBe(name);
    expect(Buffer.byteLength(row.StoredPath.split('/').pop()!, 'utf8')).toBeLessThanOrEqual(255);
    expect(row.StoredPath.endsWith('.jpg')).toBe(true);
    expect(existsSync(row.StoredPath)).toBe(true);
  });

  // The forms are built by functions because this table is evaluated before beforeAll has filled
  // `jonasClaims`.
  const tooMany: [string, () => FormData][] = [
    [
      'two files',
      () => {
        const f = photoForm(String(jonasClaims[0]), new Uint8Array([1]));
        f.append('file', new Blob([new Uint8Array([2])]), 'b.png');
        return f;
      },
    ],
    [
      '25 fields',
      () => {
        const f = photoForm(String(jonasClaims[0]), new Uint8Array([1]));
        // With `refVal` this makes 26 fields besides the file.
        for (let i = 0; i < 25; i++) f.append(`x${i}`, 'y');
        return f;
      },
    ],
  ];
  it.each(tooMany)('answers a request with %s with 413', async (_case, form) => {
    const before = srv.app.tevora.store.receivedBy(jonas.id).photos.length;
    const res = await post(srv, PHOTO, form(), jonas.secret);
    expect(res).toEqual({ status: 413, body: { success: false, msg: 'Per daug užklausos dalių' } });
    expect(srv.app.tevora.store.receivedBy(jonas.id).photos.length).toBe(before);
  });

  it.each([
    ['2026-13-45 99:99', 400],
    ['2026-02-29', 400],
    ['2026-04-31 10:00', 400],
    ['2026-00-10', 400],
    ['2026-01-01 24:00', 400],
    ['2026-01-01 12:60', 400],
    ['2026-01-01 23:59:60', 400],
    ['2028-02-29 10:00', 200],
    ['2026-12-31 23:59:59', 200],
    ['2026-06-30', 200],
  ])('an appointment on %s answers %i', async (date, status) => {
    // All dates go to the same claim, so an accepted one replaces what an earlier case stored.
    // 2026 is not a leap year and 2028 is, which is why 29 February is refused in one and accepted
    // in the other.
    const res = await fetch(`${srv.url}/unique/app/sendDate.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${jonas.secret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: [{ RegisterId: jonasClaims[9], ViewExpectedDate: date }] }),
    });
    expect(res.status).toBe(status);
    const stored = srv.app.tevora.store
      .claimsOf(jonas.id)
      .find((r) => r.RegisterId === jonasClaims[9])!.ViewExpectedDate;
    // The status alone would not reveal a refused date that was saved anyway, so the stored value
    // is checked in both cases.
    if (status === 200) expect(stored).toBe(date);
    else expect(stored).not.toBe(date);
  });
});

describe('database size limits', () => {
  it('refuses a database with more rows than the setting allows, and stores nothing', async () => {
    const many = await startTestServer({ maxDbRows: 500 });
    try {
      const s = await many.login('jonas');
      const claim = many.app.tevora.store.claimsOf(s.id)[0].RegisterId;
      // Adds `n` rooms to the 8 rows outgoingDatabase writes for one claim. The limit covers the
      // rows of all tables together, so 400 gives 408 and passes, while 600 gives 608 and exceeds
      // 500.
      const rows = (n: number) =>
        editedZip(
          [Number(claim)],
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
          INSERT INTO Room (RegisterId, AppRoomId, TypeId) SELECT ?, 1000 + i, 20601 FROM n`,
          [claim],
        );
      expect((await post(many, SYNC, dbForm(s.id, rows(400)), s.secret)).status).toBe(200);
      const res = await post(many, SYNC, dbForm(s.id, rows(600)), s.secret);
      expect(res).toEqual({ status: 413, body: { success: false, msg: expect.stringContaining('eilučių') } });
      expect(many.app.tevora.store.receivedBy(s.id).databases.length).toBe(1);
    } finally {
      await many.close();
    }
  });
});

describe('a heavy database upload', () => {
  it('is checked while the server keeps answering other requests', async () => {
    // The limits are raised because this upload holds 400,008 rows, far above the helper's default
    // of 100,000.
    const heavy = await startTestServer({
      maxDbZipBytes: 32 * 1024 * 1024,
      maxDbBytes: 256 * 1024 * 1024,
      maxDbRows: 2_000_000,
    });
    try {
      const s = await heavy.login('jonas');
      const claim = Number(heavy.app.tevora.store.claimsOf(s.id)[0].RegisterId);
      const zip = editedZip(
        [claim],
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400000)
        INSERT INTO Room (RegisterId, AppRoomId, TypeId, OtherName) SELECT ?, 1000 + i, 20601, 'kambarys' FROM n`,
        [claim],
      );
      let uploadDone = false;
      // Not awaited here, so the loop below can send requests meanwhile. The flag is set in
      // finally(), so a failed upload also ends the loop, and its error surfaces at the later
      // await.
      const upload = post(heavy, SYNC, dbForm(s.id, zip), s.secret).finally(() => (uploadDone = true));
      let answeredDuringCheck = 0;
      let answered = 0;
      while (!uploadDone) {
        const res = await fetch(`${heavy.url}/app2/app.php?method=download`);
        await res.arrayBuffer();
        expect(res.status).toBe(200);
        answered++;
        // The server runs in the test's own process, so the pool's counter can be read directly.
        // It is above 0 from the moment a job is handed to a worker until its answer arrives.
        if (heavy.app.tevora.uploadChecks.running > 0) answeredDuringCheck++;
      }
      expect(await upload).toEqual({ status: 200, body: { success: true } });
      expect(answered).toBeGreaterThan(0);
      // With the check on the request thread no answer could come while it runs.
      expect(answeredDuringCheck).toBeGreaterThan(0);
      // The 400,000 inserted rooms plus the one outgoingDatabase adds for the claim.
      expect(heavy.app.tevora.store.receivedBy(s.id).databases.at(-1)).toMatchObject({ Rooms: 400001 });
    } finally {
      await heavy.close();
    }
  });
});
