/*
 * Exercises the claim model against a local database that is opened afresh from a fixture for each
 * test that needs one. Data goes in by two routes: the downloaded database is written before the
 * open, and local edits are put into `RegisterEdited` after it, so a test can choose which side a
 * value comes from. The list, first-rows, task and contacts queries are then read back through
 * `Register`, while abbreviation, splitting, filtering and sorting run on plain values without
 * opening a database. The `update` tests write through the model but check the result with raw
 * SQL, so a fault in the model's own reading cannot hide a wrong write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import type { SqlArg } from '../platform/sqlite/types';
import { dbDriver, requireDb } from '../services/database_driver';
import { userDirectory } from '../services/user_directory';
import {
  defaultDownloadedFixture,
  registerRow,
  writeDownloadedDb,
  type FixtureRow,
} from '../services/database_driver/testing/downloaded_fixture';
import { firstRowsQuery, Register, splitAppointment, UnknownColumnError, visitKinds } from './register';
import { reopenDatabase } from '../services/open_sequence';

let env: NodePlatform & { cleanup(): void };

// The user is chosen only after the platform is installed. Its id, 17, is also the `UserId` given
// to rows that a test inserts by hand.
beforeEach(async () => {
  env = installNodePlatform();
  await userDirectory.set('17');
});

// Teardown runs in the reverse order of setup: the database is closed while the user directory is
// still set and the platform is still installed.
afterEach(async () => {
  await dbDriver.close();
  userDirectory.clear();
  env.cleanup();
});

/** Opens the local database against a downloaded database holding exactly these claims. */
async function openWith(...registers: FixtureRow[]): Promise<void> {
  // The file must be written before the reopen, which is what brings its claims into the local
  // tables. Only `registers` is replaced; the rest of the default fixture stays.
  await writeDownloadedDb({ ...defaultDownloadedFixture(), registers });
  await reopenDatabase();
}

/**
 * Writes through the driver, not through `Register.update`, so the tests of reading do not depend
 * on the model's column check. Call it after `openWith`: it needs an open database, and an id
 * without a row changes nothing.
 */
async function setLocal(id: number, values: Record<string, SqlArg>): Promise<void> {
  await requireDb().update('RegisterEdited', values, 'Id = ?', [id]);
}

const ids = (list: Register[]) => list.map((r) => r.Id);

describe('the list query', () => {
  // The CASE in the list query takes the first branch that matches, so the rows go from the
  // strongest kind to the weakest. For the last two, `ViewExpectedDate > ''` is false for an empty
  // text and NULL for NULL, and both fall through to ELSE.
  it.each([
    [
      'urgent wins over a strict agreed visit',
      { IsUrgent: 1, IsViewStrict: 1, ViewExpectedDate: '2024-03-05 14:30' },
      visitKinds.urgent,
    ],
    [
      'strict without a date is still strict',
      { IsUrgent: 0, IsViewStrict: 1, ViewExpectedDate: '' },
      visitKinds.strict,
    ],
    [
      'a date makes an agreed visit',
      { IsUrgent: 0, IsViewStrict: 0, ViewExpectedDate: '2024-03-05 14:30' },
      visitKinds.agreed,
    ],
    ['an empty date is not agreed', { IsUrgent: 0, IsViewStrict: 0, ViewExpectedDate: '' }, visitKinds.notAgreed],
    ['a NULL date is not agreed', { IsUrgent: 0, IsViewStrict: 0, ViewExpectedDate: null }, visitKinds.notAgreed],
  ])('visit kind: %s', async (_name, values, kind) => {
    await openWith(registerRow(1, values));
    const [claim] = await Register.fetch(false);
    expect(claim.type).toBe(kind);
  });

  // The two tab conditions have to complement each other. A comparison with NULL is not true, so
  // `InspectionDate > ''` already excludes NULL from the archive, but the current tab has to ask
  // for NULL explicitly.
  it.each([
    ['NULL', null, false],
    ["''", '', false],
    ['a finishing time', '2099-01-02 10:15', true],
  ])('InspectionDate %s puts the claim in the %s tab', async (_name, inspectionDate, archived) => {
    await openWith(registerRow(5));
    await setLocal(5, { InspectionDate: inspectionDate });
    // Both tabs are read in each case, so a claim that showed up in both or in neither would fail.
    expect(ids(await Register.fetch(false))).toEqual(archived ? [] : [5]);
    expect(ids(await Register.fetch(true))).toEqual(archived ? [5] : []);
  });

  // SQLite counts characters from 1, so `SUBSTR(x, 0, 17)` spends one place before the text and
  // returns 16 characters: "2024-03-05 14:37:59" becomes "2024-03-05 14:37".
  it('shows the visit (16 characters) in the current tab and the inspection time in the archive', async () => {
    await openWith(
      registerRow(1, { ViewExpectedDate: '2024-03-05 14:37:59' }),
      registerRow(2, { ViewExpectedDate: null }),
      registerRow(3, { ViewExpectedDate: '2024-03-06 08:00' }),
    );
    await setLocal(3, { InspectionDate: '2099-02-03 16:45' });
    const current = await Register.fetch(false);
    expect(current.map((r) => [r.Id, r.Date])).toEqual([
      [2, ''],
      [1, '2024-03-05 14:37'],
    ]);
    const archive = await Register.fetch(true);
    expect(archive.map((r) => [r.Id, r.Date])).toEqual([[3, '2099-02-03 16:45']]);
  });

  it('builds the number and order date, keeps the registration date, and lists newest claim first', async () => {
    // Inserted as 7, 30, 12 and expected as 30, 12, 7: ids have to compare as numbers, since
    // descending text order would give 7, 30, 12.
    await openWith(
      registerRow(7, { RegisterNo: 'A-7', Date: '2024-01-09 11:22' }),
      registerRow(30, { RegisterNo: 'A-30', Date: '2024-02-10 08:00' }),
      registerRow(12, { RegisterNo: 'A-12', Date: '2023-12-31' }),
    );
    const list = await Register.fetch(false);
    expect(list.map((r) => [r.Id, r.Ordered, r.RegisterNo, r.RegDate])).toEqual([
      [30, 'A-30\n2024-02-10', 'A-30', '2024-02-10 08:00'],
      [12, 'A-12\n2023-12-31', 'A-12', '2023-12-31'],
      [7, 'A-7\n2024-01-09', 'A-7', '2024-01-09 11:22'],
    ]);
  });

  // Only a comma followed by a blank is a break; the comma stays and the blank becomes a line
  // feed. "Pilies g. 2,Vilnius" has no blank after its comma and stays on one line.
  it.each([
    ['Gedimino pr. 1, Vilnius, LT-01103', 'Gedimino pr. 1,\nVilnius,\nLT-01103'],
    ['Pilies g. 2,Vilnius', 'Pilies g. 2,Vilnius'],
    ['Vienas', 'Vienas'],
  ])('breaks the address %j into lines', async (address, shown) => {
    await openWith(registerRow(1, { InsurerAddress: address }));
    const [claim] = await Register.fetch(false);
    expect(claim.InsurerAddress).toBe(shown);
  });

  it('abbreviates the joined kind, objects and services, and passes the insurer through', async () => {
    // The query joins the three texts with "/ " into "Gyventojų turtas/ Butas;Namas/
    // Apžiūra;Sąmata", and `fromRow` passes that to `getAbbr`. All three are filled in because
    // `||` with a NULL operand gives NULL, which would leave `Properties` empty.
    await openWith(
      registerRow(1, {
        virtual_ObjectName: 'Gyventojų turtas',
        ObjectNames: 'Butas;Namas',
        ServiceNames: 'Apžiūra;Sąmata',
        virtual_InsurerCompany: 'Draudikas A',
        InsurerCompanyLogo: 'logos/a.png',
      }),
    );
    const [claim] = await Register.fetch(false);
    expect(claim.Properties).toBe('GYV/ Butas Namas/ APŽ SĄM');
    expect([claim.InsurerCompany, claim.InsurerCompanyLogo]).toEqual(['Draudikas A', 'logos/a.png']);
  });

  it('leaves out claims that the downloaded database no longer holds, in both tabs', async () => {
    await openWith(registerRow(1), registerRow(2));
    // A finished claim that stays (recent) but that the server has dropped, and an unfinished one.
    await requireDb().insert('RegisterEdited', { Id: 50, InspectionDate: '2099-01-01 10:00', UserId: 17 });
    // Both rows are inserted after the open. Claim 51 meets `oldRegistersCondition`, so a clean-up
    // run would delete it, and the test would no longer show that the join leaves it out.
    await requireDb().insert('RegisterEdited', { Id: 51, UserId: 17 });
    expect(ids(await Register.fetch(false))).toEqual([2, 1]);
    expect(ids(await Register.fetch(true))).toEqual([]);
  });

  // Covers the three stored states: claim 1 keeps its NULL, claim 2 has 1 and claim 3 has 0. Only
  // 1 counts as changed.
  it('marks the claims with unsent changes', async () => {
    await openWith(registerRow(1), registerRow(2), registerRow(3));
    await setLocal(2, { HasChanged: 1 });
    await setLocal(3, { HasChanged: 0 });
    const list = await Register.fetch(false);
    expect(list.map((r) => [r.Id, r.hasChanged])).toEqual([
      [3, false],
      [2, true],
      [1, false],
    ]);
  });
});

// The order is computed twice, in SQL for the first rows and by a JavaScript sort for the whole
// list, and the two must agree. The current tab gives 7, 3, 1, 5, 10, 11, 4, 2 and the archive 8,
// 6, 9. Limit 6 cuts through the claims without a date and limit 1 through the archive's tie of 8
// and 6, so a different tie rule on either side would show.
describe('the first rows of a tab', () => {
  // Equal visits (ties), visits without a time, empty and NULL visits, finished claims with equal times.
  const visits: Array<[id: number, visit: string | null, inspection: string | null]> = [
    [1, '2024-03-05 14:30', null],
    [2, null, null],
    [3, '2024-03-05 14:30', null],
    [4, '', null],
    [5, '2024-03-05', null],
    [6, '2024-01-01 08:00', '2024-04-01 10:00'],
    [7, '2024-12-31 23:59', null],
    [8, '2024-03-05 14:30:45', '2024-04-01 10:00'],
    [9, null, '2024-02-01 09:00'],
    [10, '2023-12-31 10:00', ''],
    [11, '', null],
  ];

  it.each([0, 1, 3, 6, 20])(
    'are the first %i claims of the whole list in its initial order, in both tabs',
    async (limit) => {
      await openWith(...visits.map(([id, visit]) => registerRow(id, { ViewExpectedDate: visit })));
      // The inspection times are set after the open because they are long past: a clean-up run
      // would remove finished claims this old that have no unsent changes.
      for (const [id, , inspection] of visits) await setLocal(id, { InspectionDate: inspection });
      for (const archive of [false, true]) {
        // Ties rely on the sort being stable: `fetch` returns the highest id first, and equal
        // dates keep that order.
        const whole = Register.sortDateNewestTop(await Register.fetch(archive));
        const first = await Register.fetchFirstRows(archive, limit);
        expect(first).toEqual(whole.slice(0, limit));
      }
    },
  );

  it('takes only a whole, non-negative row count', () => {
    // The limit is written into the SQL text rather than bound, so it is checked before the
    // statement is built. The function only builds text, so no database is opened here.
    for (const bad of [-1, 1.5, Number.NaN]) expect(() => firstRowsQuery(false, bad)).toThrow();
  });
});

describe('getAbbr', () => {
  // Matching is case-sensitive and replaces one occurrence per table entry, so a repeated
  // "Apžiūra" keeps its second copy. It also keeps "Kilnojamas turtas (KT)" from matching inside
  // "Nekilnojamas". In the "Kroviniai" row each ";" becomes a blank, which with the blank after
  // "/" makes three.
  it.each([
    ['Gyventojų turtas/ Butas;Namas/ Apžiūra;Sąmata', 'GYV/ Butas Namas/ APŽ SĄM'],
    ['Apžiūra;Apžiūra', 'APŽ Apžiūra'],
    ['gyventojų turtas', 'gyventojų turtas'],
    ['Transporto CA/ Civilinė atsakomybė (CA)/ Perėmimas', 'TPCA/ CA/ PERĖM'],
    ['Kilnojamas turtas (KT);Nekilnojamas turtas (NT)', 'KT NT'],
    ['Kroviniai/ ;;/ Džiovinimas', 'KROV/   / DŽIOV'],
    ['', ''],
  ])('%j becomes %j', (full, short) => {
    expect(Register.getAbbr(full)).toBe(short);
  });
});

/** A record for the in-memory filters and sorts: only the id and the two dates matter there. */
const rec = (id: number, date: string, regDate = '2024-01-01 00:00') =>
  new Register(id, '', `R-${id}`, regDate, date, '', '', '', '', '');

describe('filters and sorts', () => {
  // A function rather than a shared array, because the sorts reorder the array they are given.
  const list = () => [
    rec(1, '2024-03-05 14:30', '2024-01-05 10:00'),
    rec(2, '', '2024-01-07 09:00'),
    rec(3, '2024-03-01 08:00', '2023-12-30 12:00'),
    rec(4, '', '2024-01-01 00:00'),
    rec(5, '2024-03-05 09:15', '2024-01-06 23:59'),
  ];

  it('splits a mixed list exactly by whether the visit date is empty; "all" is the same list object', () => {
    const all = list();
    // Since the same array comes back, sorting the "all" result also reorders the caller's list;
    // the other two filters return new arrays.
    expect(Register.filterGetAll(all)).toBe(all);
    expect(ids(Register.filterGetAgreed(all))).toEqual([1, 3, 5]);
    expect(ids(Register.filterGetNotAgreed(all))).toEqual([2, 4]);
    expect(ids(all)).toEqual([1, 2, 3, 4, 5]);
  });

  // An empty date compares lower than any date text, so it comes last in descending and first in
  // ascending order. Claims 2 and 4 tie on it and keep their input order, 2 before 4, in both
  // directions.
  it.each([
    [0, 'visit date, newest on top: no date last', [1, 5, 3, 2, 4]],
    [1, 'visit date, oldest on top: no date first', [2, 4, 3, 5, 1]],
    [2, 'registration date, newest on top', [2, 5, 1, 4, 3]],
    [3, 'registration date, oldest on top', [3, 4, 1, 5, 2]],
  ])('sort %i (%s) sorts in place', (index, _name, expected) => {
    const all = list();
    const result = Register.sorts[index](all);
    expect(result).toBe(all);
    expect(ids(all)).toEqual(expected);
  });
});

describe('task and contacts data', () => {
  // The time is its first four characters plus "0", so it is cut down and not rounded: "14:37:00"
  // gives "14:3" and then "14:30". "9:5" has only three characters and yields no time, while the
  // date is still returned.
  it.each([
    ['2024-03-05 14:37:00', '2024-03-05', '14:30'],
    ['2024-03-05 14:30', '2024-03-05', '14:30'],
    ['2024-03-05 09:05', '2024-03-05', '09:00'],
    ['2024-03-05', '2024-03-05', ''],
    ['2024-03-05 9:5', '2024-03-05', ''],
    ['', '', ''],
    [null, '', ''],
  ])('splits the appointment %j into %j and %j', (stored, date2, time2) => {
    expect(splitAppointment(stored)).toEqual({ Date2: date2, Time2: time2 });
  });

  it('reads the task columns under their bare names, with the split appointment', async () => {
    await openWith(
      registerRow(8, {
        ViewExpectedDate: '2024-04-10 10:47',
        IsViewStrict: 1,
        Comments: 'Skambinti prieš',
        InsurerFlat: '12',
        InsurerIsMain: 1,
      }),
    );
    // `TaskNotes` exists in both tables; the edit goes into `RegisterEdited`, which is the side
    // the task query reads.
    await setLocal(8, { TaskNotes: 'Raktai pas kaimyną' });
    const [claim] = await Register.fetch(false);
    const data = await claim.fetchTaskData();
    expect(data).toMatchObject({
      IsViewStrict: 1,
      ViewExpectedDate: '2024-04-10 10:47',
      Comments: 'Skambinti prieš',
      InsurerFlat: '12',
      InsurerIsMain: 1,
      InsurerName: 'Draudėjas 8',
      TaskNotes: 'Raktai pas kaimyną',
      Date2: '2024-04-10',
      Time2: '10:40',
    });
    // A result key such as "re.TaskNotes" would mean that a column had lost its alias from
    // `selectList`.
    expect(Object.keys(data).some((k) => k.includes('.'))).toBe(false);
  });

  it('reads the contacts columns of the one claim', async () => {
    await openWith(registerRow(8), registerRow(9));
    await setLocal(9, { OwnerName: 'Ona Onaitė', OwnerPhone: '+37062222222', IsInsurerOwner: 0 });
    // An otherwise empty record is enough, because `fetchContactsData` uses only its `Id` and
    // reads everything else from the database. Claim 8 is there to show that the other row is not
    // returned.
    const claim = new Register(9, '', '', '', '', '', '', '', '', '');
    const data = await claim.fetchContactsData();
    expect(data).toMatchObject({
      IsInsurerOwner: 0,
      InsurerName: 'Draudėjas 9',
      OwnerName: 'Ona Onaitė',
      OwnerPhone: '+37062222222',
      InsurerIsMain: 1,
    });
  });

  it('fails plainly for a claim that is not in the database', async () => {
    await openWith(registerRow(8));
    const missing = new Register(404, '', '', '', '', '', '', '', '', '');
    await expect(missing.fetchTaskData()).rejects.toThrow(/404/);
  });
});

describe('update', () => {
  const claim = (id: number) => new Register(id, '', '', '', '', '', '', '', '', '');

  // Reads the flags with raw SQL and leaves NULL as it is, so an untouched row can be told from
  // one set to 0.
  async function changed(): Promise<Array<[number, number | null]>> {
    const rows = await requireDb().rawQuery('SELECT Id, HasChanged FROM RegisterEdited ORDER BY Id');
    return rows.map((r) => [Number(r.Id), r.HasChanged as number | null]);
  }

  it('changes exactly the row of the record', async () => {
    await openWith(registerRow(1), registerRow(2), registerRow(3));
    expect(await claim(2).update({ HasChanged: 1, CompletedPagesBits: 5 })).toBe(1);
    expect(await changed()).toEqual([
      [1, null],
      [2, 1],
      [3, null],
    ]);
  });

  it('stores typed texts exactly as typed', async () => {
    await openWith(registerRow(1));
    // The text holds both kinds of quotes and a semicolon, so it survives unchanged only if it is
    // bound as an argument and not placed in the statement.
    const typed = 'O\'Brien"; DROP TABLE RegisterEdited; --';
    await claim(1).update({ TaskNotes: typed, Comment: null });
    const [row] = await requireDb().rawQuery('SELECT TaskNotes, Comment FROM RegisterEdited WHERE Id = 1');
    expect(row).toEqual({ TaskNotes: typed, Comment: null });
  });

  it.each([
    ['a name that is not a column', { NoSuchColumn: 1 }],
    ['SQL in a key', { 'HasChanged = 1, TaskNotes': 'x' }],
    ['a column of another table', { RoomId: 1 }],
  ])('refuses %s and writes nothing', async (_name, columns) => {
    await openWith(registerRow(1));
    // The valid `HasChanged` comes first on purpose: `update` checks every key before it runs the
    // statement, so one bad key also stops the good ones.
    await expect(claim(1).update({ HasChanged: 1, ...columns })).rejects.toBeInstanceOf(UnknownColumnError);
    expect(await changed()).toEqual([[1, null]]);
  });

  it('accepts a column name in other letter case, as the database does', async () => {
    await openWith(registerRow(1));
    // The key is looked up in lower case and replaced by the table's own spelling, so "hasChanged"
    // is written to `HasChanged`.
    expect(await claim(1).update({ hasChanged: 1 })).toBe(1);
    expect(await changed()).toEqual([[1, 1]]);
  });
});
