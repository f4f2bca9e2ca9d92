/*
 * Runs the whole download under the Node platform, from the HTTP request to the reopened database,
 * and then tests the helpers that read zips and SQLite headers on their own. One group talks to
 * the reference server; another uses a bare HTTP server whose `answer` each test replaces with a
 * faulty or complete reply. Every test gets a new platform and a saved user, and the faulty-answer
 * group also puts claims 101 and 102 on the device first. A refused download is then judged by
 * what remains: those claims readable on an open connection, no leftover swap files and no
 * progress value of 1.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { inflateSync, zipSync } from 'fflate';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { userDirectory } from './user_directory';
import { User } from '../models/user';
import { Photo } from '../models/photo';
import { XCrud, XCrudException, handleInternetErrorAndGetMessage } from '../lib/xcrud';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { dbDriver, downloadedDbPath, requireDb } from './database_driver';
import { checkSqliteHeader, downloadWithProgress, findDeflatedEntry, safeEntryName } from './database_download';
import {
  damageTablePage,
  defaultDownloadedFixture,
  fillerOptions,
  registerRow,
  writeDownloadedDb,
  type DownloadedFixture,
} from './database_driver/testing/downloaded_fixture';
import { reopenDatabase } from './open_sequence';

let plat: NodePlatform & { cleanup(): void };

beforeEach(async () => {
  plat = installNodePlatform();
  // downloadWithProgress takes its secret from the saved user, and the id 17 also appears in the
  // `users_data/17` path checked further down.
  await User.save({ id: 17, secret: 'secret-17', username: 'jonas' });
});

afterEach(async () => {
  // Photo work still running is awaited first, because it may need the connection and the files
  // that the next steps take away.
  await Photo.whenIdle();
  await dbDriver.close();
  User.reset();
  userDirectory.clear();
  plat.cleanup();
});

/** Runs the download to its end; the progress values, or the failure. */
async function runDownload(): Promise<{ values: number[]; error: unknown }> {
  // Values collected before a failure are returned with it, so a test can prove that 1 was not
  // delivered ahead of the error.
  const values: number[] = [];
  try {
    for await (const v of downloadWithProgress()) values.push(v);
    return { values, error: null };
  } catch (error) {
    return { values, error };
  }
}

/** The bytes of a downloaded database built from a fixture. */
async function dbBytes(fixture: Partial<DownloadedFixture> = defaultDownloadedFixture()): Promise<Uint8Array> {
  // Lies outside the user's directory, so building a fixture does not touch the downloaded
  // database under test. Deleting it after the export lets one test call this helper several
  // times.
  const path = 'fixtures/server.sqlite3';
  await writeDownloadedDb(fixture, path);
  const bytes = await plat.sqlite.exportFile(path);
  await plat.sqlite.deleteFile(path);
  return bytes;
}

/**
 * Goes through requireDb, so it fails when no connection is open. A matching list therefore proves
 * both the contents and a working connection.
 */
const registerIds = async () =>
  (await requireDb().rawQuery('SELECT RegisterId FROM new.Register ORDER BY RegisterId')).map((r) => r.RegisterId);

/**
 * Covers both side names of the swap, the new file before it is placed and the old one set aside.
 */
const leftovers = async () =>
  Promise.all([`${downloadedDbPath()}.incoming`, `${downloadedDbPath()}.previous`].map((p) => plat.sqlite.exists(p)));

describe('download from the reference server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('delivers rising progress, ends with 1 only once the new database is open, and writes the logos', async () => {
    const { id, secret } = await server.login('jonas');
    // Replaces the user saved by the outer hook, whose secret is made up, with the session the
    // server has just issued.
    await User.save({ id, secret, username: 'jonas' });
    XCrud.instance.setBaseAddress(server.url);
    const values: number[] = [];
    let openAtOne = false;
    for await (const v of downloadWithProgress()) {
      values.push(v);
      // Must be sampled inside the loop at the moment 1 arrives. After the loop the database would
      // be open in any case, and the order would remain untested.
      if (v === 1) openAtOne = dbDriver.db !== null && (await registerIds()).length > 0;
    }
    expect(values.at(-1)).toBe(1);
    expect(values.filter((v) => v === 1)).toHaveLength(1);
    // Comparing with a sorted copy allows equal neighbours but no step back: 0.2, 0.2, 0.5 passes
    // and 0.5, 0.2 does not.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(openAtOne).toBe(true);
    const db = requireDb();
    const n = (await db.rawQuery('SELECT COUNT(*) AS n FROM new.Register'))[0].n as number;
    expect(n).toBe(12);
    const edited = (await db.rawQuery('SELECT COUNT(*) AS n FROM RegisterEdited'))[0].n as number;
    expect(edited).toBeGreaterThan(0);
    expect(await plat.files.exists(userDirectory.resolve('db_downloaded/baltijos_draudimas.png'))).toBe(true);
    expect(await leftovers()).toEqual([false, false]);
  });

  it('a secret the server does not know ends as a server error and leaves the old data', async () => {
    // Called without a path, the fixture lands where reopenDatabase looks for the download, so
    // claim 7 stands for the old data.
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: [registerRow(7)] });
    await reopenDatabase();
    await User.save({ id: 17, secret: 'not-a-session', username: 'jonas' });
    XCrud.instance.setBaseAddress(server.url);
    const { error } = await runDownload();
    expect(error).toBeInstanceOf(XCrudException);
    expect(handleInternetErrorAndGetMessage(error)).toBe('Serverio klaida');
    expect(await registerIds()).toEqual([7]);
  });
});

describe('faulty answers keep the previous downloaded database usable', () => {
  let server: Server;
  // Looked up anew for each request, so one server can serve all tests of the group while each
  // test assigns its own reply.
  let answer: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => res.end();
  let good: Uint8Array;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The request body has to be consumed, otherwise the `end` event does not fire and no answer
      // is sent.
      req.resume();
      req.on('end', () => answer(req, res));
    });
    // Port 0 lets the system choose a free port, which the hook below reads from server.address().
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  beforeEach(async () => {
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    XCrud.instance.setBaseAddress(`http://127.0.0.1:${address.port}`);
    // The outer hook has already run at this point, so the platform that dbBytes needs is in
    // place.
    good = await dbBytes({ ...defaultDownloadedFixture(), registers: [registerRow(101), registerRow(102)] });
    // The data on the device before the download: claims 101 and 102 and one logo.
    await plat.sqlite.importFile(downloadedDbPath(), good);
    // A marker for the side files: replaceSideFiles deletes it once a new database is in place, so
    // finding it later shows that the replacement was not reached.
    await plat.files.writeFile(userDirectory.resolve('db_downloaded/old_logo.png'), new Uint8Array([1]));
    await reopenDatabase();
  });

  const zipAnswer =
    (bytes: Uint8Array, opts: { cutAt?: number } = {}) =>
    (_req: IncomingMessage, res: ServerResponse) => {
      // Declares the full length even when the body is cut. A 1000-byte zip cut at 500 still
      // announces 1000, which lets the client notice the loss.
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': bytes.length });
      if (opts.cutAt === undefined) return void res.end(Buffer.from(bytes));
      // The connection is destroyed 20 ms after the first part was written, so the client receives
      // real data before the break instead of a refused request.
      res.write(Buffer.from(bytes.subarray(0, opts.cutAt)), () => setTimeout(() => res.destroy(), 20));
    };
  const zipOf = (entries: Record<string, Uint8Array>) => zipSync(entries, { level: 6 });
  const text = (s: string) => new TextEncoder().encode(s);

  // The last member is the message the user should see, or null where the test leaves the wording
  // open.
  type Case = [string, () => Promise<(req: IncomingMessage, res: ServerResponse) => void>, string | null];
  // Each answer is built by a function because the table is evaluated while tests are collected,
  // before any hook has installed the platform that dbBytes needs.
  const cases: Case[] = [
    [
      'a download cut off half way',
      async () => {
        const zip = zipOf({ 'db.sqlite3': await dbBytes({ registers: [registerRow(900)] }) });
        return zipAnswer(zip, { cutAt: Math.floor(zip.length / 2) });
      },
      null,
    ],
    ['a zip without db.sqlite3', async () => zipAnswer(zipOf({ 'other.sqlite3': await dbBytes() })), 'Serverio klaida'],
    [
      'a db.sqlite3 that is not SQLite',
      async () => zipAnswer(zipOf({ 'db.sqlite3': text('<html>ne duomenys</html>') })),
      'Serverio klaida',
    ],
    [
      'a db.sqlite3 cut short inside a whole zip',
      async () => {
        // With 200 claims the database is large enough that its first half keeps an intact header
        // but lacks pages. The zip itself is whole, so the loss has to be found in the database.
        const db = await dbBytes({ registers: Array.from({ length: 200 }, (_, i) => registerRow(1000 + i)) });
        return zipAnswer(zipOf({ 'db.sqlite3': db.subarray(0, Math.floor(db.length / 2)) }));
      },
      'Serverio klaida',
    ],
    [
      'an SQLite file without the claims table',
      async () => {
        const { registers: _r, ...rest } = defaultDownloadedFixture();
        const bytes = await dbBytes(rest);
        // Drop the table that the fixture always creates.
        const path = 'fixtures/no_register.sqlite3';
        // The file stays sound SQLite after the drop, so header and page checks pass and the
        // refusal has to come from the list of tables the open needs.
        await plat.sqlite.importFile(path, bytes);
        const db = await plat.sqlite.open(path, { version: 1 });
        await db.execute('DROP TABLE Register');
        await db.close();
        const out = await plat.sqlite.exportFile(path);
        return zipAnswer(zipOf({ 'db.sqlite3': out }));
      },
      'Serverio klaida',
    ],
    [
      'bytes that are no zip at all',
      async () => zipAnswer(text('PK this is not really a zip file')),
      'Serverio klaida',
    ],
    [
      'a server that answers with HTML',
      async () => (_req, res) => {
        const body = '<!doctype html><html><body>Prisijungimo puslapis</body></html>';
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(body) });
        res.end(body);
      },
      'Serverio klaida',
    ],
    [
      'a gateway error page',
      async () => (_req, res) => {
        // An error status leads to the general message, whereas unusable content under status 200
        // is reported as a server error.
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<html>Bad gateway</html>');
      },
      'Įvyko klaida',
    ],
  ];

  it.each(cases)('%s', async (_name, makeAnswer, message) => {
    answer = await makeAnswer();
    const { values, error } = await runDownload();
    // Errors thrown while unpacking must also arrive as XCrudException, because callers derive the
    // user's message from that type.
    expect(error).toBeInstanceOf(XCrudException);
    expect(values).not.toContain(1);
    if (message !== null) expect(handleInternetErrorAndGetMessage(error)).toBe(message);
    // Holds for refusals before the connection is closed as well as for failures that had to open
    // it again.
    expect(dbDriver.db).not.toBeNull();
    expect(await registerIds()).toEqual([101, 102]);
    expect(await plat.files.exists(userDirectory.resolve('db_downloaded/old_logo.png'))).toBe(true);
    expect(await leftovers()).toEqual([false, false]);
  });

  it('a logo that cannot be written while the new database opens puts the previous database back, open', async () => {
    answer = zipAnswer(
      zipOf({
        'db.sqlite3': await dbBytes({ ...defaultDownloadedFixture(), registers: [registerRow(900)] }),
        'new_logo.png': text('png'),
      }),
    );
    const files = plat.files;
    const write = files.writeFile.bind(files);
    // Fails for the new logo alone, so all other writes work. By then the new database has already
    // taken its place, and the logo is written while reopenDatabase runs; both have to end before
    // the old file can be put back.
    files.writeFile = async (path, bytes) => {
      if (path.endsWith('new_logo.png')) throw new Error('disk full');
      return write(path, bytes);
    };
    try {
      const { values, error } = await runDownload();
      expect(error).toBeInstanceOf(XCrudException);
      expect(values).not.toContain(1);
    } finally {
      // Restored in a finally block so that a failed expectation does not leave the broken writer
      // in place for the hooks that follow.
      files.writeFile = write;
    }
    // A connection object alone would not be enough: the restore has to leave it open on the old
    // file.
    expect(dbDriver.db?.isOpen).toBe(true);
    expect(await registerIds()).toEqual([101, 102]);
    expect(await leftovers()).toEqual([false, false]);
  });

  it('a download damaged past its claims table is refused before anything local is deleted', async () => {
    // Claim 101 has a photo; the new download lists only 102, so the retention clean-up of an
    // open would delete 101 with its photo, and only the next step would find the damage.
    const db = requireDb();
    // The row and the file written below belong together: Path is relative to the Photos folder,
    // so `/2024/3/5/1.png` is stored at `Photos/2024/3/5/1.png`.
    await db.insert('Photos', {
      Path: '/2024/3/5/1.png',
      RegisterId: 101,
      RefTable: 'RegisterEdited',
      RefKey: 101,
      Type: 'Facade',
      IsDeleted: 0,
    });
    const photoFile = userDirectory.resolve('Photos/2024/3/5/1.png');
    await plat.files.writeFile(photoFile, new Uint8Array([1, 2, 3]));
    const path = 'fixtures/damaged.sqlite3';
    // The 3000 filler options spread their table over many pages, so one of them can be damaged
    // while the header and the claims table stay readable.
    await writeDownloadedDb(
      {
        ...defaultDownloadedFixture(),
        registers: [registerRow(102)],
        options: [...defaultDownloadedFixture().options, ...fillerOptions(3000)],
      },
      path,
    );
    answer = zipAnswer(zipOf({ 'db.sqlite3': await damageTablePage(path, 'list_Options_Details') }));

    const { values, error } = await runDownload();
    // Waits for photo work that may still be running, so a wrongly started deletion would be
    // finished and visible to the checks below.
    await Photo.whenIdle();
    expect(error).toBeInstanceOf(XCrudException);
    expect(handleInternetErrorAndGetMessage(error)).toBe('Serverio klaida');
    expect(values).not.toContain(1);
    expect(await registerIds()).toEqual([101, 102]);
    // The local row, the photo's row and its file are checked separately, because a clean-up could
    // remove one of them and leave the others.
    expect((await requireDb().rawQuery('SELECT Id FROM RegisterEdited ORDER BY Id')).map((r) => r.Id)).toEqual([
      101, 102,
    ]);
    expect(await requireDb().rawQuery('SELECT RegisterId, Path FROM Photos')).toEqual([
      { RegisterId: 101, Path: '/2024/3/5/1.png' },
    ]);
    expect(await plat.files.exists(photoFile)).toBe(true);
    expect(await leftovers()).toEqual([false, false]);
  });

  it('a database that passes the checks but fails the open puts the previous one back', async () => {
    // Register without ViewDate: the open's creation of new claim rows fails on it.
    const path = 'fixtures/odd.sqlite3';
    // Imported and opened under its own path, so the column can be dropped without touching the
    // download on the device.
    await plat.sqlite.importFile(path, await dbBytes({ registers: [registerRow(555)] }));
    const odd = await plat.sqlite.open(path, { version: 1 });
    await odd.execute('ALTER TABLE Register DROP COLUMN ViewDate');
    await odd.close();
    answer = zipAnswer(zipOf({ 'db.sqlite3': await plat.sqlite.exportFile(path) }));
    const { error } = await runDownload();
    // This file passes the checks made beside the old one, so the error arises after the swap and
    // the claims below depend on restorePrevious.
    expect(error).toBeInstanceOf(XCrudException);
    expect(dbDriver.db).not.toBeNull();
    expect(await registerIds()).toEqual([101, 102]);
    expect(await leftovers()).toEqual([false, false]);
  });

  it('a table or view the open does not read is not checked: a broken view beside the tables is accepted', async () => {
    const path = 'fixtures/with_view.sqlite3';
    await plat.sqlite.importFile(path, await dbBytes({ ...defaultDownloadedFixture(), registers: [registerRow(444)] }));
    const db = await plat.sqlite.open(path, { version: 1 });
    // Dropping the table leaves a view that would fail if queried. The page check does not run
    // views, and this one is not among the tables the open reads, so the download must be
    // accepted.
    await db.execute('CREATE TABLE Scratch (A INT)');
    await db.execute('CREATE VIEW Stale AS SELECT A FROM Scratch');
    await db.execute('DROP TABLE Scratch');
    await db.close();
    answer = zipAnswer(zipOf({ 'db.sqlite3': await plat.sqlite.exportFile(path) }));
    const { error } = await runDownload();
    expect(error).toBeNull();
    expect(await registerIds()).toEqual([444]);
  });

  it('a complete download replaces the claims and the side files, and skips entries that climb out', async () => {
    const logo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // The names that climb out or start with a slash are refused by safeEntryName. The journal
    // name passes that test and is dropped later by isDatabaseFile.
    answer = zipAnswer(
      zipOf({
        'db.sqlite3': await dbBytes({ ...defaultDownloadedFixture(), registers: [registerRow(300)] }),
        'gintaro_draudimas.png': logo,
        '../escaped.png': logo,
        '../../../outside.png': logo,
        'logos/../../sneaky.png': logo,
        '/absolute.png': logo,
        'db.sqlite3-journal': logo,
      }),
    );
    const { values, error } = await runDownload();
    expect(error).toBeNull();
    expect(values.at(-1)).toBe(1);
    expect(await registerIds()).toEqual([300]);
    const folder = userDirectory.resolve('db_downloaded');
    expect(await plat.files.readFile(`${folder}/gintaro_draudimas.png`)).toEqual(logo);
    // Side files are replaced as a set, so a logo missing from the new zip must disappear.
    expect(await plat.files.exists(`${folder}/old_logo.png`)).toBe(false);
    // SQLite may take a journal lying beside a database for an unfinished transaction and roll it
    // back into the file, so one from the zip must not be placed there.
    expect(await plat.sqlite.exists(`${folder}/db.sqlite3-journal`)).toBe(false);
    for (const p of [
      'users_data/17/escaped.png',
      'users_data/escaped.png',
      'outside.png',
      'users_data/sneaky.png',
      'absolute.png',
    ]) {
      // The path is passed as the message, so a failure names the file that was written outside
      // the folder.
      expect(await plat.files.exists(p), p).toBe(false);
    }
    expect(await leftovers()).toEqual([false, false]);
  });

  it('without a logged-in user nothing is requested and the old data stays', async () => {
    let asked = false;
    answer = (_req, res) => {
      asked = true;
      res.end();
    };
    // Without a user, downloadWithProgress returns an iterable whose first step rejects. The error
    // therefore shows up in the loop of runDownload and not at the call, and no request is sent.
    User.reset();
    const { error } = await runDownload();
    expect(error).toBeInstanceOf(Error);
    expect(asked).toBe(false);
    expect(await registerIds()).toEqual([101, 102]);
  });
});

describe('entry names', () => {
  it.each([
    ['db.sqlite3', 'db.sqlite3'],
    ['logos/a.png', 'logos/a.png'],
    ['./b.png', 'b.png'],
    ['../a.png', null],
    ['logos/../../a.png', null],
    ['logos/..', null],
    ['/etc/passwd', null],
    ['C:/x.png', null],
    ['logos\\..\\a.png', null],
    ['folder/', null],
    ['', null],
  ])('%j -> %j', (name, expected) => {
    // A leading `./` is normalised away, so `./b.png` becomes `b.png`. Any `..` part is refused
    // outright, even in `logos/..`, which would resolve to the folder itself.
    expect(safeEntryName(name)).toBe(expected);
  });
});

describe('the database entry found through the central directory', () => {
  // Nine bytes repeated 500 times give 4500 bytes that compress well, so the deflated entry is
  // clearly smaller than its declared size.
  const data = new TextEncoder().encode('duomenys '.repeat(500));
  const dbOf = (zip: Uint8Array) => findDeflatedEntry(zip, 'db.sqlite3');

  it('gives the deflated data that inflates to the entry, beside other entries and behind a comment', () => {
    // The stored neighbour moves the entry away from offset 0, and the comment moves the end
    // record away from the last 22 bytes. Both positions must be found, not assumed.
    const zip = zipSync({ 'a.png': [new Uint8Array([1]), { level: 0 }], 'db.sqlite3': data }, { comment: 'x' });
    const found = dbOf(zip);
    expect(found?.size).toBe(data.length);
    // Inflating the returned slice proves that it starts right after the local header and its
    // name.
    expect(inflateSync(found!.data)).toEqual(data);
  });

  // Each input stops the reader at a different check. The HTML text is 57 bytes, long enough to be
  // searched for an end record, and the stored entry is found but has method 0 instead of 8.
  it.each<[string, () => Uint8Array]>([
    ['no such entry', () => zipSync({ 'other.sqlite3': data })],
    ['the entry stored without compression', () => zipSync({ 'db.sqlite3': [data, { level: 0 }] })],
    ['not a zip', () => new TextEncoder().encode('<html>klaida</html>'.repeat(3))],
    ['a zip cut before its end record', () => zipSync({ 'db.sqlite3': data }).subarray(0, 60)],
    [
      'a size that deflate cannot reach',
      () => {
        const zip = zipSync({ 'db.sqlite3': data });
        const central = zip.length - 22 - 46 - 'db.sqlite3'.length;
        // Writes an unpacked size of 2147483647. At 1032 to 1 that would take about two million
        // packed bytes, so the entry is turned down before an array of that size is allocated.
        new DataView(zip.buffer).setUint32(central + 24, 0x7fffffff, true);
        return zip;
      },
    ],
    [
      'the entry named twice',
      () => {
        const one = zipSync({ 'db.sqlite3': data });
        // A second central record of the same name, as a zip written by hand may carry.
        const central = one.length - 22 - 46 - 'db.sqlite3'.length;
        // The record is 56 bytes long, 46 fixed and 10 for the name, and is followed directly by
        // the 22-byte end record.
        const record = one.slice(central, one.length - 22);
        const end = one.slice(one.length - 22);
        const v = new DataView(end.buffer);
        // Both entry counts become 2 and the directory size 112. The directory's start offset
        // stays as it is, because the first record does not move.
        v.setUint16(8, 2, true);
        v.setUint16(10, 2, true);
        v.setUint32(12, record.length * 2, true);
        const out = new Uint8Array(central + record.length * 2 + 22);
        out.set(one.subarray(0, central));
        out.set(record, central);
        out.set(record, central + record.length);
        out.set(end, central + record.length * 2);
        return out;
      },
    ],
  ])('is null for %s, so the whole zip is read the usual way', (_label, make) => {
    // Null is not an error here: readDownloadedZip then leaves the entry to unzipSync.
    expect(dbOf(make())).toBeNull();
  });
});

describe('database header', () => {
  it('reads the stored user version of a real file', async () => {
    const path = 'fixtures/v.sqlite3';
    const db = await plat.sqlite.open(path, { version: 42 });
    // Creating a table makes sure that the file has real content, and the close comes before the
    // export so that the header is complete.
    await db.execute('CREATE TABLE t (x)');
    await db.close();
    expect(checkSqliteHeader(await plat.sqlite.exportFile(path))).toBe(42);
  });

  // The 50 zero bytes fail the minimum of 100. The 200-byte text passes that and fails on the
  // first signature byte, `P` instead of `S`.
  it.each([
    ['too short', () => new Uint8Array(50)],
    ['another format', () => new TextEncoder().encode('PK'.padEnd(200, 'x'))],
  ])('refuses a file that is %s', (_n, make) => {
    expect(() => checkSqliteHeader(make())).toThrow(/not an SQLite file/);
  });
});
