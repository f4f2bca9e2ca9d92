/** Helpers for the server's tests: a real server on a loopback port with a fresh data folder. */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerHooks } from '../app';
import type { ServerConfig } from '../config';

/**
 * startTestServer writes these accounts to the server's users file, and login() finds a password
 * here by user name, so both sides share one list. Two users are needed to test one user's uploads
 * against claims of the other.
 */
export const TEST_USERS = [
  { username: 'jonas', password: 'test-pass-jonas', name: 'Jonas Testas' },
  { username: 'ona', password: 'test-pass-ona', name: 'Ona Testaitė' },
];

export interface TestServer {
  url: string;
  /**
   * Gives tests direct access to the running instance; uploads.test.ts reads the store and the
   * settings through `app.tevora` instead of asking over HTTP.
   */
  app: FastifyInstance;
  /**
   * The temporary folder itself, which holds users.json. With the default settings the server's
   * own files lie one level lower, in its `data` subfolder.
   */
  dataDir: string;
  /**
   * Stops the server and deletes `dataDir`. A test that needs the folder after the stop calls
   * `app.close()` instead and removes the folder itself.
   */
  close(): Promise<void>;
  /** Logs in and returns the answer's id and secret. */
  login(username: string, password?: string): Promise<{ id: number; secret: string }>;
}

/**
 * Builds the settings, starts listening and returns the handle once the port is known. `overrides`
 * are spread last and so replace the defaults, except that a `port` or `host` given there does not
 * change where this function listens. The caller must close the result, or the server and its
 * folder stay behind.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  hooks: ServerHooks = {},
): Promise<TestServer> {
  // mkdtempSync adds random characters to the prefix, so servers running side by side get separate
  // folders.
  const dataDir = mkdtempSync(join(tmpdir(), 'tevora-server-test-'));
  const usersFile = join(dataDir, 'users.json');
  // Written before the server is created, so the file is in place whenever the server reads it.
  writeFileSync(usersFile, JSON.stringify({ users: TEST_USERS }));
  // The size limits are small so that a test can pass them with little data: 64 * 1024 is 65,536
  // bytes, and a photo of 65,546 bytes is answered with 413. Tests that need more room raise the
  // limits through `overrides`.
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dataDir, 'data'),
    seed: 1,
    claimsPerUser: 12,
    minAppVersion: '2.0.0',
    usersFile,
    maxPhotoBytes: 64 * 1024,
    maxDbZipBytes: 256 * 1024,
    maxDbBytes: 1024 * 1024,
    loginFreeFailures: 3,
    loginDelayBaseMs: 1,
    loginDelayMaxMs: 5,
    maxDbRows: 100_000,
    quotaBytes: 64 * 1024 * 1024,
    minFreeBytes: 0,
    sessionIdleMs: 30 * 86_400_000,
    sessionsPerUser: 1000,
    corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
    logger: false,
    ...overrides,
  };
  const app = createServer(config, hooks);
  // Port 0 lets the system pick a free port, so parallel test runs don't collide. The number
  // exists only after listen() has resolved, which is why the URL is built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() is null for a server that isn't listening and a string for a pipe or socket path;
  // past this check the type has a `port`.
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    app,
    dataDir,
    async close() {
      // Connections a client keeps alive would otherwise hold the close up for the keep-alive time.
      const closing = app.close();
      // Must come after close() has begun and before it is awaited. It also cuts requests still in
      // flight, so a test should await its answers before closing.
      app.server.closeAllConnections();
      await closing;
      // Comes last, when the server has stopped using the folder; `force` keeps a folder that is
      // already gone from being an error.
      rmSync(dataDir, { recursive: true, force: true });
    },
    // Uses the given password, or else the one listed in TEST_USERS, so login('ona') sends
    // 'test-pass-ona'.
    async login(username, password) {
      const pw = password ?? TEST_USERS.find((u) => u.username === username)?.password ?? '';
      // A URLSearchParams body makes fetch send the fields form-encoded and set the matching
      // content type.
      const res = await fetch(`${url}/app2/login_new.php`, {
        method: 'POST',
        body: new URLSearchParams({ username, password: pw }),
      });
      const body = (await res.json()) as { success: boolean; id: number; secret: string };
      // Refusal is read from the `success` flag in the body, not from the HTTP status, and becomes
      // an exception so that a test can't go on without a session.
      if (!body.success) throw new Error(`login of ${username} refused`);
      return { id: body.id, secret: body.secret };
    },
  };
}

/**
 * An outgoing database as the application builds it (the send variant of its tables), with one
 * claim per id, a room, an element with a material and a work, a joint work and photo rows.
 */
export function outgoingDatabase(claimIds: number[], opts: { dropTable?: string } = {}): Buffer {
  const db = new Database(':memory:');
  // Keyed by table name so that `dropTable` can leave one out. Column order and count matter:
  // several inserts below and in uploads.test.ts give values by position, and a column added here
  // breaks them.
  const statements: Record<string, string> = {
    RegisterEdited: `CREATE TABLE RegisterEdited (Id INTEGER PRIMARY KEY, ViewExpectedDate TEXT, IsViewStrict INT,
      InsurerAddress TEXT, VictimName TEXT, VictimMail TEXT, VictimPhone TEXT, VictimAddress TEXT, TaskNotes TEXT,
      InsurerFlat TEXT, VictimFlat TEXT, WhereIncidentPlace INT, SpecifiedInsurerAddress TEXT, SpecifiedIncidentPlace TEXT,
      IsCAInsured INT, IncidentDate DATE, IncidentReasons TEXT, AnotherIncidentReason TEXT, HouseAdministratorContacts TEXT,
      AnotherContact TEXT, HowIncindentIsLiquidated INT, LiquidationNotes TEXT, CulpritName TEXT, CulpritFlat TEXT,
      CulpritFloor INT, CulpritPhone TEXT, CulpritMail TEXT, CulpritNotes TEXT, GlassIsAnotherPerson INT, SuspectInfo TEXT,
      IsAlreadyRepaired INT, ReparationNotes TEXT, IsInsurerOwner INT, WhoParticipatedInView INT, InspectionNotes TEXT,
      InsurerName TEXT, InsurerMail TEXT, InsurerPhone TEXT, InsurerPersonalCode TEXT, OwnerName TEXT, OwnerMail TEXT,
      OwnerPhone TEXT, OwnerPersonalCode TEXT, OwnerBankAccount TEXT, ThirdPersonName TEXT, ThirdPersonMail TEXT,
      ThirdPersonPhone TEXT, ThirdPersonPersonalCode TEXT, IsRealEstateDamaged INT, IsMovablePropertyDamaged INT,
      LastRepairYear INT, LastRepairComment TEXT, EstimateTypes TEXT, Deduction REAL, WearPercent REAL DEFAULT 3.5,
      EstimateCoefficients TEXT, MultipliedCoeffs REAL DEFAULT 1.0 NOT NULL, ObjectDescriptionId INT, UniqueNumber TEXT,
      YearOfConstruction INT, HouseFloors INT, DamagedFlatFloor INT, AdditionalWorks TEXT, AdditionalWorksSum REAL DEFAULT 0.0 NOT NULL,
      KilometersDriven REAL, Comment TEXT, QuestionsAnsweredTrue TEXT, QuestionsAnsweredFalse TEXT, FirstConsent INT,
      SecondConsent INT, InspectionDate TEXT, UserId INT, RealEstateSum REAL DEFAULT 0, MovablePropertySum REAL DEFAULT 0,
      WearFinal REAL, FinalPay REAL DEFAULT 0, CompletedPagesBits INT, HasChanged INT)`,
    InformedInstitutions: `CREATE TABLE InformedInstitutions (RegisterId INT REFERENCES RegisterEdited ON DELETE CASCADE, Id INT,
      Date TEXT, Comment TEXT, PRIMARY KEY (RegisterId, Id)) WITHOUT ROWID`,
    Room: `CREATE TABLE Room (RegisterId INT, AppRoomId INT, OtherName TEXT, NumberInPlan TEXT, TypeId INT, Length REAL,
      Width REAL, Height REAL, Comment TEXT, PRIMARY KEY (RegisterId, AppRoomId))`,
    MovableProperty: `CREATE TABLE MovableProperty (RegisterId INT, AppRoomId INT, AppMovablePropertyId INT, Name TEXT,
      Description TEXT, Manufacturer TEXT, Characteristics TEXT, PurchaseYear INT, PurchasePrice REAL, DefectDescription TEXT,
      RepairPrice REAL, PRIMARY KEY (RegisterId, AppRoomId, AppMovablePropertyId))`,
    RoomObject: `CREATE TABLE RoomObject (RegisterId INT, AppRoomId INT, AppRoomObjectId INT, TypeId INT,
      PRIMARY KEY (RegisterId, AppRoomId, AppRoomObjectId))`,
    RoomObjectDescription: `CREATE TABLE RoomObjectDescription (RegisterId INT, AppRoomId INT, AppRoomObjectId INT, MaterialId INT,
      Area REAL, Comment TEXT, PRIMARY KEY (RegisterId, AppRoomId, AppRoomObjectId, MaterialId)) WITHOUT ROWID`,
    RoomObjectDefect: `CREATE TABLE RoomObjectDefect (RegisterId INT, AppRoomId INT, AppRoomObjectId INT, TypeId INT, Area REAL,
      Comment TEXT, PRIMARY KEY (RegisterId, AppRoomId, AppRoomObjectId, TypeId)) WITHOUT ROWID`,
    RoomObjectWork: `CREATE TABLE RoomObjectWork (RegisterId INT, AppRoomId INT, AppRoomObjectId INT, TypeId INT, Amount REAL,
      Comment TEXT, OverridenName, OverridenPrice, PRIMARY KEY (RegisterId, AppRoomId, AppRoomObjectId, TypeId)) WITHOUT ROWID`,
    Photos: `CREATE TABLE Photos (AppPhotoId INTEGER PRIMARY KEY, Path TEXT, RegisterId INT, RefTable TEXT, RefKey INT, Type TEXT,
      DocumentId INT, IsDeleted INT, SortOrder INT)`,
    JointWork: `CREATE TABLE JointWork (RegisterId INT REFERENCES RegisterEdited ON DELETE CASCADE, TypeId INT, Amount REAL,
      OverridenName TEXT, OverridenPrice REAL, PRIMARY KEY (RegisterId, TypeId)) WITHOUT ROWID`,
  };
  for (const [table, sql] of Object.entries(statements)) if (table !== opts.dropTable) db.exec(sql);
  // The ids must be distinct, since Id is the primary key of RegisterEdited. The index keeps room
  // and element ids apart: claims [7, 9] get rooms 10 and 11 with elements 100 and 101.
  claimIds.forEach((id, i) => {
    db.prepare("INSERT INTO RegisterEdited (Id, InspectionDate, HasChanged) VALUES (?, '2026-01-05 10:20', 1)").run(id);
    // The rows below describe the room's contents, so without the Room table a claim gets just its
    // RegisterEdited row. Dropping another table that is filled here makes its insert throw.
    if (opts.dropTable === 'Room') return;
    db.prepare(
      'INSERT INTO Room (RegisterId, AppRoomId, TypeId, Length, Width, Height) VALUES (?, ?, 20601, 4.0, 3.0, 2.5)',
    ).run(id, 10 + i);
    db.prepare('INSERT INTO RoomObject VALUES (?, ?, ?, 16301)').run(id, 10 + i, 100 + i);
    // The area of 35.0 equals the walls of the room above: 2 * (4.0 + 3.0) * 2.5.
    db.prepare('INSERT INTO RoomObjectDescription VALUES (?, ?, ?, 30006, 35.0, NULL)').run(id, 10 + i, 100 + i);
    db.prepare('INSERT INTO RoomObjectWork VALUES (?, ?, ?, 50006, 35.0, NULL, NULL, NULL)').run(id, 10 + i, 100 + i);
    db.prepare('INSERT INTO JointWork VALUES (?, 50027, 1.0, NULL, NULL)').run(id);
    // RegisterId and RefKey both carry the claim id, because checkOutgoingDatabase collects claim
    // ids from both columns.
    db.prepare(
      "INSERT INTO Photos (Path, RegisterId, RefTable, RefKey, Type, DocumentId, IsDeleted, SortOrder) VALUES ('/a.png', ?, 'RegisterEdited', ?, 'Photos', 7, 0, 0)",
    ).run(id, id);
    // Marked as deleted, so the check's summary counts one photo and one deleted photo per claim.
    db.prepare(
      "INSERT INTO Photos (Path, RegisterId, RefTable, RefKey, Type, DocumentId, IsDeleted, SortOrder) VALUES ('/b.png', ?, 'RegisterEdited', ?, 'Photos', 8, 1, 1)",
    ).run(id, id);
  });
  // Yields the same bytes a database file on disk would have; it has to run before close(), which
  // discards the in-memory database.
  const bytes = db.serialize();
  db.close();
  return bytes;
}
