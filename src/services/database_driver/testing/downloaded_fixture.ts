/**
 * Test helper: writes a downloaded database (the server's tables with a few rows) through the
 * platform's SQLite engine, so Node and browser tests can open the local database against it.
 *
 *   await userDirectory.set('17');
 *   await writeDownloadedDb();                                       // the default rows
 *   await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: [registerRow(5)] });
 */
import { platform } from '../../../platform';
import type { SqlArg } from '../../../platform/sqlite/types';
import { dbDriver, downloadedDbPath } from '..';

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

/** The server tables as the fixture declares them (the server may declare other types). */
export const downloadedTables: Record<keyof DownloadedFixture, { name: string; columns: string[] }> = {
  registers: {
    name: 'Register',
    columns: [
      'RegisterId INTEGER PRIMARY KEY', 'RegisterNo TEXT', 'Date TEXT', 'ViewDate TEXT', 'ViewExpectedDate TEXT',
      'IsViewStrict INT', 'IsUrgent INT', 'InsurerName TEXT', 'InsurerMail TEXT', 'InsurerPhone TEXT',
      'InsurerAddress TEXT', 'InsurerFlat TEXT', 'InsurerDeduction REAL', 'InsurerIsMain INT',
      'virtual_InsurerCompany TEXT', 'InsurerCompanyLogo TEXT', 'virtual_ObjectName TEXT', 'ObjectNames TEXT',
      'ServiceNames TEXT', 'VictimName TEXT', 'VictimMail TEXT', 'VictimPhone TEXT', 'VictimAddress TEXT',
      'VictimFlat TEXT', 'Comments TEXT', 'OurComments TEXT', 'Lat TEXT', 'Long TEXT',
    ],
  },
  options: { name: 'list_Options_Details', columns: ['OptionId INT', 'OptionDetailId INT', 'Name TEXT', 'SortOrder INT'] },
  objectTypes: { name: 'Register_ObjectTypes', columns: ['ObjectTypeId INT', 'Name TEXT', 'ObjectId INT'] },
  defectTypes: { name: 'Register_DefectTypes', columns: ['DefectTypeId INT', 'Name TEXT', 'ObjectId INT'] },
  serviceTypes: {
    name: 'Register_ServiceTypes',
    columns: ['ServiceTypeId INT', 'Name TEXT', 'Measure TEXT', 'UnitPrice REAL', 'ObjectId INT'],
  },
  estimateTypes: { name: 'Estimate_Types', columns: ['TypeId INT', 'Name TEXT', 'Coefficient REAL'] },
  estimateCoefficients: { name: 'Estimate_Coefficients', columns: ['CoefficientId INT', 'Name TEXT', 'Coefficient REAL'] },
  questions: { name: 'Estimate_Questions', columns: ['QuestionId INT', 'Name TEXT', 'SortOrder INT'] },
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
    ...overrides,
  };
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

/**
 * Replaces the downloaded database at `path` (by default the current user's) with one that
 * holds the given tables. Tables left out of a partial fixture are still created, empty.
 */
export async function writeDownloadedDb(
  fixture: Partial<DownloadedFixture> = defaultDownloadedFixture(),
  path: string = downloadedDbPath(),
): Promise<void> {
  // As a real download does: the file is never replaced under the open connection.
  if (dbDriver.db && path === downloadedDbPath()) await dbDriver.close();
  await platform.sqlite.deleteFile(path);
  const db = await platform.sqlite.open(path, {
    version: 1,
    onCreate: async (d) => {
      const batch = d.batch();
      for (const key of Object.keys(downloadedTables) as Array<keyof DownloadedFixture>) {
        const t = downloadedTables[key];
        batch.execute(`CREATE TABLE ${t.name} (${t.columns.join(', ')})`);
        for (const row of fixture[key] ?? []) batch.insert(t.name, row);
      }
      await batch.commit({ noResult: true });
    },
  });
  await db.close();
}
