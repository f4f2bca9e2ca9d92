/*
 * Drives a running server over HTTP and checks its answers, what it stores and what the next
 * download carries. One server and two logged-in users are set up once and shared by all the
 * tests, so rows written by an earlier test are still there for a later one. Checks on stored
 * records therefore look up a returned id, take the last entry or compare counts before and after.
 * Downloads are unzipped and queried as SQLite databases in memory, while uploads go through the
 * form and JSON helpers below. The claim ids come from the users' first downloads, which is why
 * logging in and downloading must precede the tests.
 */
import Database from 'better-sqlite3';
import { unzipSync, zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APK_CONTENT_TYPE } from './app';
import { outgoingDatabase, startTestServer, type TestServer } from './testing/test_server';

/**
 * These are assigned in beforeAll, after vitest has already collected the tests. A table passed to
 * it.each is built during collection, so its rows must wrap any use of these variables in a
 * function.
 */
let srv: TestServer;
let jonas: { id: number; secret: string };
let ona: { id: number; secret: string };
let jonasClaims: number[];
let onaClaims: number[];

const auth = (secret: string) => ({ Authorization: `Bearer ${secret}` });

/**
 * The secret travels as a form field here, not as a header. The body is already consumed when this
 * returns, so callers read the content from bytes and use res just for its status and headers.
 */
async function download(secret: string): Promise<{ res: Response; bytes: Uint8Array }> {
  const res = await fetch(`${srv.url}/app2/getdb_new.php`, {
    method: 'POST',
    headers: { Accept: 'application/zip' },
    body: new URLSearchParams({ secret }),
  });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * The caller has to close the returned database. A zip without db.sqlite3 makes Buffer.from throw,
 * which fails the calling test.
 */
function openZippedDb(zip: Uint8Array): Database.Database {
  const files = unzipSync(zip);
  // Opened from its bytes, in memory: nothing is left on the disk.
  return new Database(Buffer.from(files['db.sqlite3']), { readonly: true });
}

/**
 * The ids are sorted so that two downloads can be compared with toEqual. raw(true) yields each row
 * as an array of column values, hence r[0].
 */
function claimIdsOf(zip: Uint8Array): number[] {
  const db = openZippedDb(zip);
  const ids = (db.prepare('SELECT RegisterId FROM Register ORDER BY RegisterId').raw(true).all() as number[][]).map(
    (r) => r[0],
  );
  db.close();
  return ids;
}

/**
 * refVal is a string so that tests can also send ids that are not numbers. The last argument of
 * append sets the file name sent with the part.
 */
function photoForm(refVal: string, bytes: Uint8Array, name = 'foto.png'): FormData {
  const form = new FormData();
  form.append('refVal', refVal);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  return form;
}

function dbForm(userId: string, zip: Uint8Array): FormData {
  const form = new FormData();
  form.append('userId', userId);
  form.append('file', new Blob([new Uint8Array(zip)], { type: 'application/zip' }), 'db.zip');
  return form;
}

/**
 * No Content-Type is set, because fetch has to write it itself with the multipart boundary.
 * Without a secret there is no Authorization header at all. The answer is parsed as JSON whatever
 * its status, so a refusal that is not JSON fails the test too.
 */
async function postMultipart(path: string, form: FormData, secret?: string) {
  const res = await fetch(`${srv.url}${path}`, { method: 'POST', headers: secret ? auth(secret) : {}, body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The body is unknown rather than a fixed shape, so the refusal tests can send malformed requests
 * through the same path as valid ones.
 */
async function postJson(path: string, body: unknown, secret?: string) {
  const res = await fetch(`${srv.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(secret ? auth(secret) : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// The order matters: logging in needs the server's address, and downloading needs the secrets.
beforeAll(async () => {
  srv = await startTestServer();
  jonas = await srv.login('jonas');
  ona = await srv.login('ona');
  jonasClaims = claimIdsOf((await download(jonas.secret)).bytes);
  onaClaims = claimIdsOf((await download(ona.secret)).bytes);
});
// The optional call keeps a failed start from being followed by a second error here, when srv was
// not assigned.
afterAll(async () => srv?.close());

describe('login', () => {
  // Two logins in a row must give different secrets for the same id.
  it('answers the id and a fresh secret per login', async () => {
    const a = await srv.login('jonas');
    const b = await srv.login('jonas');
    expect(a.id).toBe(jonas.id);
    expect(a.secret).not.toBe(b.secret);
    expect(a.secret.length).toBeGreaterThanOrEqual(32);
  });

  // A refused login is status 200 with success false, unlike the other endpoints, which answer 401
  // without a session. An unknown user and a wrong password get the same message, so the answer
  // does not tell which of the two was wrong.
  it.each([
    ['wrong password', 'jonas', 'nope'],
    ['unknown user', 'nobody', 'test-pass-jonas'],
    ['empty password', 'jonas', ''],
    ['another user’s password', 'ona', 'test-pass-jonas'],
  ])('refuses a %s with the envelope', async (_case, username, password) => {
    const res = await fetch(`${srv.url}/app2/login_new.php`, {
      method: 'POST',
      body: new URLSearchParams({ username, password }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: false, msg: 'Neteisingas vartotojo vardas arba slaptažodis' });
  });

  // Six failures in a row must not lock the account: the right password works straight afterwards.
  it('keeps refusing wrong passwords after many failures and still lets the right one in', async () => {
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${srv.url}/app2/login_new.php`, {
        method: 'POST',
        body: new URLSearchParams({ username: 'ona', password: 'x' }),
      });
      expect(((await res.json()) as { success: boolean }).success).toBe(false);
    }
    expect((await srv.login('ona')).id).toBe(ona.id);
  });

  it('stores neither the password nor the secret in clear', async () => {
    const fresh = await srv.login('jonas');
    // SQLite keeps text uncompressed in its file, so a plain byte search finds a stored value
    // whatever table it is in.
    const raw = readFileSync(join(srv.dataDir, 'data', 'server.sqlite3'));
    expect(raw.includes(Buffer.from(fresh.secret))).toBe(false);
    expect(raw.includes(Buffer.from('test-pass-jonas'))).toBe(false);
  });
});

describe('database download', () => {
  it('sends a zip with exact content type and length, holding db.sqlite3 and the logos at the top', async () => {
    const { res, bytes } = await download(jonas.secret);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    const names = Object.keys(unzipSync(bytes));
    expect(names).toContain('db.sqlite3');
    // An entry name with a slash would unpack into a folder, while the logos are looked up below
    // by bare file name.
    expect(names.every((n) => !n.includes('/'))).toBe(true);
    const db = openZippedDb(bytes);
    // The comparison with the empty text drops empty and NULL logos alike. The column may hold a
    // path, so the last segment is what must match an entry: 'a/b/logo.png' gives 'logo.png'.
    const logos = (
      db.prepare("SELECT DISTINCT InsurerCompanyLogo l FROM Register WHERE InsurerCompanyLogo > ''").all() as {
        l: string;
      }[]
    ).map((r) => r.l.split('/').pop());
    db.close();
    // Without this the loop below would pass on an empty list and check nothing.
    expect(logos.length).toBeGreaterThan(0);
    for (const l of logos) {
      expect(names).toContain(l);
      // These are the first four bytes of the PNG signature. latin1 maps one byte to one
      // character, whereas utf8 would turn the byte 0x89 into a replacement character.
      expect(Buffer.from(unzipSync(bytes)[l!].subarray(0, 4)).toString('latin1')).toBe('\x89PNG');
    }
  });

  it('accepts the secret as a Bearer header as well', async () => {
    const res = await fetch(`${srv.url}/app2/getdb_new.php`, { method: 'POST', headers: auth(ona.secret) });
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(claimIdsOf(new Uint8Array(await res.arrayBuffer()))).toEqual(onaClaims);
  });

  // Other tests take claims by index from these arrays, up to index 4, so they depend on enough
  // claims being seeded.
  it('holds only the user’s own claims', () => {
    expect(jonasClaims.length).toBe(12);
    expect(onaClaims.length).toBe(12);
    expect(jonasClaims.filter((id) => onaClaims.includes(id))).toEqual([]);
  });

  it.each([
    ['a made-up secret', 'not-a-real-token'],
    ['an empty secret', ''],
  ])('answers %s with a JSON envelope, not a zip', async (_case, secret) => {
    // The body is read as bytes first, so the same helper serves both the zip and this JSON
    // refusal.
    const { res, bytes } = await download(secret);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(Buffer.from(bytes).toString('utf8'))).toMatchObject({ success: false });
  });
});

describe('downloaded tables and value kinds', () => {
  let db: Database.Database;
  // One download serves the whole block, since the tests in it just read from the database.
  beforeAll(async () => {
    db = openZippedDb((await download(jonas.secret)).bytes);
  });
  afterAll(() => db?.close());

  // The columns are table, column, expected kind and whether NULL is allowed. InsurerDeduction is
  // the single nullable entry; the other columns must use an empty text or a number instead.
  const kinds: [
    string,
    string,
    'integer' | 'real' | 'text' | 'flag' | 'date' | 'datetimeOrEmpty' | 'decimalOrEmpty',
    boolean,
  ][] = [
    ['Register', 'RegisterId', 'integer', false],
    ['Register', 'RegisterNo', 'text', false],
    ['Register', 'Date', 'date', false],
    ['Register', 'ViewExpectedDate', 'datetimeOrEmpty', false],
    ['Register', 'IsViewStrict', 'flag', false],
    ['Register', 'IsUrgent', 'flag', false],
    ['Register', 'InsurerIsMain', 'flag', false],
    ['Register', 'InsurerDeduction', 'real', true],
    ['Register', 'InsurerName', 'text', false],
    ['Register', 'InsurerAddress', 'text', false],
    ['Register', 'InsurerFlat', 'text', false],
    ['Register', 'VictimName', 'text', false],
    ['Register', 'virtual_InsurerCompany', 'text', false],
    ['Register', 'InsurerCompanyLogo', 'text', false],
    ['Register', 'virtual_ObjectName', 'text', false],
    ['Register', 'ObjectNames', 'text', false],
    ['Register', 'ServiceNames', 'text', false],
    ['Register', 'Comments', 'text', false],
    ['Register', 'OurComments', 'text', false],
    ['Register', 'Lat', 'decimalOrEmpty', false],
    ['Register', 'Long', 'decimalOrEmpty', false],
    ['list_Options_Details', 'OptionId', 'integer', false],
    ['list_Options_Details', 'OptionDetailId', 'integer', false],
    ['list_Options_Details', 'Name', 'text', false],
    ['list_Options_Details', 'SortOrder', 'integer', false],
    ['Register_ObjectTypes', 'ObjectTypeId', 'integer', false],
    ['Register_ObjectTypes', 'ObjectId', 'integer', false],
    ['Register_DefectTypes', 'DefectTypeId', 'integer', false],
    ['Register_DefectTypes', 'Name', 'text', false],
    ['Register_ServiceTypes', 'ServiceTypeId', 'integer', false],
    ['Register_ServiceTypes', 'Measure', 'text', false],
    ['Register_ServiceTypes', 'UnitPrice', 'real', false],
    ['Register_ServiceTypes', 'ObjectId', 'integer', false],
    ['Estimate_Types', 'TypeId', 'integer', false],
    ['Estimate_Types', 'Coefficient', 'real', false],
    ['Estimate_Coefficients', 'CoefficientId', 'integer', false],
    ['Estimate_Coefficients', 'Coefficient', 'real', false],
    ['Estimate_Questions', 'QuestionId', 'integer', false],
    ['Estimate_Questions', 'Name', 'text', false],
    ['Estimate_Questions', 'SortOrder', 'integer', false],
  ];

  // SQLite types each value and not just the column, so every row is checked. typeof is asked in
  // SQL because an integer 1 and a real 1.0 both arrive in JavaScript as the number 1. Names
  // cannot be bound as parameters, so they are put into the text from the fixed table above.
  it.each(kinds)('%s.%s holds %s values', (table, column, kind, nullable) => {
    const rows = db.prepare(`SELECT ${column} v, typeof(${column}) t FROM ${table}`).all() as {
      v: unknown;
      t: string;
    }[];
    // An empty table would otherwise pass with no value checked.
    expect(rows.length).toBeGreaterThan(0);
    for (const { v, t } of rows) {
      // NULL is settled before the switch, because its type would match none of the kinds.
      if (t === 'null') {
        expect(nullable, `${table}.${column} is null`).toBe(true);
        continue;
      }
      const s = String(v);
      switch (kind) {
        case 'integer':
          expect(t).toBe('integer');
          break;
        case 'real':
          expect(t).toBe('real');
          break;
        case 'text':
          expect(t).toBe('text');
          break;
        case 'flag':
          expect(t).toBe('integer');
          expect([0, 1]).toContain(v);
          break;
        // The pattern has no end anchor, so a time may follow the day.
        case 'date':
          expect(t).toBe('text');
          expect(s).toMatch(/^\d{4}-\d{2}-\d{2}/);
          break;
        // The empty first alternative lets '' through. '2030-05-04 14:30' matches, also with
        // seconds added, but a day without a time does not.
        case 'datetimeOrEmpty':
          expect(t).toBe('text');
          expect(s).toMatch(/^(|\d{4}-\d{2}-\d{2} \d{2}:\d{2}.*)$/);
          break;
        // Coordinates are text with a point and digits on both sides: '54.68' and '' match, '54'
        // and '54,68' do not.
        case 'decimalOrEmpty':
          expect(t).toBe('text');
          expect(s).toMatch(/^(|-?\d+\.\d+)$/);
          break;
      }
    }
  });

  // The lists may hold more ids than these, in any order; the test just requires that the reserved
  // ones are present.
  it.each([
    [1005, [15001, 15014, 15012, 15013, 15020]],
    [1006, [16000]],
    [1007, [16300, 16301, 16302, 16305, 16306]],
    [1033, [20609]],
  ])('list %i carries the reserved ids %j', (optionId, ids) => {
    const have = (
      db
        .prepare('SELECT OptionDetailId FROM list_Options_Details WHERE OptionId = ?')
        .raw(true)
        .all(optionId) as number[][]
    ).map((r) => r[0]);
    for (const id of ids) expect(have).toContain(id);
  });

  // COUNT(*) returns a row even for a list that does not exist, so the number itself has to be
  // compared as well.
  it.each([1026, 1034])('list %i is not empty', (optionId) => {
    expect(db.prepare('SELECT COUNT(*) n FROM list_Options_Details WHERE OptionId = ?').get(optionId)).toEqual({
      n: expect.any(Number),
    });
    expect(
      (db.prepare('SELECT COUNT(*) n FROM list_Options_Details WHERE OptionId = ?').get(optionId) as { n: number }).n,
    ).toBeGreaterThan(1);
  });

  // The element kinds are read from list 1007 instead of being written out, so a kind added there
  // must also get rows in the three tables. 16305 and 16306 are left out of that rule, and 16306
  // is then checked separately: it has works but no materials.
  it('gives every element kind but movable property and joint works materials, defects and works; joint works have works', () => {
    const kindsWithData = (table: string) =>
      new Set((db.prepare(`SELECT DISTINCT ObjectId FROM ${table}`).raw(true).all() as number[][]).map((r) => r[0]));
    const elementKinds = (
      db
        .prepare(
          'SELECT OptionDetailId FROM list_Options_Details WHERE OptionId = 1007 AND OptionDetailId NOT IN (16305, 16306)',
        )
        .raw(true)
        .all() as number[][]
    ).map((r) => r[0]);
    for (const table of ['Register_ObjectTypes', 'Register_DefectTypes', 'Register_ServiceTypes']) {
      const have = kindsWithData(table);
      for (const k of elementKinds) expect(have.has(k), `${table} for kind ${k}`).toBe(true);
    }
    expect(kindsWithData('Register_ServiceTypes').has(16306)).toBe(true);
    expect(kindsWithData('Register_ObjectTypes').has(16306)).toBe(false);
  });
});

describe('authorization on every endpoint but login', () => {
  const png = new Uint8Array([1, 2, 3, 4]);
  // Each request is well formed and, apart from its session, names the user's own claim or id. The
  // 401 can therefore be put down to the missing or forged secret. The calls are functions because
  // jonasClaims is still unset when this table is built.
  const cases: [string, () => Promise<{ status: number; body: Record<string, unknown> }>][] = [
    [
      'sendDate',
      () => postJson('/unique/app/sendDate.php', { data: [{ RegisterId: jonasClaims[0], ViewExpectedDate: '' }] }),
    ],
    [
      'sendDate with a bad token',
      () => postJson('/unique/app/sendDate.php', { data: [{ RegisterId: jonasClaims[0] }] }, 'forged'),
    ],
    ['photo upload', () => postMultipart('/unique/php/api/upload_photos.php', photoForm(String(jonasClaims[0]), png))],
    [
      'photo upload with a bad token',
      () => postMultipart('/unique/php/api/upload_photos.php', photoForm(String(jonasClaims[0]), png), 'forged'),
    ],
    [
      'database upload',
      () =>
        postMultipart(
          '/unique/php/api/sync_database.php',
          dbForm(String(jonas.id), zipSync({ 'db.sqlite3': outgoingDatabase([]) })),
        ),
    ],
  ];
  it.each(cases)('%s without a valid session is 401 with the envelope', async (_case, call) => {
    const { status, body } = await call();
    expect(status).toBe(401);
    expect(body).toMatchObject({ success: false, msg: expect.any(String) });
  });
});

describe('appointments', () => {
  it('stores the appointment and contacts, and the next download carries them', async () => {
    // Tests that write use different claims where they can, so an appointment set here is not
    // overwritten by the clearing test, which takes index 2.
    const id = jonasClaims[1];
    const { status, body } = await postJson(
      '/unique/app/sendDate.php',
      {
        data: [
          {
            RegisterId: id,
            ViewExpectedDate: '2030-05-04 14:30',
            IsViewStrict: 1,
            InsurerPhone: '+37060000001',
            TaskNotes: 'Skambinti',
            Unknown: 'x',
          },
        ],
      },
      jonas.secret,
    );
    expect(status).toBe(200);
    expect(body).toEqual({ success: true });
    const db = openZippedDb((await download(jonas.secret)).bytes);
    const row = db
      .prepare('SELECT ViewExpectedDate, IsViewStrict, InsurerPhone FROM Register WHERE RegisterId = ?')
      .get(id);
    db.close();
    expect(row).toEqual({ ViewExpectedDate: '2030-05-04 14:30', IsViewStrict: 1, InsurerPhone: '+37060000001' });
    // The stored payload leaves out RegisterId, which is kept beside it, and drops the key
    // Unknown. TaskNotes is kept here although the query above does not look for it in the
    // download.
    const received = srv.app.tevora.store.receivedBy(jonas.id).appointments.filter((a) => a.RegisterId === id);
    expect(JSON.parse(received.at(-1)!.Payload)).toEqual({
      ViewExpectedDate: '2030-05-04 14:30',
      IsViewStrict: 1,
      InsurerPhone: '+37060000001',
      TaskNotes: 'Skambinti',
    });
  });

  // A cleared appointment must come back as the empty text and not as NULL, matching the kind that
  // the column check above demands.
  it('clears an appointment with the empty text', async () => {
    const id = jonasClaims[2];
    await postJson(
      '/unique/app/sendDate.php',
      { data: [{ RegisterId: id, ViewExpectedDate: '', IsViewStrict: 0 }] },
      jonas.secret,
    );
    const db = openZippedDb((await download(jonas.secret)).bytes);
    expect(db.prepare('SELECT ViewExpectedDate, IsViewStrict FROM Register WHERE RegisterId = ?').get(id)).toEqual({
      ViewExpectedDate: '',
      IsViewStrict: 0,
    });
    db.close();
  });

  // 403 is for a well-formed request about a claim the user does not hold, and an unknown id gets
  // the same answer as another user's. 400 is for input of the wrong shape or value, such as a
  // strictness of 5 where a flag is 0 or 1.
  it.each([
    ['another user’s claim', () => ({ data: [{ RegisterId: onaClaims[0], ViewExpectedDate: '' }] }), 403],
    ['an unknown claim', () => ({ data: [{ RegisterId: 999999, ViewExpectedDate: '' }] }), 403],
    [
      'a malformed date',
      () => ({ data: [{ RegisterId: jonasClaims[0], ViewExpectedDate: "2030-01-01'; DROP TABLE Register;--" }] }),
      400,
    ],
    ['a non-flag strictness', () => ({ data: [{ RegisterId: jonasClaims[0], IsViewStrict: 5 }] }), 400],
    ['a missing data list', () => ({ RegisterId: jonasClaims[0] }), 400],
    ['a text claim id', () => ({ data: [{ RegisterId: '12 OR 1=1' }] }), 400],
  ])('refuses %s', async (_case, body, status) => {
    // Earlier tests have already stored appointments, so the count is compared with its value
    // before the call and not with zero.
    const before = srv.app.tevora.store.receivedBy(jonas.id).appointments.length;
    const res = await postJson('/unique/app/sendDate.php', body(), jonas.secret);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false });
    expect(srv.app.tevora.store.receivedBy(jonas.id).appointments.length).toBe(before);
  });
});

describe('photo upload', () => {
  const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

  // The returned docId is the key to the stored record, so the test finds its own photo among
  // those other tests upload.
  it('answers a document id and stores the file with its digest', async () => {
    const { status, body } = await postMultipart(
      '/unique/php/api/upload_photos.php',
      photoForm(String(jonasClaims[0]), bytes(1000, 7), 'virtuve_sienos.png'),
      jonas.secret,
    );
    expect(status).toBe(200);
    expect(body).toEqual({ success: true, docId: expect.any(Number) });
    const stored = srv.app.tevora.store.receivedBy(jonas.id).photos.find((p) => p.DocId === body.docId)!;
    expect(stored).toMatchObject({ RegisterId: jonasClaims[0], FileName: 'virtuve_sienos.png', Size: 1000 });
  });

  // Sending a photo again must be harmless, for instance after a lost answer. Each of the three
  // variants changes one thing, the bytes, the name or the claim, so together with the first there
  // must be four different ids.
  it('gives the same docId for the same bytes, claim and name, and a new one when any of them differs', async () => {
    const up = async (claim: number, fill: number, name: string) =>
      (
        await postMultipart(
          '/unique/php/api/upload_photos.php',
          photoForm(String(claim), bytes(500, fill), name),
          jonas.secret,
        )
      ).body.docId;
    const first = await up(jonasClaims[3], 1, 'foto.png');
    expect(await up(jonasClaims[3], 1, 'foto.png')).toBe(first);
    const others = [
      await up(jonasClaims[3], 2, 'foto.png'),
      await up(jonasClaims[3], 1, 'foto_2.png'),
      await up(jonasClaims[4], 1, 'foto.png'),
    ];
    expect(new Set([first, ...others]).size).toBe(4);
  });

  it('keeps a hostile file name out of the stored path', async () => {
    const { body } = await postMultipart(
      '/unique/php/api/upload_photos.php',
      photoForm(String(jonasClaims[0]), bytes(10, 3), '../../../etc/passwd'),
      jonas.secret,
    );
    const p = srv.app.tevora.store.receivedBy(jonas.id).photos.find((x) => x.DocId === body.docId)!;
    const row = srv.app.tevora.store.db.prepare('SELECT StoredPath FROM Photos WHERE DocId = ?').get(p.DocId) as {
      StoredPath: string;
    };
    // The trailing slash matters: without it the folder of claim 12 would also match that of claim
    // 123. The prefix alone is not enough, since '..' segments after it could still lead out,
    // hence the next check.
    expect(row.StoredPath.startsWith(join(srv.dataDir, 'data', 'photos', String(jonasClaims[0])) + '/')).toBe(true);
    expect(row.StoredPath).not.toContain('..');
  });

  // The oversized file is 64 * 1024 + 1 = 65537 bytes, one byte over 64 KiB. The forms for another
  // user's claim and for bad ids carry a small, non-empty file, so the claim is what gets them
  // refused.
  it.each([
    ['a claim of another user', () => photoForm(String(onaClaims[0]), new Uint8Array(10)), 403],
    ['an unknown claim', () => photoForm('999999', new Uint8Array(10)), 403],
    ['a claim id that is not a number', () => photoForm('1 OR 1', new Uint8Array(10)), 400],
    ['a file above the size limit', () => photoForm(String(jonasClaims[0]), new Uint8Array(64 * 1024 + 1)), 413],
    ['an empty file', () => photoForm(String(jonasClaims[0]), new Uint8Array(0)), 400],
    [
      'a request without a file',
      () => {
        const f = new FormData();
        f.append('refVal', String(jonasClaims[0]));
        return f;
      },
      400,
    ],
  ])('refuses %s', async (_case, form, status) => {
    const res = await postMultipart('/unique/php/api/upload_photos.php', form(), jonas.secret);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, msg: expect.any(String) });
  });

  // A JSON body fails on its media type with 415, not with the 400 given to a multipart form that
  // lacks its file.
  it('refuses a body that is not multipart', async () => {
    const res = await postJson('/unique/php/api/upload_photos.php', { refVal: jonasClaims[0] }, jonas.secret);
    expect(res.status).toBe(415);
    expect(res.body).toMatchObject({ success: false });
  });
});

describe('database upload', () => {
  // The expected numbers are totals over both claims and follow from the rows outgoingDatabase
  // writes, so a change to that helper needs a change here. Opening StoredPath shows that the file
  // kept on disk is the unpacked database itself, not the zip.
  it('accepts the outgoing database and records its summary', async () => {
    const zip = zipSync({ 'db.sqlite3': outgoingDatabase([jonasClaims[0], jonasClaims[1]]) });
    const res = await postMultipart('/unique/php/api/sync_database.php', dbForm(String(jonas.id), zip), jonas.secret);
    expect(res).toEqual({ status: 200, body: { success: true } });
    const last = srv.app.tevora.store.receivedBy(jonas.id).databases.at(-1)!;
    expect(last).toMatchObject({ Claims: 2, Rooms: 2, Works: 4, PhotosReferenced: 2, DeletedPhotos: 2 });
    const kept = new Database(last.StoredPath, { readonly: true });
    expect(kept.prepare('SELECT COUNT(*) n FROM RegisterEdited').get()).toEqual({ n: 2 });
    kept.close();
  });

  // Nothing to send is a valid upload and is still recorded, with zero counts.
  it('accepts a database without claims', async () => {
    const res = await postMultipart(
      '/unique/php/api/sync_database.php',
      dbForm(String(ona.id), zipSync({ 'db.sqlite3': outgoingDatabase([]) })),
      ona.secret,
    );
    expect(res.status).toBe(200);
    expect(srv.app.tevora.store.receivedBy(ona.id).databases.at(-1)).toMatchObject({ Claims: 0, Rooms: 0 });
  });

  // A valid database without claims, built anew for each case, so that a refusal comes from the
  // one thing the case changes.
  const good = () => outgoingDatabase([]);
  // 'JONAS' is a marker that the test body replaces with the real id. The zip above the limit
  // holds five random entries of 60,000 bytes at level 0, so about 300,000 bytes are sent; they
  // are separate because getRandomValues gives at most 65,536 bytes per call. The last case is the
  // reverse: 2 MiB of zeros shrink to a small zip, so the unpacked size must be what is refused.
  it.each([
    ['a userId that is not the session’s', () => dbForm('999', zipSync({ 'db.sqlite3': good() })), 403],
    ['claims of another user', () => dbForm('JONAS', zipSync({ 'db.sqlite3': outgoingDatabase([onaClaims[0]]) })), 403],
    [
      'a zip-slip entry',
      () => dbForm('JONAS', zipSync({ 'db.sqlite3': good(), '../../evil.sh': new Uint8Array([1]) })),
      400,
    ],
    [
      'an absolute entry name',
      () => dbForm('JONAS', zipSync({ 'db.sqlite3': good(), '/tmp/evil': new Uint8Array([1]) })),
      400,
    ],
    ['bytes that are not a zip', () => dbForm('JONAS', new TextEncoder().encode('not a zip at all')), 400],
    ['a zip without db.sqlite3', () => dbForm('JONAS', zipSync({ 'other.sqlite3': good() })), 400],
    [
      'a zip whose database is not SQLite',
      () => dbForm('JONAS', zipSync({ 'db.sqlite3': new Uint8Array(4096).fill(65) })),
      400,
    ],
    [
      'a database missing a table',
      () => dbForm('JONAS', zipSync({ 'db.sqlite3': outgoingDatabase([], { dropTable: 'JointWork' }) })),
      400,
    ],
    ['a local-variant Room table', () => dbForm('JONAS', zipSync({ 'db.sqlite3': localVariantRoom() })), 400],
    [
      'a zip above the size limit',
      () =>
        dbForm(
          'JONAS',
          zipSync(
            {
              'db.sqlite3': crypto.getRandomValues(new Uint8Array(60_000)),
              b: crypto.getRandomValues(new Uint8Array(60_000)),
              c: crypto.getRandomValues(new Uint8Array(60_000)),
              d: crypto.getRandomValues(new Uint8Array(60_000)),
              e: crypto.getRandomValues(new Uint8Array(60_000)),
            },
            { level: 0 },
          ),
        ),
      413,
    ],
    [
      'a database that unpacks above the limit',
      () => dbForm('JONAS', zipSync({ 'db.sqlite3': new Uint8Array(2 * 1024 * 1024) })),
      413,
    ],
  ])('refuses %s', async (_case, form, status) => {
    const f = form();
    // The userId '999' is left alone, because there the mismatch with the session is what is being
    // tested.
    if (f.get('userId') === 'JONAS') f.set('userId', String(jonas.id));
    const before = srv.app.tevora.store.receivedBy(jonas.id).databases.length;
    const res = await postMultipart('/unique/php/api/sync_database.php', f, jonas.secret);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, msg: expect.any(String) });
    // A refused upload must leave no record behind, even when the fault is found after unpacking.
    expect(srv.app.tevora.store.receivedBy(jonas.id).databases.length).toBe(before);
  });
});

/**
 * Removes the Room table and creates it again with other columns, so a check for table names alone
 * would accept the result and the columns have to be compared. The database lives in memory, so
 * serialize must run before close to get the changed bytes.
 */
function localVariantRoom(): Buffer {
  const bytes = outgoingDatabase([], { dropTable: 'Room' });
  const db = new Database(bytes);
  db.exec(
    'CREATE TABLE Room (RegisterId INT, Id INTEGER PRIMARY KEY, OtherName TEXT, NumberInPlan TEXT, TypeId INT, Length REAL, Width REAL, Height REAL, Comment TEXT)',
  );
  const changed = db.serialize();
  db.close();
  return changed;
}

describe('application package and versions', () => {
  // The agent sent here is older than the minimum, yet the package is served: an obsolete client
  // must still be able to fetch the new one.
  it('serves the package with its content type and length, without a session', async () => {
    const res = await fetch(`${srv.url}/app2/app.php?method=download`, {
      headers: { Accept: APK_CONTENT_TYPE, 'X-Client-Agent': 'web/Tevora/1.0.0' },
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(APK_CONTENT_TYPE);
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThan(0);
  });

  // The credentials are right in every call, so the headers alone decide between 200 and 426.
  const login = (headers: Record<string, string>) =>
    fetch(`${srv.url}/app2/login_new.php`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ username: 'jonas', password: 'test-pass-jonas' }),
    });

  // The minimum is 2.0.0. Parts are compared as numbers: as text '10.0.0' would sort before
  // '2.0.0' and be refused. When both headers are present X-Client-Agent decides, so its 1.0.0 is
  // refused despite the 9.0.0 in User-Agent. An agent not in the application's form is let
  // through, although it contains version numbers.
  it.each([
    ['an older X-Client-Agent', { 'X-Client-Agent': 'web/Tevora/1.9.9' }, 426],
    ['an older User-Agent', { 'User-Agent': 'android/Tevora/1.2' }, 426],
    [
      'an older X-Client-Agent with a current User-Agent',
      { 'X-Client-Agent': 'web/Tevora/1.0.0', 'User-Agent': 'android/Tevora/9.0.0' },
      426,
    ],
    ['the minimum version', { 'X-Client-Agent': 'web/Tevora/2.0.0' }, 200],
    ['a newer version compared by number, not text', { 'X-Client-Agent': 'web/Tevora/10.0.0' }, 200],
    [
      'a browser agent without the application’s form',
      { 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/1.0' },
      200,
    ],
  ])('login with %s answers %i', async (_case, headers, status) => {
    const res = await login(headers);
    expect(res.status).toBe(status);
    if (status === 426) expect(await res.json()).toMatchObject({ success: false, msg: expect.any(String) });
  });

  // The session is valid but the requests have no body. Getting 426 instead of a complaint about
  // the body shows that the version is checked first.
  it.each([
    ['/app2/getdb_new.php'],
    ['/unique/app/sendDate.php'],
    ['/unique/php/api/upload_photos.php'],
    ['/unique/php/api/sync_database.php'],
  ])('%s refuses an obsolete version before anything else', async (path) => {
    const res = await fetch(`${srv.url}${path}`, {
      method: 'POST',
      headers: { 'X-Client-Agent': 'web/Tevora/1.0.0', ...auth(jonas.secret) },
    });
    expect(res.status).toBe(426);
  });

  // Clients parse answers as JSON, so an unknown path must not fall back to an HTML or plain text
  // page.
  it('answers an unknown API path with the envelope', async () => {
    const res = await fetch(`${srv.url}/unique/php/api/nothing.php`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false });
  });
});
