/** The list-level record of one claim. */
import { requireDb } from '../services/database_driver';
import { sqlIdList } from '../services/database_driver/sql_ids';
import type { ColumnMap, Database, Row, SqlValue } from '../platform/sqlite/types';
import { Photo } from './photo';

/**
 * The claims that the retention clean-up removes:
 * - never finished (no or empty `InspectionDate`) and no longer assigned by the server;
 * - finished more than 90 days before today's local midnight and already sent (a claim whose
 *   changes never reached the server stays until they have been sent).
 */
export const oldRegistersCondition =
  "((InspectionDate IS NULL OR InspectionDate = '') AND Id NOT IN (SELECT RegisterId FROM Register))" +
  " OR (julianday(date('now', 'localtime')) - julianday(InspectionDate) > 90 AND IFNULL(HasChanged, 0) <> 1)";

/** The four visit kinds; they are also the keys of the status colours of the list. */
export const visitKinds = {
  urgent: 'Skubus vizitas',
  strict: 'Tikslus vizitas',
  agreed: 'Sutartas vizitas',
  notAgreed: 'Nesutartas vizitas',
} as const;

/** Claim kinds and service names as the server spells them, with their short forms, in the order applied. */
export const abbreviations: ReadonlyArray<readonly [full: string, short: string]> = [
  ['Gyventojų turtas', 'GYV'],
  ['Juridinių asmenų turtas', 'JUR'],
  ['Biuro žala', 'BIUR'],
  ['Kasko', 'KASKO'],
  ['Kroviniai', 'KROV'],
  ['Kelmora partneriai', 'KELM'],
  ['Transporto CA', 'TPCA'],
  ['Kilnojamas turtas (KT)', 'KT'],
  ['Nekilnojamas turtas (NT)', 'NT'],
  ['Civilinė atsakomybė (CA)', 'CA'],
  ['Apžiūra', 'APŽ'],
  ['Sąmata', 'SĄM'],
  ['Džiovinimas', 'DŽIOV'],
  ['Perėmimas', 'PERĖM'],
];

const visitKindCase =
  `CASE WHEN r.IsUrgent THEN '${visitKinds.urgent}'` +
  ` WHEN re.IsViewStrict THEN '${visitKinds.strict}'` +
  ` WHEN re.ViewExpectedDate > '' THEN '${visitKinds.agreed}'` +
  ` ELSE '${visitKinds.notAgreed}' END`;

export const archiveCondition = "re.InspectionDate > ''";
export const currentCondition = "(re.InspectionDate IS NULL OR re.InspectionDate = '')";

/** The display date of a tab's rows: the inspection (archive) or the agreed visit (current). */
function displayDateSql(archive: boolean): string {
  return archive ? 're.InspectionDate' : 'SUBSTR(re.ViewExpectedDate, 0, 17)';
}

/** The list query of one tab: every listed claim has rows in both tables, newest claim number first. */
export function listQuery(archive: boolean): string {
  const displayDate = displayDateSql(archive);
  return (
    'SELECT re.Id AS Id,' +
    ' r.RegisterNo || char(10) || SUBSTR(r.Date, 0, 11) AS Ordered,' +
    ' r.RegisterNo AS RegisterNo,' +
    ' r.Date RegDate,' +
    ` ${displayDate} AS Date,` +
    " REPLACE(re.InsurerAddress, ', ', ',' || char(10)) AS InsurerAddress," +
    ' r.virtual_InsurerCompany AS InsurerCompany,' +
    ' r.InsurerCompanyLogo AS InsurerCompanyLogo,' +
    " (r.virtual_ObjectName || '/ ' || r.ObjectNames || '/ ' || r.ServiceNames) AS Properties," +
    ` ${visitKindCase} AS Type,` +
    ' re.HasChanged AS HasChanged' +
    ` FROM RegisterEdited re JOIN Register r ON r.RegisterId = re.Id AND ${archive ? archiveCondition : currentCondition}` +
    ' ORDER BY r.RegisterId DESC'
  );
}

/**
 * The first `limit` rows of a tab as the list shows them at first (sort entry 0: display date
 * newest on top, claims without one last, equal dates newest claim number first): the rows that
 * fill the first screen, read before the whole list. The order is the one `sortDateNewestTop`
 * gives the whole list, so the first screen does not change when the whole list replaces it.
 */
export function firstRowsQuery(archive: boolean, limit: number): string {
  if (!Number.isInteger(limit) || limit < 0) throw new Error(`not a row count: ${limit}`);
  const condition = archive ? archiveCondition : currentCondition;
  const order = `IFNULL(${displayDateSql(archive)}, '') DESC, Id DESC`;
  // The order is found on the sort key alone; the shown columns are computed for the first rows only.
  const first = `SELECT Id FROM RegisterEdited re JOIN Register r ON RegisterId = Id AND ${condition} ORDER BY ${order} LIMIT ${limit}`;
  return `SELECT * FROM (${listQuery(archive)}) WHERE Id IN (${first}) ORDER BY IFNULL(Date, '') DESC, Id DESC`;
}

/** The claims of both tabs that have both coordinates, for the map. */
export const mapQuery =
  'SELECT re.ViewExpectedDate AS ViewExpectedDate, re.IsViewStrict AS IsViewStrict, re.InsurerFlat AS InsurerFlat,' +
  ' re.InsurerAddress AS InsurerAddress, r.RegisterNo AS RegisterNo, r.Lat AS Lat, r.Long AS Long' +
  " FROM Register r JOIN RegisterEdited re ON r.RegisterId = re.Id WHERE r.Lat > '' AND r.Long > ''";

/** One claim of the map query; NULL texts arrive as empty texts. */
export interface MapRow {
  ViewExpectedDate: string;
  IsViewStrict: boolean;
  InsurerFlat: string;
  InsurerAddress: string;
  RegisterNo: string;
  Lat: string;
  Long: string;
}

// Every column is qualified: both tables hold some of the same names (`TaskNotes`, the contacts),
// so a bare name can be ambiguous on the database that the server sends.
const taskColumns = [
  're.IsViewStrict',
  're.ViewExpectedDate',
  'r.Comments',
  'r.OurComments',
  'r.ObjectNames',
  'r.ServiceNames',
  're.InsurerFlat',
  're.VictimFlat',
  'r.InsurerIsMain',
  're.InsurerName',
  're.InsurerMail',
  're.InsurerPhone',
  're.InsurerAddress',
  're.VictimName',
  're.VictimMail',
  're.VictimPhone',
  're.VictimAddress',
  're.TaskNotes',
];

const contactsColumns = [
  're.IsInsurerOwner',
  're.InsurerName',
  're.InsurerMail',
  're.InsurerPhone',
  're.InsurerPersonalCode',
  're.OwnerName',
  're.OwnerMail',
  're.OwnerPhone',
  're.OwnerPersonalCode',
  're.OwnerBankAccount',
  're.ThirdPersonName',
  're.ThirdPersonMail',
  're.ThirdPersonPhone',
  're.ThirdPersonPersonalCode',
  're.WhoParticipatedInView',
  'r.InsurerIsMain',
];

/** "re.X" becomes "re.X AS X", so every engine names the result column by the bare column name. */
function selectList(columns: string[]): string {
  return columns.map((c) => (c.includes('.') ? `${c} AS ${c.slice(c.indexOf('.') + 1)}` : c)).join(', ');
}

const text = (v: SqlValue | undefined): string => (v == null ? '' : String(v));

/** The date and the time cut down to ten minutes of a stored appointment "YYYY-MM-DD HH:MM[:SS]". */
export function splitAppointment(viewExpectedDate: SqlValue | undefined): { Date2: string; Time2: string } {
  const value = text(viewExpectedDate);
  if (value === '') return { Date2: '', Time2: '' };
  const parts = value.split(' ');
  const time = parts[1] ?? '';
  return { Date2: parts[0], Time2: time.length >= 4 ? `${time.substring(0, 4)}0` : '' };
}

/** The column names of `RegisterEdited` per connection, keyed in lower case (SQLite names are case-insensitive). */
const editedColumnsByDb = new WeakMap<Database, Promise<Map<string, string>>>();

function editedColumns(db: Database): Promise<Map<string, string>> {
  let columns = editedColumnsByDb.get(db);
  if (!columns) {
    columns = db.rawQuery("SELECT name FROM pragma_table_info('RegisterEdited')").then((rows) => {
      const map = new Map<string, string>();
      for (const r of rows) map.set(String(r.name).toLowerCase(), String(r.name));
      if (map.size === 0) throw new Error('the local database has no RegisterEdited table');
      return map;
    });
    columnsCacheGuard(db, columns);
  }
  return columns;
}

/** A failed read is not kept, so the next call asks again. */
function columnsCacheGuard(db: Database, columns: Promise<Map<string, string>>): void {
  editedColumnsByDb.set(db, columns);
  columns.catch(() => editedColumnsByDb.delete(db));
}

export class UnknownColumnError extends Error {
  constructor(readonly column: string) {
    super(`RegisterEdited has no column ${JSON.stringify(column)}`);
    this.name = 'UnknownColumnError';
  }
}

export type RegisterSort = (list: Register[]) => Register[];
export type RegisterFilter = (list: Register[]) => Register[];

const ascending = (key: 'Date' | 'RegDate') => (a: Register, b: Register) =>
  a[key] < b[key] ? -1 : a[key] > b[key] ? 1 : 0;
const descending = (key: 'Date' | 'RegDate') => (a: Register, b: Register) =>
  a[key] < b[key] ? 1 : a[key] > b[key] ? -1 : 0;

export class Register {
  constructor(
    /** The claim id: `RegisterEdited.Id` = `Register.RegisterId`. */
    readonly Id: number,
    /** Claim number, a line feed and the order date. */
    readonly Ordered: string,
    readonly RegisterNo: string,
    /** The server's registration date and time, unchanged. */
    readonly RegDate: string,
    /** The display date: the agreed visit (current tab) or the inspection (archive); '' when none. */
    readonly Date: string,
    /** The address with one part per line. */
    readonly InsurerAddress: string,
    readonly InsurerCompany: string,
    readonly InsurerCompanyLogo: string,
    /** Kind, objects and services, abbreviated. */
    readonly Properties: string,
    /** The visit kind, one of `visitKinds`. */
    readonly type: string,
    /** True while the claim has changes that have not reached the server. */
    readonly hasChanged: boolean = false,
  ) {}

  static fromRow(row: Row): Register {
    return new Register(
      Number(row.Id),
      text(row.Ordered),
      text(row.RegisterNo),
      text(row.RegDate),
      text(row.Date),
      text(row.InsurerAddress),
      text(row.InsurerCompany),
      text(row.InsurerCompanyLogo),
      Register.getAbbr(text(row.Properties)),
      text(row.Type),
      row.HasChanged === 1 || row.HasChanged === '1',
    );
  }

  /** The claims of the archive (finished) or of the current tab. */
  static async fetch(archive: boolean): Promise<Register[]> {
    const rows = await requireDb().rawQuery(listQuery(archive));
    return rows.map(Register.fromRow);
  }

  /** The first rows of a tab in its initial order (display date newest on top); see `firstRowsQuery`. */
  static async fetchFirstRows(archive: boolean, limit: number): Promise<Register[]> {
    const rows = await requireDb().rawQuery(firstRowsQuery(archive, limit));
    return rows.map(Register.fromRow);
  }

  /** The claims with both coordinates, current and archived. */
  static async fetchMapRows(): Promise<MapRow[]> {
    const rows = await requireDb().rawQuery(mapQuery);
    return rows.map((r) => ({
      ViewExpectedDate: text(r.ViewExpectedDate),
      IsViewStrict: r.IsViewStrict === 1 || r.IsViewStrict === '1',
      InsurerFlat: text(r.InsurerFlat),
      InsurerAddress: text(r.InsurerAddress),
      RegisterNo: text(r.RegisterNo),
      Lat: text(r.Lat),
      Long: text(r.Long),
    }));
  }

  /**
   * Shortens the joined kind/objects/services text: ";" becomes a blank, then the first
   * occurrence of each full text is replaced by its short form, in table order.
   */
  static getAbbr(value: string): string {
    let result = value.replaceAll(';', ' ');
    for (const [full, short] of abbreviations) {
      const at = result.indexOf(full);
      if (at >= 0) result = result.slice(0, at) + short + result.slice(at + full.length);
    }
    return result;
  }

  static filterGetAll(list: Register[]): Register[] {
    return list;
  }

  static filterGetAgreed(list: Register[]): Register[] {
    return list.filter((r) => r.Date !== '');
  }

  static filterGetNotAgreed(list: Register[]): Register[] {
    return list.filter((r) => r.Date === '');
  }

  static sortDateNewestTop(list: Register[]): Register[] {
    return list.sort(descending('Date'));
  }

  static sortDateOldestTop(list: Register[]): Register[] {
    return list.sort(ascending('Date'));
  }

  static sortRegDateNewestTop(list: Register[]): Register[] {
    return list.sort(descending('RegDate'));
  }

  static sortRegDateOldestTop(list: Register[]): Register[] {
    return list.sort(ascending('RegDate'));
  }

  /** The sorts by sort index of the list header. */
  static readonly sorts: readonly RegisterSort[] = [
    Register.sortDateNewestTop,
    Register.sortDateOldestTop,
    Register.sortRegDateNewestTop,
    Register.sortRegDateOldestTop,
  ];

  /** The filters by filter index of the list header. */
  static readonly filters: readonly RegisterFilter[] = [
    Register.filterGetAll,
    Register.filterGetAgreed,
    Register.filterGetNotAgreed,
  ];

  private async firstRow(sql: string): Promise<Row> {
    const rows = await requireDb().rawQuery(sql, [this.Id]);
    if (rows.length === 0) throw new Error(`claim ${this.Id} is not in the database`);
    return { ...rows[0] };
  }

  /** The Task page's columns of this claim, with the appointment split into `Date2` and `Time2`. */
  async fetchTaskData(): Promise<Record<string, SqlValue>> {
    const row = await this.firstRow(
      `SELECT ${selectList(taskColumns)} FROM Register r JOIN RegisterEdited re ON r.RegisterId = re.Id AND re.Id = ?`,
    );
    return { ...row, ...splitAppointment(row.ViewExpectedDate) };
  }

  /** The Contacts page's columns of this claim. */
  async fetchContactsData(): Promise<Record<string, SqlValue>> {
    return this.firstRow(
      `SELECT ${selectList(contactsColumns)} FROM RegisterEdited re JOIN Register r ON re.Id = r.RegisterId WHERE re.Id = ?`,
    );
  }

  /**
   * Writes a column map into this claim's `RegisterEdited` row. Every key must be a column of
   * the table (checked before it goes into the statement); the values travel as arguments.
   * Resolves with the number of changed rows.
   */
  async update(columns: ColumnMap): Promise<number> {
    const db = requireDb();
    const keys = Object.keys(columns);
    if (keys.length === 0) return 0;
    const known = await editedColumns(db);
    const values: ColumnMap = {};
    for (const key of keys) {
      const name = known.get(key.toLowerCase());
      if (name === undefined) throw new UnknownColumnError(key);
      values[name] = columns[key];
    }
    return db.update('RegisterEdited', values, 'Id = ?', [this.Id]);
  }

  /**
   * The retention clean-up, run by every database open after the downloaded database is
   * attached. The claims' photos are deleted first, then the claims; the cascades take rooms,
   * elements with their data, movable property, joint works and informed institutions.
   */
  static async deleteOldRegisters(): Promise<void> {
    const db = requireDb();
    const rows = await db.rawQuery(`SELECT Id FROM RegisterEdited WHERE ${oldRegistersCondition}`);
    if (rows.length === 0) return;
    const ids = sqlIdList(rows.map((r) => r.Id));
    await Photo.purgeWhere(`RegisterId IN (${ids})`);
    await db.execute(`DELETE FROM RegisterEdited WHERE Id IN (${ids})`);
  }
}
