/*
 * Checks, against real database files on the Node platform, which side wins for each refreshed
 * column when a claim is opened again. A test writes a download, opens the database, edits
 * `RegisterEdited` as the user would, then writes another download and opens again. The outcome
 * hangs on three values: the downloaded one, the local one and the one recorded in
 * `RegisterServerValues` at the previous open. Local data carries over between starts within a
 * test, so the order of the starts matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import type { Database, Row } from '../../platform/sqlite/types';
import { dbDriver, requireDb } from '.';
import { userDirectory } from '../user_directory';
import { reopenDatabase } from '../open_sequence';
import {
  defaultDownloadedFixture,
  registerRow,
  writeDownloadedDb,
  type FixtureRow,
} from './testing/downloaded_fixture';
import { perColumnRefreshSql, recordServerValuesSql, rowValueRefreshSql } from './refresh';

let env: NodePlatform & { cleanup(): void };

beforeEach(async () => {
  env = installNodePlatform();
  await userDirectory.set('17');
});

afterEach(async () => {
  await dbDriver.close();
  userDirectory.clear();
  env.cleanup();
});

/** A start of the application against a download holding these claims. */
async function startWith(...registers: FixtureRow[]): Promise<Database> {
  // Replaces the whole claim list, so a claim left out of `registers` has left the download.
  await writeDownloadedDb({ ...defaultDownloadedFixture(), registers });
  await reopenDatabase();
  // Opening closes the previous connection, which is why tests must reassign `db` after each
  // start.
  return requireDb();
}

/**
 * These are local names: `Deduction` is filled from the downloaded `InsurerDeduction`. A column
 * missing here cannot be asserted through `local`.
 */
const columns = 'InsurerPhone, InsurerName, VictimPhone, ViewExpectedDate, IsViewStrict, Deduction';
const local = async (db: Database, id: number): Promise<Row> =>
  (await db.rawQuery(`SELECT ${columns} FROM RegisterEdited WHERE Id = ?`, [id]))[0];

describe('the open does not undo edits made on the device', () => {
  it('an offline edit survives restarts until the server changes that column; untouched columns follow the server', async () => {
    let db = await startWith(registerRow(1), registerRow(2));
    await db.update(
      'RegisterEdited',
      { InsurerPhone: '+37069999999', ViewExpectedDate: '2031-01-02 10:00' },
      'Id = ?',
      [1],
    );

    // A plain restart with the same download changes nothing.
    db = await startWith(registerRow(1), registerRow(2));
    expect(await local(db, 1)).toMatchObject({ InsurerPhone: '+37069999999', ViewExpectedDate: '2031-01-02 10:00' });
    // The second restart matters because each open records the server's values again. Had the
    // edited phone been recorded instead, the download would now look changed and overwrite the
    // edit.
    db = await startWith(registerRow(1), registerRow(2));
    expect(await local(db, 1)).toMatchObject({ InsurerPhone: '+37069999999', ViewExpectedDate: '2031-01-02 10:00' });

    // The server changes the name (untouched here) and, for claim 2, the phone: both follow.
    db = await startWith(
      registerRow(1, { InsurerName: 'Naujas Vardas' }),
      registerRow(2, { InsurerPhone: '+37061234567' }),
    );
    expect(await local(db, 1)).toMatchObject({ InsurerName: 'Naujas Vardas', InsurerPhone: '+37069999999' });
    expect(await local(db, 2)).toMatchObject({ InsurerPhone: '+37061234567' });

    // Later the server sends a new phone for claim 1: the server's new value wins.
    db = await startWith(
      registerRow(1, { InsurerName: 'Naujas Vardas', InsurerPhone: '+37065555555' }),
      registerRow(2),
    );
    // The downloaded +37065555555 differs from the recorded +37060000000, so the phone is
    // replaced; the date's downloaded value is unchanged, so that edit stays.
    expect(await local(db, 1)).toMatchObject({
      InsurerPhone: '+37065555555',
      ViewExpectedDate: '2031-01-02 10:00',
      InsurerName: 'Naujas Vardas',
    });
  });

  // The first object uses downloaded column names, the second local ones.
  it.each([
    ['the server clears a value', { VictimPhone: null }, { VictimPhone: null }],
    ['the server sets the deduction', { InsurerDeduction: 300 }, { Deduction: 300 }],
    ['the server makes the visit binding', { IsViewStrict: 1 }, { IsViewStrict: 1 }],
  ])('%s: the change reaches the local row even over a local edit', async (_name, server, expected) => {
    let db = await startWith(registerRow(5));
    await db.update('RegisterEdited', { VictimPhone: 'vietinis', Deduction: 10, IsViewStrict: 0 }, 'Id = ?', [5]);
    db = await startWith(registerRow(5, server));
    // The cleared phone relies on the null-safe `IS NOT` in the refresh; with `<>` the comparison
    // would yield NULL and keep 'vietinis'.
    expect(await local(db, 5)).toMatchObject(expected);
  });

  it('a claim without recorded values (an older local database) follows the server once', async () => {
    let db = await startWith(registerRow(3));
    await db.update('RegisterEdited', { InsurerPhone: 'senas' }, 'Id = ?', [3]);
    // The next open creates the table again, empty, so the join finds no record and the downloaded
    // phone replaces 'senas'. That same open records the values, so 'naujas' survives the one
    // after.
    await db.execute('DROP TABLE RegisterServerValues');
    db = await startWith(registerRow(3));
    expect((await local(db, 3)).InsurerPhone).toBe('+37060000000');
    await db.update('RegisterEdited', { InsurerPhone: 'naujas' }, 'Id = ?', [3]);
    db = await startWith(registerRow(3));
    expect((await local(db, 3)).InsurerPhone).toBe('naujas');
  });

  it('both refresh forms choose the same values', async () => {
    const results: Row[][] = [];
    for (const sql of [rowValueRefreshSql, perColumnRefreshSql]) {
      let db = await startWith(registerRow(1), registerRow(2));
      await db.update('RegisterEdited', { InsurerPhone: 'vietinis', InsurerName: 'vietinis' }, 'Id IN (1, 2)');
      db = await startWith(registerRow(1, { InsurerName: 'serverio' }), registerRow(2));
      // Undo what the open did, then run one form by hand from the same state.
      await db.update('RegisterEdited', { InsurerPhone: 'vietinis', InsurerName: 'vietinis' }, 'Id IN (1, 2)');
      // Makes claim 1's recorded name differ from the downloaded 'serverio', while claim 2's still
      // matches its download. One statement thus exercises both branches of the `CASE`.
      await db.execute("UPDATE RegisterServerValues SET InsurerName = 'Draudėjas ' || RegisterId");
      await db.execute(sql);
      await db.execute(recordServerValuesSql);
      results.push(await db.rawQuery(`SELECT Id, ${columns} FROM RegisterEdited ORDER BY Id`));
      await dbDriver.close();
      // Removes user 17's files so the second form starts from the same state as the first.
      await env.sqlite.deleteFolder('users_data/17');
    }
    expect(results[0].map((r) => [r.Id, r.InsurerName, r.InsurerPhone])).toEqual([
      [1, 'serverio', 'vietinis'],
      [2, 'vietinis', 'vietinis'],
    ]);
    expect(results[1]).toEqual(results[0]);
  });

  it('the recorded values go with their claim', async () => {
    await startWith(registerRow(1), registerRow(2));
    const db = await startWith(registerRow(2));
    expect(
      (await db.rawQuery('SELECT RegisterId FROM RegisterServerValues ORDER BY RegisterId')).map((r) => r.RegisterId),
    ).toEqual([2]);
  });
});
