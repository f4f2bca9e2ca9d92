/**
 * Shapes shared by the server's own store and the database it sends to the application:
 * the claim table and the reference tables, with the SQL types that give each value its kind
 * (REAL columns keep reals even when a whole number is bound, INTEGER columns keep integers).
 */

export type SqlType = 'INTEGER' | 'REAL' | 'TEXT';

/**
 * This one list drives both the SQL of the Register table and the RegisterRow type, so a column
 * added here reaches both. The const assertion keeps the names as literals for the types below,
 * and satisfies checks the SQL types without widening them. A Register table that already exists
 * does not gain a new column, because it is created with IF NOT EXISTS.
 */
export const REGISTER_COLUMNS = [
  ['RegisterId', 'INTEGER'],
  ['RegisterNo', 'TEXT'],
  ['Date', 'TEXT'],
  ['ViewDate', 'TEXT'],
  ['ViewExpectedDate', 'TEXT'],
  ['IsViewStrict', 'INTEGER'],
  ['IsUrgent', 'INTEGER'],
  ['InsurerName', 'TEXT'],
  ['InsurerMail', 'TEXT'],
  ['InsurerPhone', 'TEXT'],
  ['InsurerAddress', 'TEXT'],
  ['InsurerFlat', 'TEXT'],
  ['InsurerDeduction', 'REAL'],
  ['InsurerIsMain', 'INTEGER'],
  ['InsurerCompanyId', 'INTEGER'],
  ['virtual_InsurerCompany', 'TEXT'],
  ['InsurerCompanyLogo', 'TEXT'],
  ['virtual_ObjectName', 'TEXT'],
  ['ObjectNames', 'TEXT'],
  ['ServiceNames', 'TEXT'],
  ['VictimName', 'TEXT'],
  ['VictimMail', 'TEXT'],
  ['VictimPhone', 'TEXT'],
  ['VictimAddress', 'TEXT'],
  ['VictimFlat', 'TEXT'],
  ['Comments', 'TEXT'],
  ['OurComments', 'TEXT'],
  ['Lat', 'TEXT'],
  ['Long', 'TEXT'],
  ['TaskNotes', 'TEXT'],
] as const satisfies readonly (readonly [string, SqlType])[];

/**
 * Takes any pair of the list and then its first member, which gives the union of the column names.
 * A misspelt name in APPOINTMENT_COLUMNS therefore fails to compile.
 */
export type RegisterColumn = (typeof REGISTER_COLUMNS)[number][0];
/**
 * Every column has to be present, with null for an unfilled one. The SQL type is not carried over,
 * so the compiler accepts a string for IsUrgent as readily as a number.
 */
export type RegisterRow = { [K in RegisterColumn]: string | number | null };

/** Reference tables, each with its columns in order; the first column is the key. */
export const REFERENCE_TABLES = {
  list_Options_Details: [
    ['OptionId', 'INTEGER'],
    ['OptionDetailId', 'INTEGER'],
    ['Name', 'TEXT'],
    ['SortOrder', 'INTEGER'],
  ],
  Register_ObjectTypes: [
    ['ObjectTypeId', 'INTEGER'],
    ['Name', 'TEXT'],
    ['ObjectId', 'INTEGER'],
  ],
  Register_DefectTypes: [
    ['DefectTypeId', 'INTEGER'],
    ['Name', 'TEXT'],
    ['ObjectId', 'INTEGER'],
  ],
  Register_ServiceTypes: [
    ['ServiceTypeId', 'INTEGER'],
    ['Name', 'TEXT'],
    ['Measure', 'TEXT'],
    ['UnitPrice', 'REAL'],
    ['ObjectId', 'INTEGER'],
  ],
  Estimate_Types: [
    ['TypeId', 'INTEGER'],
    ['Name', 'TEXT'],
    ['Coefficient', 'REAL'],
  ],
  Estimate_Coefficients: [
    ['CoefficientId', 'INTEGER'],
    ['Name', 'TEXT'],
    ['Coefficient', 'REAL'],
  ],
  Estimate_Questions: [
    ['QuestionId', 'INTEGER'],
    ['Name', 'TEXT'],
    ['SortOrder', 'INTEGER'],
  ],
} as const satisfies Record<string, readonly (readonly [string, SqlType])[]>;

export type ReferenceTable = keyof typeof REFERENCE_TABLES;
/**
 * Every table needs an entry, though it may be empty. Cells are matched to columns by position
 * alone, and the compiler checks neither their order nor their number. Null is left out of the
 * cell type, so even a nullable column such as SortOrder gets a value.
 */
export type ReferenceRows = { [T in ReferenceTable]: (string | number)[][] };

/** Columns that must be filled in every row (the readers fail on a null). */
const NOT_NULL = new Set(['Name', 'Measure', 'UnitPrice', 'Coefficient', 'OptionId', 'OptionDetailId', 'ObjectId']);

export function createReferenceTableSql(table: ReferenceTable, schema = 'main'): string {
  const cols = REFERENCE_TABLES[table] as readonly (readonly [string, SqlType])[];
  const defs = cols.map(([n, t]) => `${n} ${t}${NOT_NULL.has(n) ? ' NOT NULL' : ''}`);
  const key =
    table === 'list_Options_Details' ? 'PRIMARY KEY (OptionId, OptionDetailId)' : `PRIMARY KEY (${cols[0][0]})`;
  return `CREATE TABLE IF NOT EXISTS ${schema}.${table} (${defs.join(', ')}, ${key})`;
}

/**
 * The extra text follows the last column directly, so it has to bring its own leading comma: ",
 * Note TEXT" adds a column, while the empty default adds nothing. Without the comma it would run
 * into the definition of TaskNotes.
 */
export function createRegisterTableSql(schema = 'main', extra = ''): string {
  // INTEGER PRIMARY KEY makes RegisterId SQLite's alias for the rowid, so a claim id can occur
  // once per table. The other columns listed here accept null, in line with RegisterRow.
  const defs = REGISTER_COLUMNS.map(([n, t]) => (n === 'RegisterId' ? `${n} INTEGER PRIMARY KEY` : `${n} ${t}`));
  return `CREATE TABLE IF NOT EXISTS ${schema}.Register (${defs.join(', ')}${extra})`;
}

/**
 * Tables and columns that the application's outgoing database carries (its send variant):
 * a received database must have every one of these. Extra tables or columns are tolerated.
 */
export const SEND_VARIANT_TABLES: Record<string, readonly string[]> = {
  RegisterEdited: [
    'Id',
    'ViewExpectedDate',
    'IsViewStrict',
    'InsurerAddress',
    'VictimName',
    'VictimMail',
    'VictimPhone',
    'VictimAddress',
    'TaskNotes',
    'InsurerFlat',
    'VictimFlat',
    'WhereIncidentPlace',
    'SpecifiedInsurerAddress',
    'SpecifiedIncidentPlace',
    'IsCAInsured',
    'IncidentDate',
    'IncidentReasons',
    'AnotherIncidentReason',
    'HouseAdministratorContacts',
    'AnotherContact',
    'HowIncindentIsLiquidated',
    'LiquidationNotes',
    'CulpritName',
    'CulpritFlat',
    'CulpritFloor',
    'CulpritPhone',
    'CulpritMail',
    'CulpritNotes',
    'GlassIsAnotherPerson',
    'SuspectInfo',
    'IsAlreadyRepaired',
    'ReparationNotes',
    'IsInsurerOwner',
    'WhoParticipatedInView',
    'InspectionNotes',
    'InsurerName',
    'InsurerMail',
    'InsurerPhone',
    'InsurerPersonalCode',
    'OwnerName',
    'OwnerMail',
    'OwnerPhone',
    'OwnerPersonalCode',
    'OwnerBankAccount',
    'ThirdPersonName',
    'ThirdPersonMail',
    'ThirdPersonPhone',
    'ThirdPersonPersonalCode',
    'IsRealEstateDamaged',
    'IsMovablePropertyDamaged',
    'LastRepairYear',
    'LastRepairComment',
    'EstimateTypes',
    'Deduction',
    'WearPercent',
    'EstimateCoefficients',
    'MultipliedCoeffs',
    'ObjectDescriptionId',
    'UniqueNumber',
    'YearOfConstruction',
    'HouseFloors',
    'DamagedFlatFloor',
    'AdditionalWorks',
    'AdditionalWorksSum',
    'KilometersDriven',
    'Comment',
    'QuestionsAnsweredTrue',
    'QuestionsAnsweredFalse',
    'FirstConsent',
    'SecondConsent',
    'InspectionDate',
    'UserId',
    'RealEstateSum',
    'MovablePropertySum',
    'WearFinal',
    'FinalPay',
    'CompletedPagesBits',
    'HasChanged',
  ],
  InformedInstitutions: ['RegisterId', 'Id', 'Date', 'Comment'],
  Room: ['RegisterId', 'AppRoomId', 'OtherName', 'NumberInPlan', 'TypeId', 'Length', 'Width', 'Height', 'Comment'],
  MovableProperty: [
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
  RoomObject: ['RegisterId', 'AppRoomId', 'AppRoomObjectId', 'TypeId'],
  RoomObjectDescription: ['RegisterId', 'AppRoomId', 'AppRoomObjectId', 'MaterialId', 'Area', 'Comment'],
  RoomObjectDefect: ['RegisterId', 'AppRoomId', 'AppRoomObjectId', 'TypeId', 'Area', 'Comment'],
  RoomObjectWork: [
    'RegisterId',
    'AppRoomId',
    'AppRoomObjectId',
    'TypeId',
    'Amount',
    'Comment',
    'OverridenName',
    'OverridenPrice',
  ],
  Photos: ['AppPhotoId', 'Path', 'RegisterId', 'RefTable', 'RefKey', 'Type', 'DocumentId', 'IsDeleted', 'SortOrder'],
  JointWork: ['RegisterId', 'TypeId', 'Amount', 'OverridenName', 'OverridenPrice'],
};

/** Columns a client may set on its claim through an appointment update. */
export const APPOINTMENT_COLUMNS = [
  'ViewExpectedDate',
  'IsViewStrict',
  'InsurerName',
  'InsurerMail',
  'InsurerPhone',
  'InsurerAddress',
  'InsurerFlat',
  'VictimName',
  'VictimMail',
  'VictimPhone',
  'VictimAddress',
  'VictimFlat',
  'TaskNotes',
] as const satisfies readonly RegisterColumn[];

export type SqlParam = string | number | null;
export interface SqlStatement {
  sql: string;
  args?: SqlParam[];
}

/**
 * Every statement that builds the downloaded database on an empty one, in order: the claim table
 * with its rows, then each reference table with its rows. The server runs them to build what it
 * sends, and the application's tests run them through the application's own engines, so both
 * always build the same tables.
 */
export function userDatabaseStatements(claims: readonly RegisterRow[], refs: ReferenceRows): SqlStatement[] {
  const out: SqlStatement[] = [{ sql: createRegisterTableSql() }];
  const cols = REGISTER_COLUMNS.map(([n]) => n);
  const insertClaim = `INSERT INTO Register (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  for (const r of claims) out.push({ sql: insertClaim, args: cols.map((c) => r[c]) });
  for (const t of Object.keys(REFERENCE_TABLES) as ReferenceTable[]) {
    out.push({ sql: createReferenceTableSql(t) });
    const tc = REFERENCE_TABLES[t].map(([n]) => n);
    const insert = `INSERT INTO ${t} (${tc.join(', ')}) VALUES (${tc.map(() => '?').join(', ')})`;
    for (const row of refs[t]) out.push({ sql: insert, args: row });
  }
  return out;
}
