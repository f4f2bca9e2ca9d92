/**
 * The claims workload, written only against the engine contract so the very same steps run on
 * better-sqlite3 in Node and on sqlite-wasm in the browser: a downloaded database with 5,000
 * claims and 20,000 reference rows, the local tables with the downloaded file attached, a
 * join-and-aggregate over both files and the row-valued refresh of every claim row.
 */
import type { BatchOperations, Database, SqliteEngine } from '../src/platform/sqlite/types';
import { createTables } from '../src/services/database_driver/schema';
import { rowValueRefreshSql, serverValuesTableSql } from '../src/services/database_driver/refresh';
import { listQuery } from '../src/models/register';

/**
 * The local rows scale with this number (two rooms per claim, two elements per room), but the
 * counts written in the `PHASES` labels do not follow it.
 */
export const CLAIMS = 5_000;

/** Phase name -> milliseconds. */
export type PhaseTimes = Record<string, number>;

/**
 * `times` is keyed by the label texts of `PHASES`, so a reader must look phases up through that
 * constant.
 */
export interface WorkloadRun {
  times: PhaseTimes;
  /** Results that must be equal on every engine (row counts and totals). */
  checks: Record<string, string | number>;
}

/** Deterministic numbers, so both engines load identical data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exactly, which a plain multiplication of
    // doubles could lose, and `>>> 0` makes the sum unsigned. With seed 17 the first state is
    // 1,042,201,148, which gives about 0.2427.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The size of list 1033 as well as the cycle of the rooms' types; sharing it makes every room's
 * `TypeId` find its option.
 */
const ROOM_TYPES = 40;
const ELEMENT_TYPES = 40;
const list = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

/**
 * All random numbers come from one sequence, three per claim and then one per service price, so an
 * added or moved draw changes the values after it and the totals in `checks`.
 */
function downloadedData() {
  const rnd = random(17);
  const companies = ['Draudimas A', 'Draudimas B', 'Gjensidige C', 'Lietuvos D', 'Baltijos E'];
  // `ViewDate` is null in every claim, which is why the open phase later copies all of them into
  // `RegisterEdited`. The first random number, 0.2427, becomes the first claim's deduction: 7,280
  // / 100 = 72.80.
  const register = list(CLAIMS, (i) => ({
    RegisterId: 100_000 + i,
    RegisterNo: `Ž-${2024}-${String(i).padStart(5, '0')}`,
    Date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
    ViewDate: null,
    ViewExpectedDate: i % 3 === 0 ? '' : `2024-06-${String(1 + (i % 28)).padStart(2, '0')} 09:30`,
    IsViewStrict: i % 2,
    IsUrgent: i % 7 === 0 ? 1 : 0,
    InsurerName: `Vardenis Pavardenis ${i}`,
    InsurerMail: `klientas${i}@pastas.lt`,
    InsurerPhone: `+3706${String(1_000_000 + i)}`,
    InsurerAddress: `Gedimino pr. ${1 + (i % 200)}, Vilnius`,
    InsurerFlat: String(1 + (i % 90)),
    InsurerDeduction: Math.round(rnd() * 30_000) / 100,
    InsurerIsMain: 1,
    virtual_InsurerCompany: companies[i % companies.length],
    InsurerCompanyLogo: `logo${i % companies.length}.png`,
    virtual_ObjectName: 'Gyventojų turtas',
    ObjectNames: 'Butas',
    ServiceNames: 'Apžiūra',
    VictimName: `Nukentėjęs ${i}`,
    VictimMail: null,
    VictimPhone: `+3706${String(2_000_000 + i)}`,
    VictimAddress: `Laisvės al. ${1 + (i % 150)}, Kaunas`,
    VictimFlat: String(i % 40),
    Comments: 'Užlieta iš viršaus',
    OurComments: '',
    Lat: String(54.6 + rnd() / 10),
    Long: String(25.2 + rnd() / 10),
  }));
  // The sizes add up to 8,000, and with three tables of 4,000 rows make the 20,000 reference rows.
  // The id ranges do not overlap; those starting at 16,000 and 16,300 are the ids that rooms and
  // elements use as their types.
  const lists: Array<[optionId: number, size: number, first: number]> = [
    [1005, 1_500, 1],
    [1006, 1_500, 20_000],
    [1007, ELEMENT_TYPES, 16_300],
    [1026, 1_460, 40_000],
    [1033, ROOM_TYPES, 16_000],
    [1034, 3_460, 60_000],
  ];
  // `SortOrder` runs against the order of insertion: in a list of 40 the first row gets 40 and the
  // last gets 1.
  const options = lists.flatMap(([optionId, size, first]) =>
    list(size, (i) => ({
      OptionId: optionId,
      OptionDetailId: first + i,
      Name: `Parinktis ${optionId}/${i}`,
      SortOrder: size - i,
    })),
  );
  // Spreads the rows evenly over the element types: 4,000 rows give each of the 40 objects 100.
  const perType = (n: number, f: (i: number, objectId: number) => object) =>
    list(n, (i) => f(i, 16_300 + (i % ELEMENT_TYPES)));
  const objectTypes = perType(4_000, (i, o) => ({ ObjectTypeId: i + 1, Name: `Medžiaga ${i}`, ObjectId: o }));
  const defectTypes = perType(4_000, (i, o) => ({ DefectTypeId: i + 1, Name: `Defektas ${i}`, ObjectId: o }));
  // The price is at least 1 and at most 51, in whole cents.
  const serviceTypes = perType(4_000, (i, o) => ({
    ServiceTypeId: i + 1,
    Name: `Darbas ${i}`,
    Measure: i % 2 ? 'm²' : 'vnt.',
    UnitPrice: Math.round(rnd() * 5_000) / 100 + 1,
    ObjectId: o,
  }));
  return { register, options, objectTypes, defectTypes, serviceTypes };
}

/** The key each downloaded table is declared with, as the server builds it. */
const KEYS: Record<string, string> = {
  Register: 'PRIMARY KEY (RegisterId)',
  list_Options_Details: 'PRIMARY KEY (OptionId, OptionDetailId)',
  Register_ObjectTypes: 'PRIMARY KEY (ObjectTypeId)',
  Register_DefectTypes: 'PRIMARY KEY (DefectTypeId)',
  Register_ServiceTypes: 'PRIMARY KEY (ServiceTypeId)',
};

/** One INSERT that expands a JSON array of row objects with json_each. */
function jsonInsert(table: string, cols: string[]): string {
  // For `RoomObject` the select part begins with `value ->> '$.RoomId'`. `->>` yields plain SQL
  // values and turns a JSON null into NULL. The table and column names go into the text as they
  // are, so they must be plain identifiers; the rows travel in the single bound parameter.
  return `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map((c) => `value ->> '$.${c}'`).join(', ')} FROM json_each(?)`;
}

/** Adds the creation of a table (columns from the first row) and its filling from one JSON text. */
function bulkLoad(batch: BatchOperations, table: string, rows: object[]): void {
  // `rows` must not be empty, and a key missing from the first row would not be loaded at all.
  const cols = Object.keys(rows[0]);
  const values = (c: string) => rows.map((r) => (r as Record<string, unknown>)[c]).filter((v) => v !== null);
  const type = (c: string) => {
    // Nulls are already left out, so they do not decide a type. The length check is needed because
    // `every` is true for an empty array: without it the all-null `ViewDate` would become INTEGER
    // instead of TEXT.
    const vs = values(c);
    if (vs.length && vs.every((v) => Number.isInteger(v))) return 'INTEGER';
    if (vs.length && vs.every((v) => typeof v === 'number')) return 'REAL';
    return 'TEXT';
  };
  const columns = cols.map((c) => `${c} ${type(c)}`);
  // The creation is queued ahead of the insert that needs it. A table without an entry in `KEYS`
  // would end the column list with a stray comma and fail.
  batch.execute(`CREATE TABLE ${table} (${[...columns, KEYS[table]].join(', ')})`);
  batch.execute(jsonInsert(table, cols), [JSON.stringify(rows)]);
}

/** Called before and after each phase, outside its timing (the I/O counting run reads its counters here). */
export type PhaseHook = (phase: string, edge: 'start' | 'end') => Promise<void>;

/**
 * If `f` throws, no time is stored and the `end` hook is not called; the error goes on to the
 * caller.
 */
async function timed<T>(
  times: PhaseTimes,
  name: string,
  now: () => number,
  f: () => Promise<T>,
  hook?: PhaseHook,
): Promise<T> {
  // Awaited before the clock starts, so a hook that reads and resets counters here leaves them at
  // zero for the phase itself.
  await hook?.(name, 'start');
  const t = now();
  const r = await f();
  times[name] = now() - t;
  await hook?.(name, 'end');
  return r;
}

export const PHASES = {
  download: 'write downloaded db: 5,000 claims + 20,000 reference rows (json_each)',
  open: 'open local db: attach + create tables + 5,000 claim rows',
  local: 'bulk load 10,000 rooms, 20,000 elements, 20,000 works',
  aggregate: 'join-and-aggregate across both files',
  list: "the list's own query, current tab (Register list query, 5,000 rows)",
  refresh: 'row-valued refresh of 5,000 claim rows',
} as const;

/** Runs on the workload's open local database right after the list phase, outside every timing. */
export type DatabaseProbe = (db: Database) => Promise<void>;

/** Runs the whole workload in the folder `dir` (root-relative) and removes its files afterwards. */
export async function runClaimsWorkload(
  engine: SqliteEngine,
  dir: string,
  now: () => number,
  hook?: PhaseHook,
  probe?: DatabaseProbe,
): Promise<WorkloadRun> {
  const times: PhaseTimes = {};
  const checks: Record<string, string | number> = {};
  const phase = <T>(name: string, f: () => Promise<T>) => timed(times, name, now, f, hook);
  // Generated before the first phase, so it is not timed; turning the rows into JSON happens
  // inside the phase.
  const data = downloadedData();
  const downloadedPath = `${dir}/db_downloaded/db.sqlite3`;
  const localPath = `${dir}/db_local/db.sqlite3`;

  await phase(PHASES.download, async () => {
    const d = await engine.open(downloadedPath, { version: 1 });
    const batch = d.batch();
    bulkLoad(batch, 'Register', data.register);
    bulkLoad(batch, 'list_Options_Details', data.options);
    bulkLoad(batch, 'Register_ObjectTypes', data.objectTypes);
    bulkLoad(batch, 'Register_DefectTypes', data.defectTypes);
    bulkLoad(batch, 'Register_ServiceTypes', data.serviceTypes);
    await batch.commit({ noResult: true });
    // Closed before the next phase attaches the same file to the local database.
    await d.close();
  });

  const db = await phase(PHASES.open, async () => {
    const d = await engine.open(localPath, {
      version: 23,
      onConfigure: async (c) => {
        await c.execute('PRAGMA foreign_keys = ON');
        // Attached as `new`, yet the queries below name its tables without that prefix: SQLite
        // looks through attached databases when the main one has no such table. The engine
        // supplies the name because each one addresses its files in its own way.
        await c.execute('ATTACH ? AS new', [engine.attachName(downloadedPath)]);
      },
      onCreate: async (c) => {
        const batch = c.batch();
        createTables(batch, false);
        await batch.commit({ noResult: true });
      },
    });
    // Makes the editable row for every claim, 5,000 in all; the aggregate reaches a claim's rooms
    // only through these rows.
    await d.execute(
      "INSERT OR IGNORE INTO RegisterEdited (Id, UserId) SELECT RegisterId, 17 FROM Register WHERE IFNULL(ViewDate, '') = ''",
    );
    return d;
  });

  await phase(PHASES.local, async () => {
    // `i >> 1` gives each claim two neighbouring rooms: indexes 0 and 1 belong to claim 100,000,
    // and 9,998 and 9,999 to claim 104,999.
    const rooms = list(CLAIMS * 2, (i) => ({
      RegisterId: 100_000 + (i >> 1),
      Id: i + 1,
      TypeId: 16_000 + (i % ROOM_TYPES),
      Length: 3 + (i % 5),
      Width: 2.5 + (i % 3),
      Height: 2.6,
    }));
    // Two elements per room in the same way: index 5 becomes element 6 of room 3.
    const elements = list(CLAIMS * 4, (i) => ({
      RoomId: (i >> 1) + 1,
      Id: i + 1,
      TypeId: 16_300 + (i % ELEMENT_TYPES),
    }));
    // One work per element. As 7 and 4,000 share no factor, the works step through all 4,000
    // service types before repeating, so the 20,000 works use each type five times. Amounts run
    // from 1 to 5 in halves.
    const works = elements.map((e, i) => ({
      RoomObjectId: e.Id,
      TypeId: 1 + ((i * 7) % 4_000),
      Amount: 1 + (i % 9) * 0.5,
    }));
    // Rooms, elements and works go in this order because each set refers to ids of the one before.
    const batch = db.batch();
    batch.execute(jsonInsert('Room', ['RegisterId', 'Id', 'TypeId', 'Length', 'Width', 'Height']), [
      JSON.stringify(rooms),
    ]);
    batch.execute(jsonInsert('RoomObject', ['RoomId', 'Id', 'TypeId']), [JSON.stringify(elements)]);
    batch.execute(jsonInsert('RoomObjectWork', ['RoomObjectId', 'TypeId', 'Amount']), [JSON.stringify(works)]);
    await batch.commit({ noResult: true });
  });

  // The joins repeat a room once for each of its works, hence `COUNT(DISTINCT r.Id)`: 10,000 rooms
  // over 40 types make 250 per group. The small addition before `ROUND` lifts a sum that
  // floating-point error left just under half a cent, and `RoomType` settles the order of equal
  // totals.
  const aggregate = await phase(PHASES.aggregate, () =>
    db.rawQuery(
      `SELECT o.Name AS RoomType, COUNT(DISTINCT r.Id) AS Rooms,
              ROUND(SUM(w.Amount * s.UnitPrice * e.MultipliedCoeffs) + 0.00001, 2) AS Total,
              GROUP_CONCAT(DISTINCT g.virtual_InsurerCompany) AS Companies
         FROM RoomObjectWork w
         JOIN RoomObject ro ON ro.Id = w.RoomObjectId
         JOIN Room r ON r.Id = ro.RoomId
         JOIN RegisterEdited e ON e.Id = r.RegisterId
         JOIN Register g ON g.RegisterId = e.Id
         JOIN list_Options_Details o ON o.OptionId = 1033 AND o.OptionDetailId = r.TypeId
         JOIN Register_ServiceTypes s ON s.ServiceTypeId = w.TypeId
        GROUP BY o.Name
        ORDER BY Total DESC, RoomType`,
    ),
  );
  checks['aggregate groups'] = aggregate.length;
  // Compared as text with two decimals, so a difference in the last floating-point digits does not
  // count as a disagreement between engines.
  checks['aggregate total'] = aggregate.reduce((s, r) => s + Number(r.Total), 0).toFixed(2);

  const claims = await phase(PHASES.list, () => db.rawQuery(listQuery(false)));
  checks['claims listed'] = claims.length;
  // Runs while the local database is still open and before the refresh changes its rows.
  await probe?.(db);

  // Executed outside the phase, so the refresh time covers only the second statement.
  await db.execute(serverValuesTableSql);
  await phase(PHASES.refresh, () => db.execute(rowValueRefreshSql));
  const refreshed = await db.rawQuery(
    "SELECT COUNT(*) AS n, SUM(Deduction) AS d FROM RegisterEdited WHERE SpecifiedInsurerAddress LIKE '%, Butas: %'",
  );
  checks['claims refreshed'] = Number(refreshed[0].n);
  checks['deduction sum'] = Number(refreshed[0].d).toFixed(2);

  // Closed first, as the folder removed next holds both database files.
  await db.close();
  await engine.deleteFolder(dir);
  return { times, checks };
}

/**
 * Runs the workload once to warm up (the wasm engine tiers up its compiled code while it runs),
 * then `reps` times in fresh folders, and keeps the median of each phase.
 */
export async function medianOfRuns(
  engine: SqliteEngine,
  reps: number,
  now: () => number,
  folder: (rep: number) => string,
): Promise<WorkloadRun> {
  // Uses a folder of its own, and its result is dropped.
  await runClaimsWorkload(engine, `${folder(0)}-warmup`, now);
  const runs: WorkloadRun[] = [];
  for (let i = 0; i < reps; i++) runs.push(await runClaimsWorkload(engine, folder(i), now));
  const times: PhaseTimes = {};
  for (const phase of Object.keys(runs[0].times)) {
    const sorted = runs.map((r) => r.times[phase]).sort((a, b) => a - b);
    // Each phase is sorted by itself, so the medians may come from different runs. Five runs give
    // index 2, the middle one; four also give index 2, the upper of the two middle times. `reps`
    // must be at least 1, since `runs[0]` is read.
    times[phase] = sorted[Math.floor(sorted.length / 2)];
  }
  // The first run's checks stand for the rest, as every run loads the same generated data.
  return { times, checks: runs[0].checks };
}
