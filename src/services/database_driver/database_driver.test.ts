/*
 * Runs the opening of the local SQLite database against real files: a downloaded database is
 * written, the open attaches it as "new", copies claims and server columns into the local tables,
 * and deletes rows that no longer belong. The usual path is openWith, which writes a fixture and
 * then reopens, and a second openWith in the same test plays the part of the next download,
 * because the local file survives between the two calls. Photo files are removed apart from the
 * rows, so tests wait for Photo.whenIdle before looking at the disk. The platform, the user
 * directory and the driver's connection are shared state, set up before and torn down after each
 * test. The last groups check the table layouts of the local variant and the send variant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { setPlatform } from '../../platform';
import type { Database, SqliteEngine } from '../../platform/sqlite/types';
import { userDirectory } from '../user_directory';
import { Photo } from '../../models/photo';
import { dbDriver, downloadedDbPath, getLocalDbPath, requireDb } from '.';
import { createTables } from './schema';
import { chooseRefreshSql, perColumnRefreshSql, rowValueRefreshSql } from './refresh';
import {
  damageTablePage,
  defaultDownloadedFixture,
  fillerOptions,
  registerRow,
  writeDownloadedDb,
  type DownloadedFixture,
} from './testing/downloaded_fixture';
import { lastOpenOutcome, reopenDatabase, setUserIdProvider } from '../open_sequence';

/**
 * Replaced before each test; addPhoto and sendDb read it when they are called, so they work on the
 * files of the running test.
 */
let plat: NodePlatform & { cleanup(): void };

beforeEach(async () => {
  plat = installNodePlatform();
  // The directory has to be set before any path is resolved. The same '17' comes back as UserId in
  // the local rows, because the user id provider takes it from the directory path.
  await userDirectory.set('17');
});

afterEach(async () => {
  // The order matters: photo work still running needs its files and perhaps the connection, so it
  // is awaited before the database is closed, and the folders go last, once nothing holds a file
  // in them.
  await Photo.whenIdle();
  await dbDriver.close();
  userDirectory.clear();
  plat.cleanup();
});

/**
 * The downloaded file has to be in place before the reopen, since the open reads it to fill and
 * clean the local tables. Local rows from an earlier call in the same test are kept and treated as
 * existing data. The default fixture is built afresh for each call that passes none.
 */
async function openWith(fixture: Partial<DownloadedFixture> = defaultDownloadedFixture()): Promise<Database> {
  await writeDownloadedDb(fixture);
  await reopenDatabase();
  return requireDb();
}

/**
 * Reads the column called exactly Id, so a query on another key needs an alias, as in "RegisterId
 * AS Id"; without it the result is a list of undefined.
 */
const ids = async (db: Database, sql: string) => (await db.rawQuery(sql)).map((r) => r.Id);
/**
 * The table name goes into the SQL as text, which lets a caller add the schema, as in
 * new.Register.
 */
const count = async (db: Database, table: string) =>
  (await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n as number;

/** A Photos row with its file in the photos folder; returns the file. */
async function addPhoto(db: Database, registerId: number, refTable: string, refKey: number): Promise<string> {
  // The name is built from the claim, table and key, so photos of different items never share a
  // file. For (101, 'RoomObject', 11) it is /2024/3/5/101-RoomObject-11.png. The leading slash is
  // what joins it to "Photos" when the file is resolved below.
  const path = `/2024/3/5/${registerId}-${refTable}-${refKey}.png`;
  await db.insert('Photos', {
    Path: path,
    RegisterId: registerId,
    RefTable: refTable,
    RefKey: refKey,
    Type: '',
    IsDeleted: 0,
  });
  // The row stores only the part after the photos folder; the file is found by putting "Photos" in
  // front of it.
  const file = userDirectory.resolve(`Photos${path}`);
  await plat.files.writeFile(file, new Uint8Array([1, 2, 3]));
  return file;
}

/** Local date-time `days` before today, at `time`. */
function daysAgo(days: number, time: string): string {
  const d = new Date();
  // setDate accepts zero and negative days and rolls back into earlier months, so 91 days ago
  // needs no month arithmetic. Counting calendar days also keeps the result right across a clock
  // change, where subtracting hours could land on the neighbouring day.
  d.setDate(d.getDate() - days);
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from the local getters, since toISOString would give the UTC day, which near midnight
  // can differ from the local one. Months count from 0, hence the + 1; padding keeps the text in
  // an order that matches the order of the dates.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${time}`;
}

describe('paths', () => {
  it('puts both databases in the user directory', () => {
    expect([getLocalDbPath(), downloadedDbPath()]).toEqual([
      'users_data/17/db_local/db.sqlite3',
      'users_data/17/db_downloaded/db.sqlite3',
    ]);
  });
});

describe('first open', () => {
  it('creates the ten local tables (and the last-applied server values) and attaches the downloaded database as "new"', async () => {
    const db = await openWith();
    // The main prefix leaves out the tables of the attached database, and ordering by rowid lists
    // the tables in the order they were created.
    const local = await db.rawQuery("SELECT name FROM main.sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(local.map((r) => r.name)).toEqual([
      'RegisterEdited',
      'InformedInstitutions',
      'Room',
      'MovableProperty',
      'RoomObject',
      'RoomObjectDescription',
      'RoomObjectDefect',
      'RoomObjectWork',
      'Photos',
      'JointWork',
      'RegisterServerValues',
    ]);
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(23);
    // SQLite holds this setting per connection, not in the file, so the open has to turn it on
    // each time; without it the ON DELETE CASCADE clauses do nothing.
    expect((await db.rawQuery('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    expect(await count(db, 'new.Register')).toBe(2);
  });

  it.each([
    ['null view date', null, true],
    ['empty view date', '', true],
    ['a view date', '2024-03-02', false],
  ])('a downloaded claim with %s gets a local row: %s', async (_label, viewDate, expected) => {
    // An empty ViewDate counts the same as null: the claim still waits for its visit and gets a
    // local row. A claim with a date is left out, although it is in the download.
    const db = await openWith({ ...defaultDownloadedFixture(), registers: [registerRow(7, { ViewDate: viewDate })] });
    const rows = await db.rawQuery('SELECT Id, UserId, InsurerName, Deduction, VictimFlat FROM RegisterEdited');
    // UserId is the number 17 although the directory was set with text, and Deduction is filled
    // from the server column InsurerDeduction.
    expect(rows).toEqual(
      expected ? [{ Id: 7, UserId: 17, InsurerName: 'Draudėjas 7', Deduction: 150, VictimFlat: '3' }] : [],
    );
  });

  it('takes UserId from the provider that is set', async () => {
    // The provider is asked during the open, so it has to be set before openWith. The directory
    // stays '17', which shows that the 42 comes from the provider and not from the path.
    setUserIdProvider(() => '42');
    try {
      const db = await openWith();
      expect(await db.rawQuery('SELECT DISTINCT UserId FROM RegisterEdited')).toEqual([{ UserId: 42 }]);
    } finally {
      // The provider outlives the test and beforeEach does not reset it, so it is put back even
      // when the test fails. For the path users_data/17 the second segment gives '17'; with no
      // directory set the answer is null.
      setUserIdProvider(() => (userDirectory.isSet() ? userDirectory.path.split('/')[1] : null));
    }
  });
});

describe('re-open after a download', () => {
  it('adds only new claims and refreshes server columns while keeping the adjuster data', async () => {
    const db1 = await openWith();
    // These three columns belong to the adjuster and have no counterpart that the refresh may copy
    // over them.
    await db1.update('RegisterEdited', { TaskNotes: 'skambinti po 17', Comment: 'pastaba', HasChanged: 1 }, 'Id = 101');
    await dbDriver.close();

    await openWith({
      ...defaultDownloadedFixture(),
      registers: [
        registerRow(101, {
          InsurerPhone: '+37069999999',
          ViewExpectedDate: '2024-04-01 08:00',
          InsurerDeduction: null,
        }),
        registerRow(102),
        registerRow(103),
      ],
    });
    // Claim 101 takes the new phone and date, and its Deduction goes from 150 to null, because a
    // null from the server is copied like any other value. Claim 102 is unchanged, and 103 is
    // inserted with empty adjuster columns.
    const rows = await requireDb().rawQuery(
      'SELECT Id, InsurerPhone, ViewExpectedDate, Deduction, TaskNotes, Comment, HasChanged FROM RegisterEdited ORDER BY Id',
    );
    expect(rows).toEqual([
      {
        Id: 101,
        InsurerPhone: '+37069999999',
        ViewExpectedDate: '2024-04-01 08:00',
        Deduction: null,
        TaskNotes: 'skambinti po 17',
        Comment: 'pastaba',
        HasChanged: 1,
      },
      {
        Id: 102,
        InsurerPhone: '+37060000000',
        ViewExpectedDate: '2024-03-05 14:30',
        Deduction: 150,
        TaskNotes: null,
        Comment: null,
        HasChanged: null,
      },
      {
        Id: 103,
        InsurerPhone: '+37060000000',
        ViewExpectedDate: '2024-03-05 14:30',
        Deduction: 150,
        TaskNotes: null,
        Comment: null,
        HasChanged: null,
      },
    ]);
  });

  it('replaces a second concurrent open without leaving the first connection open', async () => {
    await writeDownloadedDb();
    // Both calls start before either has finished, so the second has to take over from the first.
    // The count below stays at 2, so the overlap neither doubles nor loses claims.
    await Promise.all([reopenDatabase(), reopenDatabase()]);
    expect(requireDb().isOpen).toBe(true);
    expect(await count(requireDb(), 'RegisterEdited')).toBe(2);
  });
});

describe('SpecifiedInsurerAddress', () => {
  // A typed address wins. An empty or null one is composed as address, then ", Butas: ", then
  // flat: 'Gedimino pr. 1, Vilnius' and '12' give 'Gedimino pr. 1, Vilnius, Butas: 12'. A null
  // flat counts as empty text and leaves the label at the end, while a null address makes the
  // whole result null.
  it.each([
    ['typed by the adjuster', 'Kita g. 5', { InsurerFlat: '12' }, 'Kita g. 5'],
    ['empty', '', { InsurerFlat: '12' }, 'Gedimino pr. 1, Vilnius, Butas: 12'],
    ['null', null, { InsurerFlat: '12' }, 'Gedimino pr. 1, Vilnius, Butas: 12'],
    ['null, server flat null', null, { InsurerFlat: null }, 'Gedimino pr. 1, Vilnius, Butas: '],
    ['null, server address null', null, { InsurerAddress: null }, null],
  ])('%s', async (_label, specified, server, expected) => {
    const db = await openWith({ ...defaultDownloadedFixture(), registers: [registerRow(5)] });
    // The first open has already created the row, so the case's value is written over whatever it
    // put there. The next open then meets that value together with the changed server columns.
    await db.update('RegisterEdited', { SpecifiedInsurerAddress: specified }, 'Id = 5');
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: [registerRow(5, server)] });
    await reopenDatabase();
    expect((await requireDb().rawQuery('SELECT SpecifiedInsurerAddress FROM RegisterEdited'))[0]).toEqual({
      SpecifiedInsurerAddress: expected,
    });
  });

  it('a claim that left the download loses the copied columns but keeps the typed address', async () => {
    const db = await openWith();
    // The inspection date is what keeps the row: an unfinished claim that the server no longer
    // lists is deleted by the retention step, and there would be nothing left to compare. Three
    // days is well inside the 90 days for which finished claims are kept.
    await db.update(
      'RegisterEdited',
      { SpecifiedInsurerAddress: 'Kita g. 5', InspectionDate: daysAgo(3, '15:00') },
      'Id = 101',
    );
    await openWith({ ...defaultDownloadedFixture(), registers: [registerRow(102)] });
    expect(
      (
        await requireDb().rawQuery(
          'SELECT InsurerName, VictimPhone, InsurerFlat, SpecifiedInsurerAddress FROM RegisterEdited WHERE Id = 101',
        )
      )[0],
    ).toEqual({ InsurerName: null, VictimPhone: null, InsurerFlat: null, SpecifiedInsurerAddress: 'Kita g. 5' });
  });
});

describe('refresh forms', () => {
  /** An engine without row values: it rejects the row-valued UPDATE as an old SQLite does. */
  function withoutRowValues(db: Database): Database {
    // Only the row-valued form has a bracket straight after SET, so this pattern lets the
    // per-column UPDATE and every other statement through.
    const reject = (sql: string) => {
      if (/SET \(/.test(sql)) throw new Error('near "(": syntax error');
    };
    // Statements can reach the engine by execute, rawQuery or a batch, so all three are
    // intercepted; leaving one out would let the rejected form run on the real engine through it.
    return new Proxy(db, {
      get(target, key, receiver) {
        if (key === 'execute' || key === 'rawQuery') {
          // Being async, the function turns the throw into a rejected promise, which is how a
          // caller awaiting the real method meets an error.
          return async (sql: string, args?: never[]) => {
            reject(sql);
            return key === 'execute' ? target.execute(sql, args) : target.rawQuery(sql, args);
          };
        }
        if (key === 'batch') {
          // In a batch the rejection comes at the moment the statement is added, not at commit.
          return () => {
            const b = target.batch();
            // The original method is taken and bound before it is replaced on the next line;
            // calling b.execute from inside the replacement would call itself without end.
            const execute = b.execute.bind(b);
            b.execute = (sql, args) => {
              reject(sql);
              execute(sql, args);
            };
            return b;
          };
        }
        const v = Reflect.get(target, key, receiver);
        // Methods are bound to the real database, so that inside them "this" is the object with
        // the connection and not the proxy.
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
  }

  async function refreshedRows(run: (db: Database) => Promise<unknown>) {
    const db = await openWith();
    // Both columns are spoiled first, so a refresh that did nothing would show. Claim 101 gets a
    // typed address that has to survive, and the other claim an empty one that has to be composed
    // again.
    await db.execute(
      "UPDATE RegisterEdited SET InsurerName = 'sena', SpecifiedInsurerAddress = CASE Id WHEN 101 THEN 'Kita g. 5' ELSE '' END",
    );
    // Claims without recorded server values follow the server in every column.
    await db.execute('DELETE FROM RegisterServerValues');
    await run(db);
    return db.rawQuery('SELECT * FROM RegisterEdited ORDER BY Id');
  }

  it.each([
    ['row-valued', (db: Database) => db.execute(rowValueRefreshSql)],
    ['per-column', (db: Database) => db.execute(perColumnRefreshSql)],
  ])('the %s form copies the server columns', async (_label, run) => {
    const rows = await refreshedRows(run);
    // 'sena' is replaced in both rows. The typed address of 101 stays, and the empty one of 102
    // becomes the server address with its flat.
    expect(rows.map((r) => [r.Id, r.InsurerName, r.SpecifiedInsurerAddress])).toEqual([
      [101, 'Draudėjas 101', 'Kita g. 5'],
      [102, 'Draudėjas 102', 'Gedimino pr. 1, Vilnius, Butas: 12'],
    ]);
  });

  it('both forms leave the same rows', async () => {
    // refreshedRows selects every column, so the comparison covers the whole row and not just the
    // two spoiled columns. The second run works on the same local file, with the same two columns
    // spoiled again before its refresh.
    const a = await refreshedRows((db) => db.execute(rowValueRefreshSql));
    await dbDriver.close();
    const b = await refreshedRows((db) => db.execute(perColumnRefreshSql));
    expect(b).toEqual(a);
  });

  it('chooses the per-column form when the engine rejects row values, else the row-valued one', async () => {
    const db = await openWith();
    // The choice depends on how the engine reacts to the statement. Wrapper and real engine share
    // one open database here, so the row-value support is the only difference between the two
    // calls.
    expect(await chooseRefreshSql(withoutRowValues(db))).toBe(perColumnRefreshSql);
    expect(await chooseRefreshSql(db)).toBe(rowValueRefreshSql);
  });

  it('the open itself completes through the fallback', async () => {
    const engine = plat.sqlite;
    // The new object inherits everything from the real engine and replaces only open. That open
    // calls engine.open and not its own, so it does not recurse, and each database it returns is
    // wrapped.
    const limited: SqliteEngine = Object.create(engine, {
      open: { value: async (...a: Parameters<SqliteEngine['open']>) => withoutRowValues(await engine.open(...a)) },
    });
    setPlatform({ ...plat, sqlite: limited });
    const db = await openWith();
    // The name is present only if the open got past the rejected statement and ran its remaining
    // steps with the per-column one.
    expect((await db.rawQuery('SELECT InsurerName FROM RegisterEdited WHERE Id = 102'))[0].InsurerName).toBe(
      'Draudėjas 102',
    );
  });

  it('a failing fallback fails the open', async () => {
    const db = await openWith();
    // Dropping a column leaves the schema version as it was, so the next open keeps this file
    // instead of creating it afresh. Both refresh forms write VictimFlat, so there is no form left
    // to fall back on.
    await db.execute('ALTER TABLE RegisterEdited DROP COLUMN VictimFlat');
    await expect(reopenDatabase()).rejects.toThrow(/VictimFlat/);
    // A failed open leaves no half-prepared connection behind for requireDb to hand out.
    expect(dbDriver.db).toBeNull();
  });
});

describe('clean-up of rows whose reference items are gone', () => {
  /** Claim 101 with: room 1 (type 20601) holding element 11 (with data) and movable 21; room 2 without type; room 3 (type 20609). */
  async function seed(db: Database) {
    // Three kinds of room: 1 has the type that the tests remove, 2 has none, and 3 has a type that
    // stays listed. Parents are inserted before children because foreign keys are enforced.
    await db.execute(
      `INSERT INTO Room (RegisterId, Id, TypeId) VALUES (101, 1, 20601), (101, 2, NULL), (101, 3, 20609)`,
    );
    await db.execute(
      `INSERT INTO RoomObject (RoomId, Id, TypeId) VALUES (1, 11, 16300), (2, 12, 16301), (3, 13, 16300)`,
    );
    await db.execute(`INSERT INTO MovableProperty (RoomId, Id, Name) VALUES (1, 21, 'Televizorius'), (2, 22, 'Sofa')`);
    // Elements 11 and 12 have different materials, defects and works, so removing one reference
    // item can hit one element and spare the other. Element 13 has no such data.
    await db.execute(
      `INSERT INTO RoomObjectDescription (RoomObjectId, MaterialId, Area) VALUES (11, 501, 3), (12, 502, 4)`,
    );
    await db.execute(`INSERT INTO RoomObjectDefect (RoomObjectId, TypeId, Area) VALUES (11, 601, 1), (12, 602, 1)`);
    await db.execute(`INSERT INTO RoomObjectWork (RoomObjectId, TypeId, Amount) VALUES (11, 701, 3), (12, 702, 4)`);
    await db.execute(`INSERT INTO InformedInstitutions (RegisterId, Id) VALUES (101, 17001), (101, 17002)`);
    // The order of these keys matters, because a test reads the files back with Object.values and
    // compares them by position.
    return {
      element11: await addPhoto(db, 101, 'RoomObject', 11),
      movable21: await addPhoto(db, 101, 'MovableProperty', 21),
      element12: await addPhoto(db, 101, 'RoomObject', 12),
      movable22: await addPhoto(db, 101, 'MovableProperty', 22),
      claim: await addPhoto(db, 101, 'RegisterEdited', 101),
    };
  }

  // Returns a new fixture with the matching options left out; the other lists are shared with the
  // one passed in, which is not changed.
  const without = (f: DownloadedFixture, drop: (r: Record<string, unknown>) => boolean): DownloadedFixture => ({
    ...f,
    options: f.options.filter((o) => !drop(o)),
  });

  it('a room whose type disappeared goes with its children and their photos; a room without type stays', async () => {
    const files = await seed(await openWith());
    // Without option 20601, room 1 refers to a type that is no longer listed. Room 2 has a null
    // type, which refers to nothing and so cannot be missing.
    await openWith(without(defaultDownloadedFixture(), (o) => o.OptionDetailId === 20601));
    await Photo.whenIdle();
    const db = requireDb();
    expect(await ids(db, 'SELECT Id FROM Room ORDER BY Id')).toEqual([2, 3]);
    expect(await ids(db, 'SELECT Id FROM RoomObject ORDER BY Id')).toEqual([12, 13]);
    expect(await ids(db, 'SELECT Id FROM MovableProperty')).toEqual([22]);
    // Only the rows of element 11 go: room 1 takes element 11 with it, and the element takes its
    // description, defect and work.
    for (const t of ['RoomObjectDescription', 'RoomObjectDefect', 'RoomObjectWork'])
      expect(await db.rawQuery(`SELECT RoomObjectId FROM ${t}`)).toEqual([{ RoomObjectId: 12 }]);
    expect(await db.rawQuery('SELECT RefTable, RefKey FROM Photos ORDER BY Id')).toEqual([
      { RefTable: 'RoomObject', RefKey: 12 },
      { RefTable: 'MovableProperty', RefKey: 22 },
      { RefTable: 'RegisterEdited', RefKey: 101 },
    ]);
    const exists = await Promise.all(Object.values(files).map((f) => plat.files.exists(f)));
    // In the order of seed: element 11 and movable 21 were in room 1 and lose their files; element
    // 12, movable 22 and the claim keep theirs.
    expect(exists).toEqual([false, false, true, true, true]);
  });

  it('a photo the server holds stays as a deleted row, so the server learns of it; its file goes', async () => {
    const db = await openWith();
    const files = await seed(db);
    // A DocumentId marks a photo the server holds. Of the two photos in room 1 only this one has
    // it, so it becomes IsDeleted = 1 while the row of movable 21 disappears.
    await db.execute("UPDATE Photos SET DocumentId = 77 WHERE RefTable = 'RoomObject' AND RefKey = 11");
    await openWith(without(defaultDownloadedFixture(), (o) => o.OptionDetailId === 20601));
    await Photo.whenIdle();
    expect(
      await requireDb().rawQuery(
        "SELECT RefKey, DocumentId, IsDeleted FROM Photos WHERE RefTable <> 'RegisterEdited' ORDER BY Id",
      ),
    ).toEqual([
      { RefKey: 11, DocumentId: 77, IsDeleted: 1 },
      { RefKey: 12, DocumentId: null, IsDeleted: 0 },
      { RefKey: 22, DocumentId: null, IsDeleted: 0 },
    ]);
    expect([await plat.files.exists(files.element11), await plat.files.exists(files.movable21)]).toEqual([
      false,
      false,
    ]);
  });

  // Each case gives a label, the options to drop, the fixture lists to replace and, per table, the
  // values that must be left. Dropping element type 16301 removes element 12 with its work and
  // photo, but movable 22 in the same room stays. With only material 501 listed, element 12 loses
  // its description and keeps its work.
  it.each<[string, (o: Record<string, unknown>) => boolean, Partial<DownloadedFixture>, Record<string, unknown[]>]>([
    [
      'an element type',
      (o) => o.OptionDetailId === 16301,
      {},
      {
        RoomObject: [11, 13],
        RoomObjectWork: [11],
        Photos: ['RoomObject:11', 'MovableProperty:21', 'MovableProperty:22', 'RegisterEdited:101'],
      },
    ],
    [
      'a material',
      () => false,
      { objectTypes: [{ ObjectTypeId: 501, Name: 'Laminatas', ObjectId: 16300 }] },
      { RoomObjectDescription: [11], RoomObjectWork: [11, 12] },
    ],
    ['a defect type', () => false, { defectTypes: [] }, { RoomObjectDefect: [], RoomObjectWork: [11, 12] }],
    ['a work type', () => false, { serviceTypes: [] }, { RoomObjectWork: [], RoomObjectDefect: [11, 12] }],
    ['an institution', (o) => o.OptionDetailId === 17002, {}, { InformedInstitutions: [17001] }],
  ])('removing %s removes only what referred to it', async (_label, drop, lists, expected) => {
    await seed(await openWith());
    // The replacement lists are spread last, so they override those of the default fixture; an
    // empty list means that the download has the table but no entries in it.
    await openWith({ ...without(defaultDownloadedFixture(), drop), ...lists });
    await Photo.whenIdle();
    const db = requireDb();
    // Every query names its value v and sorts it, so one loop can compare tables with different
    // keys. Photos are joined as table and key, for example 'RoomObject:11'.
    const read: Record<string, string> = {
      RoomObject: 'SELECT Id AS v FROM RoomObject ORDER BY Id',
      RoomObjectDescription: 'SELECT RoomObjectId AS v FROM RoomObjectDescription ORDER BY 1',
      RoomObjectDefect: 'SELECT RoomObjectId AS v FROM RoomObjectDefect ORDER BY 1',
      RoomObjectWork: 'SELECT RoomObjectId AS v FROM RoomObjectWork ORDER BY 1',
      InformedInstitutions: 'SELECT Id AS v FROM InformedInstitutions ORDER BY 1',
      Photos: "SELECT RefTable || ':' || RefKey AS v FROM Photos ORDER BY Id",
    };
    // Only the tables named in the case are compared; the table name is passed as the message, so
    // a failure says which one differs.
    for (const [table, values] of Object.entries(expected))
      expect(
        (await db.rawQuery(read[table])).map((r) => r.v),
        table,
      ).toEqual(values);
  });

  it('keeps every local row when no downloaded database has arrived', async () => {
    await seed(await openWith());
    // The open connection has the downloaded file attached, so it is closed before the folder is
    // deleted.
    await dbDriver.close();
    await plat.sqlite.deleteFolder(userDirectory.resolve('db_downloaded'));
    await reopenDatabase();
    const db = requireDb();
    expect(lastOpenOutcome().hasDownloadedData).toBe(false);
    // With no downloaded lists nothing can be judged as gone. Treating their absence as empty
    // lists would delete all the typed rooms and the claims without an inspection.
    expect([await count(db, 'RegisterEdited'), await count(db, 'Room'), await count(db, 'Photos')]).toEqual([2, 3, 5]);
  });

  it.each([
    ['DROP TABLE Register_DefectTypes', /lacks the table Register_DefectTypes$/],
    [
      'ALTER TABLE Register_ServiceTypes RENAME COLUMN ServiceTypeId TO Id',
      /lacks Register_ServiceTypes\.ServiceTypeId$/,
    ],
  ])('fails the open when the downloaded database lacks what the clean-up reads (%s)', async (change, message) => {
    // The change is made through a connection of its own, closed again before the open attaches
    // the file. A lacking table has to stop the open: an empty list of defect types legitimately
    // deletes all defect rows, so reading a lacking one as empty would lose local work.
    await writeDownloadedDb();
    const d = await plat.sqlite.open(downloadedDbPath(), { version: 1 });
    await d.execute(change);
    await d.close();
    await expect(reopenDatabase()).rejects.toThrow(message);
  });
});

describe('one transaction', () => {
  it('a downloaded database that fails half-way through the open leaves every local row and photo', async () => {
    const db = await openWith();
    // Claim 102 needs a room with a type, otherwise the step after retention would have nothing to
    // look up and might not touch the damaged page.
    await db.execute('INSERT INTO Room (RegisterId, Id, TypeId) VALUES (102, 1, 20601)');
    const photo = await addPhoto(db, 101, 'RegisterEdited', 101);
    await dbDriver.close();
    // Claim 101 is no longer listed, so the retention step would delete it; the room types that
    // the next step reads for claim 102's room sit on a damaged page.
    const path = 'fixtures/damaged.sqlite3';
    // The database is built at a path of its own and only its damaged form is put where the open
    // looks. The name passed to damageTablePage is that of the index SQLite makes by itself for a
    // key of list_Options_Details.
    await writeDownloadedDb(
      {
        ...defaultDownloadedFixture(),
        registers: [registerRow(102)],
        options: [...defaultDownloadedFixture().options, ...fillerOptions(3000, 1033)],
      },
      path,
    );
    await plat.sqlite.importFile(
      downloadedDbPath(),
      await damageTablePage(path, 'sqlite_autoindex_list_Options_Details_1'),
    );

    // The word comes from SQLite's own message for a corrupt file.
    await expect(reopenDatabase()).rejects.toThrow(/malformed/);
    await Photo.whenIdle();
    expect(dbDriver.db).toBeNull();
    // Opened directly through the engine with the current version, so none of the steps of a
    // normal open run and the rows are those the failed open left behind.
    const local = await plat.sqlite.open(getLocalDbPath(), { version: 23 });
    try {
      // Claim 101 is back, so its deletion was rolled back together with the rest of the open.
      expect(await ids(local, 'SELECT Id FROM RegisterEdited ORDER BY Id')).toEqual([101, 102]);
      expect(await count(local, 'Room')).toBe(1);
      expect(await count(local, 'Photos')).toBe(1);
    } finally {
      await local.close();
    }
    // A deleted file cannot be rolled back, so files may go only once the transaction that deletes
    // their rows has been committed.
    expect(await plat.files.exists(photo)).toBe(true);
  });
});

describe('a download stopped between its moves', () => {
  it('puts the previous downloaded database back at the next open', async () => {
    await openWith();
    await dbDriver.close();
    // The download moved the old file aside and was stopped before the new one took its place.
    await plat.sqlite.renameFile(downloadedDbPath(), `${downloadedDbPath()}.previous`);
    // No new download is written here, so openWith is not used; the open has only the .previous
    // file to work with.
    const db = await reopenDatabase();
    expect(await ids(db, 'SELECT RegisterId AS Id FROM new.Register ORDER BY RegisterId')).toEqual([101, 102]);
    expect(await ids(db, 'SELECT Id FROM RegisterEdited ORDER BY Id')).toEqual([101, 102]);
    // The file was moved back and not copied, so a later open does not find a leftover to restore.
    expect(await plat.sqlite.exists(`${downloadedDbPath()}.previous`)).toBe(false);
  });
});

describe('schema version', () => {
  // The current version is 23, so the cases cover one older and one newer file. Neither is
  // migrated: the local rows are lost and the new file is filled from the download.
  it.each([22, 24])('a file with version %i is discarded and created afresh', async (version) => {
    const old = await plat.sqlite.open(getLocalDbPath(), { version });
    await old.execute('CREATE TABLE RegisterEdited (Id INTEGER PRIMARY KEY, Old TEXT)');
    // Claim 999 is not in the download, so finding it later would show that the old file was kept.
    await old.execute("INSERT INTO RegisterEdited VALUES (999, 'x')");
    await old.close();
    const db = await openWith();
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(23);
    expect(await ids(db, 'SELECT Id FROM RegisterEdited ORDER BY Id')).toEqual([101, 102]);
    expect((await db.rawQuery('PRAGMA table_info(RegisterEdited)')).map((c) => c.name)).not.toContain('Old');
  });
});

describe('cascades', () => {
  it('deleting a claim row removes its rows in every table but keeps its photos', async () => {
    const db = await openWith();
    // Both claims get the same set of rows, so afterwards one row per table shows that the delete
    // reached every level and stayed within claim 101.
    await db.execute('INSERT INTO Room (RegisterId, Id, TypeId) VALUES (101, 1, 20601), (102, 2, 20601)');
    await db.execute('INSERT INTO RoomObject (RoomId, Id, TypeId) VALUES (1, 11, 16300), (2, 12, 16300)');
    await db.execute("INSERT INTO MovableProperty (RoomId, Id, Name) VALUES (1, 21, 'Sofa'), (2, 22, 'Sofa')");
    // Only the first column refers to another local table, so 501 can stand in the second column
    // of all three.
    for (const t of [
      'RoomObjectDescription (RoomObjectId, MaterialId)',
      'RoomObjectDefect (RoomObjectId, TypeId)',
      'RoomObjectWork (RoomObjectId, TypeId)',
    ])
      await db.execute(`INSERT INTO ${t} VALUES (11, 501), (12, 501)`);
    await db.execute('INSERT INTO JointWork (RegisterId, TypeId, Amount) VALUES (101, 703, 1), (102, 703, 1)');
    await db.execute('INSERT INTO InformedInstitutions (RegisterId, Id) VALUES (101, 17001), (102, 17001)');
    await addPhoto(db, 101, 'RoomObject', 11);

    await db.execute('DELETE FROM RegisterEdited WHERE Id = 101');
    const tables = [
      'Room',
      'RoomObject',
      'MovableProperty',
      'RoomObjectDescription',
      'RoomObjectDefect',
      'RoomObjectWork',
      'JointWork',
      'InformedInstitutions',
    ];
    // The cascade runs in steps: the claim deletes its rooms, a room its elements and movables,
    // and an element its descriptions, defects and works.
    expect(await Promise.all(tables.map((t) => count(db, t)))).toEqual(tables.map(() => 1));
    // Photos has no foreign key, since RefTable and RefKey can point to different tables. Code
    // that deletes a claim therefore has to deal with its photos separately.
    expect(await count(db, 'Photos')).toBe(1);
  });
});

describe('element lookup', () => {
  it('finds an element by room and kind through an index, also in a database made before the index', async () => {
    const db = await openWith();
    // This makes the file look like one created before the index existed. The version is still 23,
    // so the open keeps the file and has to add the index to it.
    await db.execute('DROP INDEX RoomObject_RoomId_TypeId');
    await reopenDatabase();
    const plan = await requireDb().rawQuery(
      'EXPLAIN QUERY PLAN SELECT Id FROM RoomObject WHERE RoomId = ? AND TypeId = ?',
      [1, 16300],
    );
    // Exactly one step is expected, and it has to use the index; a plan that scans the table would
    // not match. COVERING is optional, as SQLite adds it when the index alone can answer the
    // query.
    expect(plan.map((r) => String(r.detail))).toEqual([
      expect.stringMatching(/USING (COVERING )?INDEX RoomObject_RoomId_TypeId/),
    ]);
  });
});

describe('joint-work sums after a download', () => {
  it('prices the stored sums again by the new price list; a type gone from it counts nothing', async () => {
    const db = await openWith({ ...defaultDownloadedFixture(), registers: [registerRow(101), registerRow(102)] });
    // 101: 2 × 30.00 and an override 1.5 × 10.00; 102: no joint works, a sum left from an older build.
    await db.execute(
      'INSERT INTO JointWork (RegisterId, TypeId, Amount, OverridenPrice) VALUES (101, 703, 2, NULL), (101, 704, 1.5, 10)',
    );
    // 2 × 30.00 + 1.5 × 10.00 = 75, the sum by the old prices. HasChanged is set so that the test
    // can see whether pricing again alters the flag.
    await db.execute('UPDATE RegisterEdited SET AdditionalWorksSum = 75, HasChanged = 1 WHERE Id = 101');
    await db.execute('UPDATE RegisterEdited SET AdditionalWorksSum = -5 WHERE Id = 102');
    const fixture = defaultDownloadedFixture();
    const priced = (serviceTypes: DownloadedFixture['serviceTypes']): DownloadedFixture => ({
      ...fixture,
      registers: [registerRow(101), registerRow(102)],
      serviceTypes,
    });
    const sums = async () =>
      (await requireDb().rawQuery('SELECT Id, AdditionalWorksSum, HasChanged FROM RegisterEdited ORDER BY Id')).map(
        (r) => [r.Id, r.AdditionalWorksSum, r.HasChanged],
      );
    // The list price 8 differs from the override 10 on purpose: 1.5 × 10 = 15 shows that the
    // override is used, where the list price would give 12.
    const joint704 = { ServiceTypeId: 704, Name: 'Valymas', Measure: 'val.', UnitPrice: 8, ObjectId: 16306 };

    // The price 12.335 shows where rounding happens. Rounding the unit price first would give 2 ×
    // 12.34 = 24.68, not the 24.67 expected here. Claim 102 has no joint works, so its stale -5
    // becomes 0, and HasChanged stays as it was in both rows.
    await openWith(
      priced([
        ...fixture.serviceTypes.map((t) => (t.ServiceTypeId === 703 ? { ...t, UnitPrice: 12.335 } : t)),
        joint704,
      ]),
    );
    // round2(2 × 12.335) = 24.67, plus the override 15.00.
    expect(await sums()).toEqual([
      [101, 39.67, 1],
      [102, 0, null],
    ]);

    // Type 703 is gone from the list and has no override, so its part is 0 and only the 15 of type
    // 704 is left.
    await openWith(priced([...fixture.serviceTypes.filter((t) => t.ServiceTypeId !== 703), joint704]));
    expect(await sums()).toEqual([
      [101, 15, 1],
      [102, 0, null],
    ]);
  });
});

// A claim with an inspection date goes once that date is more than 90 days back, unless HasChanged
// is 1, which protects unsent changes at any age. A claim with a null or empty date goes only when
// the server no longer lists it, whatever its flag. Whole days are compared: 91 days ago at 23:59
// is deleted, 90 days ago at 00:00 is kept.
describe('retention clean-up', () => {
  // [label, on the server, InspectionDate, HasChanged, deleted]
  const cases: Array<[string, boolean, string | null, number | null, boolean]> = [
    ['finished 91 days ago, sent', true, daysAgo(91, '23:59'), 0, true],
    ['finished 91 days ago, never flagged', true, daysAgo(91, '10:00'), null, true],
    ['finished 91 days ago, not on the server, sent', false, daysAgo(91, '10:00'), 0, true],
    ['finished exactly 90 days ago, sent', true, daysAgo(90, '00:00'), 0, false],
    ['finished 91 days ago, changes never sent', true, daysAgo(91, '10:00'), 1, false],
    ['finished 200 days ago, changes never sent, not on the server', false, daysAgo(200, '10:00'), 1, false],
    ['finished yesterday, not on the server', false, daysAgo(1, '10:00'), 0, false],
    ['unfinished, not on the server', false, null, 1, true],
    ['unfinished with empty date, not on the server', false, '', null, true],
    ['unfinished, on the server', true, null, null, false],
    ['unfinished with empty date, on the server', true, '', 1, false],
  ];

  it.each(cases)('%s', async (_label, onServer, inspectionDate, hasChanged, deleted) => {
    // A finished claim that the server still lists carries the visit it received, so the open
    // does not bring it back as a new claim.
    const server = onServer ? [registerRow(9, { ViewDate: inspectionDate ? daysAgo(90, '12:00') : null })] : [];
    const db = await openWith({ ...defaultDownloadedFixture(), registers: server });
    // Claim 9 already has a row when the server lists it without a view date, and has none in the
    // other cases; OR IGNORE brings both to the same start.
    await db.execute('INSERT OR IGNORE INTO RegisterEdited (Id) VALUES (9)');
    await db.update('RegisterEdited', { InspectionDate: inspectionDate, HasChanged: hasChanged }, 'Id = 9');
    await db.execute('INSERT INTO Room (RegisterId, Id) VALUES (9, 1)');
    const photo = await addPhoto(db, 9, 'RegisterEdited', 9);

    // The first open ran before the dates were set, so this second one is the first to see them.
    // The downloaded file is the same.
    const after = await reopenDatabase();
    await Photo.whenIdle();

    // The room follows the claim by cascade and the photo by its own clean-up, so all three tables
    // share one expected count.
    const left = deleted ? 0 : 1;
    expect([await count(after, 'RegisterEdited'), await count(after, 'Room'), await count(after, 'Photos')]).toEqual([
      left,
      left,
      left,
    ]);
    expect(await plat.files.exists(photo)).toBe(!deleted);
  });

  it('runs at every open and leaves other claims and their photos alone', async () => {
    const db = await openWith();
    await db.update('RegisterEdited', { InspectionDate: daysAgo(120, '09:00'), HasChanged: 0 }, 'Id = 101');
    const gone = await addPhoto(db, 101, 'RegisterEdited', 101);
    const kept = await addPhoto(db, 102, 'RegisterEdited', 102);
    // The server records the inspection it received, so the claim does not come back as new.
    await writeDownloadedDb({
      ...defaultDownloadedFixture(),
      registers: [registerRow(101, { ViewDate: daysAgo(119, '12:00') }), registerRow(102)],
    });
    await reopenDatabase();
    await Photo.whenIdle();
    expect(await ids(requireDb(), 'SELECT Id FROM RegisterEdited')).toEqual([102]);
    expect([await plat.files.exists(gone), await plat.files.exists(kept)]).toEqual([false, true]);
  });
});

// In the send layout the ids of the claim, room and item are repeated in every row and form the
// key, as in RegisterId, AppRoomId, AppRoomObjectId. Apart from InformedInstitutions and
// JointWork, which refer to the claim, its tables have no foreign keys.
describe('send variant', () => {
  async function sendDb(): Promise<Database> {
    const db = await plat.sqlite.open('out/send.sqlite3', {
      version: 1,
      // createTables only adds its statements to the batch, so nothing exists until the commit.
      // The second argument selects the send layout. Whoever calls sendDb closes the database.
      onCreate: async (d) => {
        const b = d.batch();
        createTables(b, true);
        await b.commit();
      },
    });
    return db;
  }

  // table -> [columns in order, primary key columns in order, WITHOUT ROWID, referenced table or null]
  const expected: Record<string, [string[], string[], boolean, string | null]> = {
    InformedInstitutions: [['RegisterId', 'Id', 'Date', 'Comment'], ['RegisterId', 'Id'], true, 'RegisterEdited'],
    Room: [
      ['RegisterId', 'AppRoomId', 'OtherName', 'NumberInPlan', 'TypeId', 'Length', 'Width', 'Height', 'Comment'],
      ['RegisterId', 'AppRoomId'],
      false,
      null,
    ],
    MovableProperty: [
      [
        'RegisterId',
        'AppRoomId',
        'AppMovablePropertyId',
        'Name',
        'Description',
        'Manufacturer',
        'Characteristics',
        'PurchaseYear',
        'PurchasePrice',
        'DefectDescription',
        'RepairPrice',
      ],
      ['RegisterId', 'AppRoomId', 'AppMovablePropertyId'],
      false,
      null,
    ],
    RoomObject: [
      ['RegisterId', 'AppRoomId', 'AppRoomObjectId', 'TypeId'],
      ['RegisterId', 'AppRoomId', 'AppRoomObjectId'],
      false,
      null,
    ],
    RoomObjectDescription: [
      ['RegisterId', 'AppRoomId', 'AppRoomObjectId', 'MaterialId', 'Area', 'Comment'],
      ['RegisterId', 'AppRoomId', 'AppRoomObjectId', 'MaterialId'],
      true,
      null,
    ],
    RoomObjectDefect: [
      ['RegisterId', 'AppRoomId', 'AppRoomObjectId', 'TypeId', 'Area', 'Comment'],
      ['RegisterId', 'AppRoomId', 'AppRoomObjectId', 'TypeId'],
      true,
      null,
    ],
    RoomObjectWork: [
      ['RegisterId', 'AppRoomId', 'AppRoomObjectId', 'TypeId', 'Amount', 'Comment', 'OverridenName', 'OverridenPrice'],
      ['RegisterId', 'AppRoomId', 'AppRoomObjectId', 'TypeId'],
      true,
      null,
    ],
    Photos: [
      ['AppPhotoId', 'Path', 'RegisterId', 'RefTable', 'RefKey', 'Type', 'DocumentId', 'IsDeleted', 'SortOrder'],
      ['AppPhotoId'],
      false,
      null,
    ],
    JointWork: [
      ['RegisterId', 'TypeId', 'Amount', 'OverridenName', 'OverridenPrice'],
      ['RegisterId', 'TypeId'],
      true,
      'RegisterEdited',
    ],
  };

  it.each(Object.entries(expected))('%s', async (table, [columns, key, withoutRowid, references]) => {
    const db = await sendDb();
    const info = await db.rawQuery(`PRAGMA table_info(${table})`);
    expect(info.map((c) => c.name)).toEqual(columns);
    // In table_info pk is 0 for a plain column and otherwise its position in the key, counted from
    // 1. Sorting by it gives the order of the key, which may differ from that of the columns.
    const pk = info.filter((c) => (c.pk as number) > 0).sort((a, b) => (a.pk as number) - (b.pk as number));
    expect(pk.map((c) => c.name)).toEqual(key);
    // No column of table_info tells whether a table is WITHOUT ROWID, so the stored CREATE
    // statement is read and its end checked.
    const sql = (await db.rawQuery('SELECT sql FROM sqlite_master WHERE name = ?', [table]))[0].sql as string;
    expect(/WITHOUT ROWID\s*$/.test(sql)).toBe(withoutRowid);
    const fks = await db.rawQuery(`PRAGMA foreign_key_list(${table})`);
    expect(fks.map((f) => [f.table, f.on_delete])).toEqual(references ? [[references, 'CASCADE']] : []);
    await db.close();
  });

  it('RegisterEdited is the same in both variants, defaults included', async () => {
    const db = await sendDb();
    const local = await openWith();
    // Leaves out the column number and keeps name, type, null rule, default and key position,
    // still in column order.
    const shape = (rows: Array<Record<string, unknown>>) =>
      rows.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
    const sent = shape(await db.rawQuery('PRAGMA table_info(RegisterEdited)'));
    expect(sent).toEqual(shape(await local.rawQuery('PRAGMA table_info(RegisterEdited)')));
    expect(sent.length).toBe(78);
    // Maps a column name to its type, not-null flag, default and key position. SQLite reports a
    // default as the text written in the schema, so '0' and '0.0' are different here although they
    // are equal as numbers.
    const byName = Object.fromEntries(sent.map((c) => [c[0], c.slice(1)]));
    expect([
      byName.Id,
      byName.WearPercent,
      byName.MultipliedCoeffs,
      byName.AdditionalWorksSum,
      byName.FinalPay,
      byName.IncidentDate,
    ]).toEqual([
      ['INTEGER', 0, null, 1],
      ['REAL', 0, '3.5', 0],
      ['REAL', 1, '1.0', 0],
      ['REAL', 1, '0.0', 0],
      ['REAL', 0, '0', 0],
      ['DATE', 0, null, 0],
    ]);
    await db.close();
  });
});

describe('local variant keys', () => {
  // table -> [primary key columns, WITHOUT ROWID, [referenced table, from column]]
  const expected: Record<string, [string[], boolean, [string, string] | null]> = {
    InformedInstitutions: [['RegisterId', 'Id'], true, ['RegisterEdited', 'RegisterId']],
    Room: [['Id'], false, ['RegisterEdited', 'RegisterId']],
    MovableProperty: [['Id'], false, ['Room', 'RoomId']],
    RoomObject: [['Id'], false, ['Room', 'RoomId']],
    RoomObjectDescription: [['RoomObjectId', 'MaterialId'], true, ['RoomObject', 'RoomObjectId']],
    RoomObjectDefect: [['RoomObjectId', 'TypeId'], true, ['RoomObject', 'RoomObjectId']],
    RoomObjectWork: [['RoomObjectId', 'TypeId'], true, ['RoomObject', 'RoomObjectId']],
    Photos: [['Id'], false, null],
    JointWork: [['RegisterId', 'TypeId'], true, ['RegisterEdited', 'RegisterId']],
  };

  it.each(Object.entries(expected))('%s', async (table, [key, withoutRowid, ref]) => {
    const db = await openWith();
    // The main prefix is needed because a downloaded database is attached on the same connection
    // and could hold a table of the same name.
    const info = await db.rawQuery(`PRAGMA main.table_info(${table})`);
    const pk = info.filter((c) => (c.pk as number) > 0).sort((a, b) => (a.pk as number) - (b.pk as number));
    expect(pk.map((c) => c.name)).toEqual(key);
    const sql = (await db.rawQuery('SELECT sql FROM main.sqlite_master WHERE name = ?', [table]))[0].sql as string;
    expect(/WITHOUT ROWID\s*$/.test(sql)).toBe(withoutRowid);
    const fks = await db.rawQuery(`PRAGMA main.foreign_key_list(${table})`);
    // At most one reference per table is expected, and it has to cascade, because the clean-up
    // relies on children going with their parent. Photos expects none.
    expect(fks.map((f) => [f.table, f.from, f.on_delete])).toEqual(ref ? [[...ref, 'CASCADE']] : []);
  });

  it('work override columns carry no declared type', async () => {
    const db = await openWith();
    const info = await db.rawQuery('PRAGMA main.table_info(RoomObjectWork)');
    // A column with no declared type has no affinity, so SQLite stores an override as it is given,
    // number or text, while a REAL column would turn numeric text into a number.
    expect(info.map((c) => [c.name, c.type])).toEqual([
      ['RoomObjectId', 'INT'],
      ['TypeId', 'INT'],
      ['Amount', 'REAL'],
      ['Comment', 'TEXT'],
      ['OverridenName', ''],
      ['OverridenPrice', ''],
    ]);
  });
});
