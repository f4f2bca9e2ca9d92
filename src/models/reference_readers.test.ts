/*
 * Runs the readers of the downloaded tables against a real database file written for the test, and
 * checks row order, trimming, keys and the errors for malformed values. Each test starts with its
 * own platform and user directory, then calls `open`, which writes a fixture and reopens the
 * database; only after that can a reader be called. Most tests override just the tables they are
 * about, so ids that appear in an expectation but not in the test come from the default fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { userDirectory } from '../services/user_directory';
import { dbDriver } from '../services/database_driver';
import {
  defaultDownloadedFixture,
  option,
  writeDownloadedDb,
  type DownloadedFixture,
} from '../services/database_driver/testing/downloaded_fixture';
import { fetchElementTypes, fetchOptions, OptionList, type OptionListId } from './reference_options';
import { EstimateTypeOrCoeff } from './estimate';
import { Question } from './question';
import { fetchElementCatalog, WorkType } from './element_catalog';
import { TypeAlias } from './type_alias';
import { DownloadedValueError } from './downloaded_values';
import { reopenDatabase } from '../services/open_sequence';

let plat: NodePlatform & { cleanup(): void };

beforeEach(async () => {
  plat = installNodePlatform();
  await userDirectory.set('17');
});

// Undoes the setup in reverse order: the connection is closed while its directory is still
// selected, and the platform goes last.
afterEach(async () => {
  await dbDriver.close();
  userDirectory.clear();
  plat.cleanup();
});

/** `loose`: the tables without the server's constraints, to hold values another server might send. */
async function open(change: Partial<DownloadedFixture> = {}, loose = false) {
  // The spread is shallow: a table named in `change` replaces all default rows of that table, and
  // the tables not named keep theirs.
  await writeDownloadedDb({ ...defaultDownloadedFixture(), ...change }, undefined, { looseConstraints: loose });
  await reopenDatabase();
}

describe('option lists', () => {
  // The rows are out of order on purpose. For list 1033 the ids and `SortOrder` run in opposite
  // directions, so sorting it by mistake would give 30, 20, 10 instead of the expected 10, 20, 30.
  const options = [
    option(1005, 3, 'C', 3),
    option(1005, 1, 'A', 1),
    option(1005, 2, 'B', 2),
    option(1033, 30, 'Z', 1),
    option(1033, 10, 'X', 3),
    option(1033, 20, 'Y', 2),
    option(1026, 9, 'Antra', 2),
    option(1026, 8, 'Pirma', 1),
    option(1007, 16306, 'Bendri darbai'),
    option(1007, 16300, 'Grindys'),
  ];

  it.each<[string, OptionListId, number[]]>([
    ['incident reasons by SortOrder', OptionList.incidentReasons, [1, 2, 3]],
    ['institutions by SortOrder', OptionList.institutions, [8, 9]],
    // Room types carry no sort: they come in the downloaded table's key order.
    ['room types unsorted', OptionList.roomTypes, [10, 20, 30]],
    ['an empty list', OptionList.insurers, []],
  ])('%s', async (_label, list, expected) => {
    await open({ options });
    expect((await fetchOptions(list)).map((o) => o.id)).toEqual(expected);
  });

  it('never offers the joint-works pseudo element as a room element, but offers its works as joint works', async () => {
    await open({ options });
    expect(await fetchElementTypes()).toEqual([{ id: 16300, name: 'Grindys' }]);
    // `open` replaced only `options`, so the service types are the default ones, and work 703 is
    // found there under element type 16306.
    expect([...(await WorkType.fetchJointWorkTypes()).keys()]).toEqual([703]);
  });

  it('rejects an option without a name', async () => {
    await open(
      { options: [option(1033, 1, 'Virtuvė'), { OptionId: 1033, OptionDetailId: 2, Name: null, SortOrder: 0 }] },
      true,
    );
    // One bad row fails the whole read; the valid option 1 is not returned on its own.
    await expect(fetchOptions(OptionList.roomTypes)).rejects.toThrow(
      /list_Options_Details\.Name: expected a text, found null/,
    );
  });
});

describe('estimate types and coefficients', () => {
  it('reads both lists as maps from id, an integer-stored coefficient included', async () => {
    await open({
      estimateTypes: [
        { TypeId: 1, Name: 'Remontas', Coefficient: 1.1 },
        { TypeId: 2, Name: 'Pilnas', Coefficient: 2 },
      ],
      estimateCoefficients: [{ CoefficientId: 5, Name: 'Aukštos lubos', Coefficient: 1.05 }],
    });
    const types = await EstimateTypeOrCoeff.fetchTypes();
    // The entries are spread into an array so that the map's keys and their order are compared
    // along with the values.
    expect([...types.entries()].map(([k, v]) => [k, v.name, v.coefficient])).toEqual([
      [1, 'Remontas', 1.1],
      [2, 'Pilnas', 2],
    ]);
    const coeffs = await EstimateTypeOrCoeff.fetchCoefficients();
    expect(coeffs.get(5)).toEqual(new EstimateTypeOrCoeff(5, 'Aukštos lubos', 1.05));
  });

  // The messages name a column as the query returns it, which is why the bad `TypeId` is reported
  // as `Id`.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a null name', { TypeId: 1, Name: null, Coefficient: 1.1 }, /Estimate_Types\.Name: expected a text, found null/],
    [
      'a text coefficient',
      { TypeId: 1, Name: 'Remontas', Coefficient: 'daug' },
      /Estimate_Types\.Coefficient: expected a number, found string "daug"/,
    ],
    [
      'a null coefficient',
      { TypeId: 1, Name: 'Remontas', Coefficient: null },
      /Coefficient: expected a number, found null/,
    ],
    ['a fractional id', { TypeId: 1.5, Name: 'Remontas', Coefficient: 1 }, /Estimate_Types\.Id: expected an integer/],
  ])('rejects %s', async (_label, row, message) => {
    // The cast lets a row of the wrong shape past the fixture's types; the loose tables then let
    // it into the database.
    await open({ estimateTypes: [row as never] }, true);
    // The read is started once and its promise is examined twice, so the error class and the
    // message belong to the same failure.
    const failure = EstimateTypeOrCoeff.fetchTypes();
    await expect(failure).rejects.toBeInstanceOf(DownloadedValueError);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('questions', () => {
  it('are ordered by SortOrder with their names trimmed', async () => {
    await open({
      questions: [
        { QuestionId: 7, Name: '  Antras? ', SortOrder: 2 },
        { QuestionId: 3, Name: 'Pirmas?', SortOrder: 1 },
      ],
    });
    expect(await Question.fetchAll()).toEqual([new Question(3, 'Pirmas?'), new Question(7, 'Antras?')]);
  });

  it('an empty table gives no questions', async () => {
    await open({ questions: [] });
    expect(await Question.fetchAll()).toEqual([]);
  });
});

describe('element catalog', () => {
  // An element type without entries, such as 16399, gives three empty lists, not an error.
  it.each([
    [16300, { materials: [501], defects: [601], works: [[701, 'm²', 12.5]] }],
    [16301, { materials: [502], defects: [602], works: [[702, 'm²', 4.2]] }],
    [16399, { materials: [], defects: [], works: [] }],
  ])('element type %i', async (kind, expected) => {
    await open();
    const c = await fetchElementCatalog(kind);
    expect({
      materials: c.materials.map((m) => m.id),
      defects: c.defects.map((d) => d.id),
      works: c.works.map((w) => [w.id, w.measure, w.unitPrice]),
    }).toEqual(expected);
  });

  // A null pattern marks the case that must succeed. The overrides are spread last over a valid
  // row priced 30.5, so reading 30 shows that the changed price was the one stored.
  it.each<[string, Record<string, unknown>, RegExp | null]>([
    ['an integer-stored price', { UnitPrice: 30 }, null],
    ['a null price', { UnitPrice: null }, /UnitPrice: expected a number, found null/],
    ['a null measure', { Measure: null }, /Measure: expected a text, found null/],
    ['a null name', { Name: null }, /Register_ServiceTypes\.Name: expected a text/],
  ])('work types with %s', async (_label, change, message) => {
    await open(
      {
        serviceTypes: [
          {
            ServiceTypeId: 703,
            Name: 'Išvežimas',
            Measure: 'vnt.',
            UnitPrice: 30.5,
            ObjectId: 16306,
            ...change,
          } as never,
        ],
      },
      true,
    );
    const read = WorkType.fetchAll();
    if (message) await expect(read).rejects.toThrow(message);
    else expect((await read).get(703)?.unitPrice).toBe(30);
  });

  it('refuses an element type that is not a whole number', async () => {
    // The database is opened first, so the rejection comes from the id check and not from a
    // missing connection.
    await open();
    await expect(fetchElementCatalog(Number.NaN)).rejects.toThrow(/not a row id/);
  });
});

describe('TypeAlias', () => {
  it.each([
    [
      'room types',
      () => TypeAlias.fetchRoomTypesAliases(),
      [new TypeAlias(20601, 'Vonios-kambarys'), new TypeAlias(20602, 'zz')],
    ],
    [
      'element types',
      () => TypeAlias.fetchRealEstateTypesAliases(),
      [new TypeAlias(16300, 'Grindys--lubos'), new TypeAlias(16301, 'Sienos')],
    ],
  ])('%s are folded into file-name parts', async (_label, read, expected) => {
    // The comma and the space each become a hyphen, hence the double one in "Grindys--lubos". "Žž"
    // becomes "zz", while the plain capital in "Sienos" stays. The row of list 1005 must appear in
    // neither result.
    await open({
      options: [
        option(1033, 20601, 'Vonios kambarys'),
        option(1033, 20602, 'Žž'),
        option(1007, 16300, 'Grindys, lubos'),
        option(1007, 16301, 'Sienos'),
        option(1005, 15001, 'Užliejimas'),
      ],
    });
    expect(await read()).toEqual(expected);
  });
});
