/*
 * Checks what the inspection wizard reads of a claim when it opens, and the text form of a
 * finishing time. The database cases write a downloaded-database fixture, reopen so that the reads
 * go to it, and then fetch through the open connection. The hooks put a fresh platform and user
 * directory under every case and take them down after it, connection first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { dbDriver, requireDb } from '../services/database_driver';
import { userDirectory } from '../services/user_directory';
import {
  defaultDownloadedFixture,
  registerRow,
  writeDownloadedDb,
} from '../services/database_driver/testing/downloaded_fixture';
import { fetchRegisterProgress, localDateTimeText } from './register_progress';
import { reopenDatabase } from '../services/open_sequence';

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

describe('what the wizard reads when it opens', () => {
  it.each([
    ['residents property, no bits yet', 'Gyventojų turtas', null, { completedPagesBits: 0, onlyPhotos: false }],
    ['residents property, some bits', 'Gyventojų turtas', 5, { completedPagesBits: 5, onlyPhotos: false }],
    ['another kind', 'Juridinių asmenų turtas', 3, { completedPagesBits: 3, onlyPhotos: true }],
    ['a kind with a quote in it', "O'Brien turtas", null, { completedPagesBits: 0, onlyPhotos: true }],
  ])('%s', async (_name, kind, bits, expected) => {
    await writeDownloadedDb({
      ...defaultDownloadedFixture(),
      registers: [registerRow(4, { virtual_ObjectName: kind })],
    });
    await reopenDatabase();
    // The claim's RegisterEdited row must already exist here: an update that matches nothing adds
    // no row, and the fetch would then find no joined row and throw.
    await requireDb().update('RegisterEdited', { CompletedPagesBits: bits }, 'Id = ?', [4]);
    expect(await fetchRegisterProgress(4)).toEqual(expected);
  });

  it('a claim that is not in the database is an error, not a default', async () => {
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: [registerRow(4)] });
    await reopenDatabase();
    await expect(fetchRegisterProgress(99)).rejects.toThrow(/99/);
  });

  it('the finishing time is local "YYYY-MM-DD HH:MM"', () => {
    // Months count from 0 in Date, so 0 becomes 01, and the 59 seconds are dropped, not rounded up
    // to 07:04.
    expect(localDateTimeText(new Date(2024, 0, 5, 7, 3, 59))).toBe('2024-01-05 07:03');
    expect(localDateTimeText(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31 23:59');
  });
});
