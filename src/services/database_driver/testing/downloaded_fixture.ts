/**
 * Test helper: writes a downloaded database through the platform's SQLite engine, so Node and
 * browser tests can open the local database against it. The tables are built by the server's
 * own statements (`server/schema.ts`), so the tests read exactly what the server sends.
 *
 *   await userDirectory.set('17');
 *   await writeDownloadedDb();                                       // the default rows
 *   await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: [registerRow(5)] });
 */
import { platform } from '../../../platform';
import type { SqlArg } from '../../../platform/sqlite/types';
import { dbDriver, downloadedDbPath } from '..';
import {
  REFERENCE_TABLES,
  REGISTER_COLUMNS,
  userDatabaseStatements,
  type ReferenceRows,
  type ReferenceTable,
  type RegisterColumn,
  type RegisterRow,
  type SqlParam,
} from '../../../../server/schema';

export type FixtureRow = Record<string, SqlArg>;

export interface DownloadedFixture {
  registers: FixtureRow[];
  /** `list_Options_Details` rows: OptionId, OptionDetailId, Name, SortOrder. */
  options: FixtureRow[];
  objectTypes: FixtureRow[];
  defectTypes: FixtureRow[];
  serviceTypes: FixtureRow[];
  estimateTypes: FixtureRow[];
  estimateCoefficients: FixtureRow[];
  questions: FixtureRow[];
}

/** Which server table each part of the fixture fills. */
export const fixtureTables: Record<keyof DownloadedFixture, 'Register' | ReferenceTable> = {
  registers: 'Register',
  options: 'list_Options_Details',
  objectTypes: 'Register_ObjectTypes',
  defectTypes: 'Register_DefectTypes',
  serviceTypes: 'Register_ServiceTypes',
  estimateTypes: 'Estimate_Types',
  estimateCoefficients: 'Estimate_Coefficients',
  questions: 'Estimate_Questions',
};

/** One downloaded claim with plausible values; `overrides` replace or add columns. */
export function registerRow(id: number, overrides: FixtureRow = {}): FixtureRow {
  return {
    RegisterId: id,
    RegisterNo: `Ž-${id}`,
    Date: '2024-03-01 09:15',
    ViewDate: null,
    ViewExpectedDate: '2024-03-05 14:30',
    IsViewStrict: 0,
    IsUrgent: 0,
    InsurerName: `Draudėjas ${id}`,
    InsurerMail: `draudejas${id}@example.lt`,
    InsurerPhone: '+37060000000',
    InsurerAddress: 'Gedimino pr. 1, Vilnius',
    InsurerFlat: '12',
    InsurerDeduction: 150.0,
    InsurerIsMain: 1,
    virtual_InsurerCompany: 'Draudimo bendrovė',
    InsurerCompanyLogo: '',
    virtual_ObjectName: 'Gyventojų turtas',
    ObjectNames: 'Butas',
    ServiceNames: 'Apžiūra',
    VictimName: `Nukentėjęs ${id}`,
    VictimMail: `nukentejes${id}@example.lt`,
    VictimPhone: '+37061111111',
    VictimAddress: 'Pilies g. 2, Vilnius',
    VictimFlat: '3',
    Comments: '',
    OurComments: '',
    Lat: '54.6872',
    Long: '25.2797',
    TaskNotes: null,
    InsurerCompanyId: 18001,
    ...overrides,
  } satisfies Record<RegisterColumn, SqlArg>;
}

export const option = (OptionId: number, OptionDetailId: number, Name: string, SortOrder = 0): FixtureRow => ({
  OptionId,
  OptionDetailId,
  Name,
  SortOrder,
});

/** Two claims and a small piece of every reference list. */
export function defaultDownloadedFixture(): DownloadedFixture {
  return {
    registers: [registerRow(101), registerRow(102)],
    options: [
      option(1005, 15001, 'Užliejimas', 2),
      option(1005, 15014, 'Stiklo dūžis', 1),
      option(1006, 16000, 'Butas', 1),
      option(1007, 16300, 'Grindys'),
      option(1007, 16301, 'Sienos'),
      option(1007, 16305, 'Kilnojamasis turtas'),
      option(1007, 16306, 'Bendri darbai'),
      option(1026, 17001, 'Policija', 2),
      option(1026, 17002, 'Ugniagesiai', 1),
      option(1033, 20601, 'Virtuvė'),
      option(1033, 20609, 'Kita'),
      option(1034, 18001, 'Draudikas A', 1),
    ],
    objectTypes: [
      { ObjectTypeId: 501, Name: 'Laminatas', ObjectId: 16300 },
      { ObjectTypeId: 502, Name: 'Tapetai', ObjectId: 16301 },
    ],
    defectTypes: [
      { DefectTypeId: 601, Name: 'Išbrinkimas', ObjectId: 16300 },
      { DefectTypeId: 602, Name: 'Dėmės', ObjectId: 16301 },
    ],
    serviceTypes: [
      { ServiceTypeId: 701, Name: 'Grindų keitimas', Measure: 'm²', UnitPrice: 12.5, ObjectId: 16300 },
      { ServiceTypeId: 702, Name: 'Sienų dažymas', Measure: 'm²', UnitPrice: 4.2, ObjectId: 16301 },
      { ServiceTypeId: 703, Name: 'Šiukšlių išvežimas', Measure: 'vnt.', UnitPrice: 30.0, ObjectId: 16306 },
    ],
    estimateTypes: [
      { TypeId: 1, Name: 'Remontas', Coefficient: 1.1 },
      { TypeId: 2, Name: 'Skubus', Coefficient: 1.25 },
    ],
    estimateCoefficients: [{ CoefficientId: 1, Name: 'Aukštas patalpos lubų aukštis', Coefficient: 1.05 }],
    questions: [
      { QuestionId: 2, Name: 'Ar buvo remontuota?', SortOrder: 2 },
      { QuestionId: 1, Name: 'Ar dalyvavo savininkas?', SortOrder: 1 },
    ],
  };
}

export interface WriteOptions {
  /**
   * Drops the NOT NULL and key constraints of the server's tables, so that a test can store
   * the malformed values (nulls, fractional ids) that another server might send.
   */
  looseConstraints?: boolean;
}

function withoutConstraints(createSql: string): string {
  return createSql
    .replaceAll(' NOT NULL', '')
    .replace(/, PRIMARY KEY \([^)]*\)/, '')
    .replace(' INTEGER PRIMARY KEY', ' INTEGER');
}

/**
 * Replaces the downloaded database at `path` (by default the current user's) with one that
 * holds the given tables. Tables left out of a partial fixture are still created, empty.
 */
export async function writeDownloadedDb(
  fixture: Partial<DownloadedFixture> = defaultDownloadedFixture(),
  path: string = downloadedDbPath(),
  options: WriteOptions = {},
): Promise<void> {
  // As a real download does: the file is never replaced under the open connection.
  if (dbDriver.db && path === downloadedDbPath()) await dbDriver.close();
  await platform.sqlite.deleteFile(path);
  const value = (v: SqlArg): SqlParam =>
    v === undefined ? null : typeof v === 'boolean' ? Number(v) : (v as SqlParam);
  const claims = (fixture.registers ?? []).map(
    (r) => Object.fromEntries(REGISTER_COLUMNS.map(([c]) => [c, value(r[c])])) as RegisterRow,
  );
  const refs = {} as ReferenceRows;
  for (const [key, table] of Object.entries(fixtureTables) as Array<[keyof DownloadedFixture, string]>) {
    if (table === 'Register') continue;
    const columns = REFERENCE_TABLES[table as ReferenceTable].map(([c]) => c);
    refs[table as ReferenceTable] = (fixture[key] ?? []).map((row) =>
      columns.map((c) => value(row[c]) as string | number),
    );
  }
  const db = await platform.sqlite.open(path, {
    version: 1,
    onCreate: async (d) => {
      const batch = d.batch();
      for (const { sql, args } of userDatabaseStatements(claims, refs)) {
        batch.execute(options.looseConstraints && !args ? withoutConstraints(sql) : sql, args);
      }
      await batch.commit({ noResult: true });
    },
  });
  await db.close();
}

/**
 * The bytes of the database at `path` with one leaf page of `table` (a table or an index)
 * overwritten by garbage: the file keeps its header and table list, and every other table still
 * reads. Needs an engine with the `dbstat` table (the Node one).
 */
export async function damageTablePage(path: string, table: string): Promise<Uint8Array> {
  const db = await platform.sqlite.open(path, { version: 1 });
  let page: number;
  let pageSize: number;
  try {
    const leaves = await db.rawQuery("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno", [
      table,
    ]);
    if (leaves.length < 2) throw new Error(`${table} has fewer than two leaf pages to damage one of`);
    page = Number(leaves[Math.floor(leaves.length / 2)].pageno);
    pageSize = Number((await db.rawQuery('PRAGMA page_size'))[0].page_size);
  } finally {
    await db.close();
  }
  const bytes = new Uint8Array(await platform.sqlite.exportFile(path));
  bytes.fill(0xa5, (page - 1) * pageSize, page * pageSize);
  return bytes;
}

/** `count` more options of one list, enough to spread `list_Options_Details` over many pages. */
export function fillerOptions(count: number, list = 1999): FixtureRow[] {
  return Array.from({ length: count }, (_, i) => option(list, 100000 + i, `Papildoma reikšmė ${i}`.padEnd(60, '.'), i));
}
