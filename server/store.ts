/** The server's own storage: one SQLite file in the data folder, plus received files beside it. */
import Database from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, tokenDigest, type PasswordHash } from './auth';
import { generateClaims } from './demo_data';
import { buildReferenceRows, INSURERS } from './reference_lists';
import { insurerLogoPng } from './png';
import {
  createReferenceTableSql,
  createRegisterTableSql,
  REFERENCE_TABLES,
  REGISTER_COLUMNS,
  type ReferenceRows,
  type ReferenceTable,
  type RegisterRow,
} from './schema';

/**
 * A user as the settings list them, with the password in plain text; seed stores a salt and a hash
 * in its place. A missing name is stored as a null DisplayName.
 */
export interface DemoUser {
  username: string;
  password: string;
  name?: string;
}

/**
 * What the lookups return about a user. Salt and hash are left out; userCredentials adds them for
 * a password check.
 */
export interface UserRecord {
  Id: number;
  Username: string;
  DisplayName: string | null;
}

/**
 * Counts taken from a received database and stored with its upload record, where photos goes into
 * the PhotosReferenced column.
 */
export interface DbUploadSummary {
  claims: number;
  rooms: number;
  works: number;
  photos: number;
  deletedPhotos: number;
}

/**
 * Builds the day from local date parts. toISOString would give the UTC day, which differs from the
 * local one for some hours around midnight.
 */
function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const REF_TABLE_NAMES = Object.keys(REFERENCE_TABLES) as ReferenceTable[];

/**
 * better-sqlite3 is synchronous, so a method here runs to its end before other requests get a
 * turn. The exception is seed, which waits for password hashing between users.
 */
export class Store {
  readonly db: Database.Database;
  readonly photosDir: string;
  readonly uploadsDir: string;

  constructor(readonly dataDir: string) {
    // The folders come first because SQLite creates a missing file but not a missing folder.
    mkdirSync(dataDir, { recursive: true });
    this.photosDir = join(dataDir, 'photos');
    this.uploadsDir = join(dataDir, 'databases');
    mkdirSync(this.photosDir, { recursive: true });
    mkdirSync(this.uploadsDir, { recursive: true });
    this.db = new Database(join(dataDir, 'server.sqlite3'));
    // With write-ahead logging readers do not block the writer. SQLite keeps extra -wal and -shm
    // files beside the database while it is open.
    this.db.pragma('journal_mode = WAL');
    // SQLite holds this setting per connection, not in the file, so it has to be set on each
    // opening. It makes the UserId references of Sessions and Register binding.
    this.db.pragma('foreign_keys = ON');
    this.createSchema();
  }

  /**
   * Runs on each start. IF NOT EXISTS leaves an existing table exactly as it is, so a column added
   * to the shared schema does not reach a data folder created earlier.
   */
  private createSchema(): void {
    // Tables come before the indexes on them. The claim table is the shared one plus a UserId
    // column, which exists only on the server and is not part of REGISTER_COLUMNS.
    const statements = [
      'CREATE TABLE IF NOT EXISTS Meta (Key TEXT PRIMARY KEY, Value TEXT)',
      `CREATE TABLE IF NOT EXISTS Users (Id INTEGER PRIMARY KEY, Username TEXT NOT NULL UNIQUE, DisplayName TEXT,
         PasswordSalt TEXT NOT NULL, PasswordHash TEXT NOT NULL, CreatedAt TEXT NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS Sessions (TokenHash TEXT PRIMARY KEY, UserId INTEGER NOT NULL REFERENCES Users(Id),
         CreatedAt TEXT NOT NULL, LastUsedAt TEXT NOT NULL)`,
      createRegisterTableSql('main', ', UserId INTEGER NOT NULL REFERENCES Users(Id)'),
      'CREATE INDEX IF NOT EXISTS RegisterByUser ON Register(UserId)',
      ...REF_TABLE_NAMES.map((t) => createReferenceTableSql(t)),
      'CREATE TABLE IF NOT EXISTS InsurerLogos (FileName TEXT PRIMARY KEY, Data BLOB NOT NULL)',
      `CREATE TABLE IF NOT EXISTS Appointments (Id INTEGER PRIMARY KEY, UserId INTEGER NOT NULL, RegisterId INTEGER NOT NULL,
         ReceivedAt TEXT NOT NULL, Payload TEXT NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS Photos (DocId INTEGER PRIMARY KEY, UserId INTEGER NOT NULL, RegisterId INTEGER NOT NULL,
         FileName TEXT NOT NULL, Size INTEGER NOT NULL, Sha256 TEXT NOT NULL, StoredPath TEXT NOT NULL, ReceivedAt TEXT NOT NULL,
         UNIQUE (RegisterId, FileName, Sha256))`,
      `CREATE TABLE IF NOT EXISTS DbUploads (Id INTEGER PRIMARY KEY, UserId INTEGER NOT NULL, ReceivedAt TEXT NOT NULL,
         Size INTEGER NOT NULL, Sha256 TEXT NOT NULL, StoredPath TEXT NOT NULL, Claims INTEGER NOT NULL, Rooms INTEGER NOT NULL,
         Works INTEGER NOT NULL, PhotosReferenced INTEGER NOT NULL, DeletedPhotos INTEGER NOT NULL)`,
      'CREATE INDEX IF NOT EXISTS SessionsByUser ON Sessions(UserId, LastUsedAt)',
      'CREATE INDEX IF NOT EXISTS PhotosByUser ON Photos(UserId)',
      'CREATE INDEX IF NOT EXISTS DbUploadsByUser ON DbUploads(UserId, Sha256)',
      'CREATE INDEX IF NOT EXISTS AppointmentsByUser ON Appointments(UserId)',
    ];
    for (const s of statements) this.db.exec(s);
  }

  close(): void {
    this.db.close();
  }

  // ---- seeding ---------------------------------------------------------------------------

  /**
   * Fills an empty store with the reference lists and logos, and adds every user of the settings
   * file that is not there yet, with their demo claims. Existing users and their data stay as they are.
   */
  async seed(users: DemoUser[], opts: { seed: number; claimsPerUser: number; today?: Date }): Promise<string[]> {
    const today = opts.today ?? new Date();
    // One reference table stands for all of them, which holds because replaceReferenceRows fills
    // them in a single transaction.
    const hasRefs = (this.db.prepare('SELECT COUNT(*) n FROM list_Options_Details').get() as { n: number }).n > 0;
    if (!hasRefs) this.replaceReferenceRows(buildReferenceRows());
    const insLogo = this.db.prepare('INSERT OR REPLACE INTO InsurerLogos (FileName, Data) VALUES (?, ?)');
    // Logos are written again on each run, so a changed drawing reaches an existing data folder.
    // Insurers without a logo name are skipped.
    for (const c of INSURERS) if (c.logo) insLogo.run(c.logo, insurerLogoPng(c.colour, c.short));

    const added: string[] = [];
    const exists = this.db.prepare('SELECT Id FROM Users WHERE Username = ?');
    for (const [index, u] of users.entries()) {
      if (exists.get(u.username)) continue;
      // Hashed before the transaction opens, because a better-sqlite3 transaction function must be
      // synchronous and cannot await.
      const hash = await hashPassword(u.password);
      // User and claims are committed together. If the claims failed after the user had been
      // saved, the next run would find the name and skip it, leaving that user without claims.
      this.db.transaction(() => {
        const userId = this.insertUser(u, hash);
        const maxId = (this.db.prepare('SELECT COALESCE(MAX(RegisterId), 0) m FROM Register').get() as { m: number }).m;
        // Each position in the list starts its own range: index 0 at 41001, index 1 at 42001. If
        // the table already reaches past that start, numbering continues after the highest id:
        // with a maximum of 42500, index 1 starts at 42501.
        const firstId = Math.max(maxId + 1, 41001 + index * 1000);
        this.insertClaims(
          userId,
          generateClaims({ seed: opts.seed, userIndex: index, count: opts.claimsPerUser, firstId, today }),
        );
      })();
      added.push(u.username);
    }
    return added;
  }

  /**
   * Moves the generated dates forward by the days passed since they were generated, so the demo
   * claims keep looking current on a long-lived data folder. Appointments a client sent stay as sent.
   * Returns the number of days moved.
   */
  keepDemoDatesCurrent(today = new Date()): number {
    const day = localDay(today);
    const row = this.db.prepare("SELECT Value FROM Meta WHERE Key = 'DemoDay'").get() as { Value: string } | undefined;
    // The day is stored even when nothing moves, so the first call on a new folder sets the
    // starting point for later ones.
    this.db.prepare("INSERT OR REPLACE INTO Meta (Key, Value) VALUES ('DemoDay', ?)").run(day);
    if (!row) return 0;
    // Both days are read as UTC midnights, so every day is exactly 86,400,000 ms and a clock
    // change cannot bend the result. From 2026-01-10 to 2026-01-13 is 259,200,000 ms, which gives
    // 3.
    const days = Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${row.Value}T00:00:00Z`)) / 86_400_000);
    // A stored value that is no date gives NaN and ends here, as do the same day and an earlier
    // one.
    if (!Number.isSafeInteger(days) || days <= 0) return 0;
    const shift = `+${days} days`;
    // The three columns move together or not at all, so a claim's dates keep their distance from
    // each other.
    this.db.transaction(() => {
      // The condition leaves out null and empty dates; strftime on an empty string would turn it
      // into null.
      this.db.prepare("UPDATE Register SET Date = strftime('%Y-%m-%d %H:%M:%S', Date, ?) WHERE Date > ''").run(shift);
      this.db
        .prepare("UPDATE Register SET ViewDate = strftime('%Y-%m-%d %H:%M:%S', ViewDate, ?) WHERE ViewDate > ''")
        .run(shift);
      // Any logged appointment exempts its claim, whichever columns it carried.
      // Appointments.RegisterId is NOT NULL, which matters here: a single null in the list would
      // make NOT IN match no row.
      this.db
        .prepare(
          `UPDATE Register SET ViewExpectedDate = strftime('%Y-%m-%d %H:%M:%S', ViewExpectedDate, ?)
           WHERE ViewExpectedDate > '' AND RegisterId NOT IN (SELECT RegisterId FROM Appointments)`,
        )
        .run(shift);
    })();
    return days;
  }

  /**
   * Throws when the name is taken, since Username is UNIQUE; inside seed that rolls back the whole
   * user.
   */
  private insertUser(u: DemoUser, hash: PasswordHash): number {
    const r = this.db
      .prepare(
        'INSERT INTO Users (Username, DisplayName, PasswordSalt, PasswordHash, CreatedAt) VALUES (?, ?, ?, ?, ?)',
      )
      .run(u.username, u.name ?? null, hash.salt, hash.hash, new Date().toISOString());
    // The driver types the row id as number or bigint, so it is brought to a plain number.
    return Number(r.lastInsertRowid);
  }

  /**
   * Column list, placeholders and values all come from REGISTER_COLUMNS in the same order, with
   * UserId last. A RegisterId already in use throws, and then none of the rows stay.
   */
  insertClaims(userId: number, rows: RegisterRow[]): void {
    const cols = REGISTER_COLUMNS.map(([n]) => n);
    const st = this.db.prepare(
      `INSERT INTO Register (${cols.join(', ')}, UserId) VALUES (${cols.map(() => '?').join(', ')}, ?)`,
    );
    // Inside seed's own transaction this one becomes a savepoint, so it commits with the outer
    // one.
    this.db.transaction(() => {
      for (const r of rows) st.run(...cols.map((c) => r[c]), userId);
    })();
  }

  /**
   * Deleting and refilling share one transaction, so a failure midway brings the old lists back.
   * Rows are bound by position and must follow the column order of REFERENCE_TABLES.
   */
  replaceReferenceRows(refs: ReferenceRows): void {
    this.db.transaction(() => {
      for (const t of REF_TABLE_NAMES) {
        this.db.exec(`DELETE FROM ${t}`);
        const cols = REFERENCE_TABLES[t].map(([n]) => n);
        const st = this.db.prepare(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
        for (const row of refs[t]) st.run(...row);
      }
    })();
  }

  // ---- users and sessions ---------------------------------------------------------------

  userCredentials(username: string): (UserRecord & PasswordHash) | undefined {
    // The aliases salt and hash give the columns the field names of PasswordHash, so the row can
    // be used as one directly.
    const row = this.db
      .prepare('SELECT Id, Username, DisplayName, PasswordSalt salt, PasswordHash hash FROM Users WHERE Username = ?')
      .get(username) as (UserRecord & PasswordHash) | undefined;
    return row;
  }

  /**
   * The comparison is exact, including upper and lower case.
   */
  userByName(username: string): UserRecord | undefined {
    return this.db.prepare('SELECT Id, Username, DisplayName FROM Users WHERE Username = ?').get(username) as
      UserRecord | undefined;
  }

  /**
   * Stores a new session and prunes: sessions idle for longer than `idleMs` end, and of the
   * user's own sessions only the `keep` most recently used stay.
   */
  createSession(userId: number, token: string, opts: { idleMs: number; keep: number }): void {
    const now = new Date();
    // ISO strings in UTC have a fixed width, so comparing them as text in SQL orders them by time.
    const iso = now.toISOString();
    this.db.transaction(() => {
      // Inserted before the pruning, so the new session counts towards keep. With keep at 5 and
      // five sessions present, the new one stays and the least recently used goes. Only the digest
      // of the token is stored.
      this.db
        .prepare('INSERT INTO Sessions (TokenHash, UserId, CreatedAt, LastUsedAt) VALUES (?, ?, ?, ?)')
        .run(tokenDigest(token), userId, iso, iso);
      // This prunes idle sessions of every user, not just the one signing in.
      this.db
        .prepare('DELETE FROM Sessions WHERE LastUsedAt < ?')
        .run(new Date(now.getTime() - opts.idleMs).toISOString());
      this.db
        .prepare(
          `DELETE FROM Sessions WHERE UserId = ? AND TokenHash NOT IN
             (SELECT TokenHash FROM Sessions WHERE UserId = ? ORDER BY LastUsedAt DESC, CreatedAt DESC LIMIT ?)`,
        )
        .run(userId, userId, opts.keep);
    })();
  }

  /** Ends sessions idle for longer than `idleMs`; returns how many. */
  pruneSessions(idleMs: number, now = new Date()): number {
    return this.db
      .prepare('DELETE FROM Sessions WHERE LastUsedAt < ?')
      .run(new Date(now.getTime() - idleMs).toISOString()).changes;
  }

  /** Ends the session of this token; true when there was one. */
  endSession(token: string): boolean {
    return this.db.prepare('DELETE FROM Sessions WHERE TokenHash = ?').run(tokenDigest(token)).changes > 0;
  }

  /**
   * The user of a session that has not been idle for `idleMs`. The last-used time is written only
   * when it is older than `touchEveryMs` and `mayWrite` allows it, and a failure to write it is
   * tolerated, so reads keep working when the disk is full.
   */
  userForToken(
    token: string,
    opts: { idleMs: number; touchEveryMs: number; mayWrite: () => boolean; now?: Date },
  ): UserRecord | undefined {
    // Sessions are found by digest, since the token itself is not in the table.
    const digest = tokenDigest(token);
    const now = opts.now ?? new Date();
    const row = this.db
      .prepare(
        `SELECT u.Id, u.Username, u.DisplayName, s.LastUsedAt FROM Sessions s JOIN Users u ON u.Id = s.UserId
         WHERE s.TokenHash = ?`,
      )
      .get(digest) as (UserRecord & { LastUsedAt: string }) | undefined;
    if (!row) return undefined;
    const lastUsed = Date.parse(row.LastUsedAt);
    // Written as a negation so that an unreadable time, which parses to NaN, counts as expired. A
    // session idle for exactly idleMs is still accepted.
    if (!(lastUsed >= now.getTime() - opts.idleMs)) return undefined;
    // Spares a write on most requests: with touchEveryMs at 60,000, a session used 59 seconds ago
    // is not touched. mayWrite comes last, so it is asked only when a write is due.
    if (now.getTime() - lastUsed >= opts.touchEveryMs && opts.mayWrite()) {
      try {
        this.db.prepare('UPDATE Sessions SET LastUsedAt = ? WHERE TokenHash = ?').run(now.toISOString(), digest);
      } catch {
        // The time is only a hint for expiry; the request goes on without it.
      }
    }
    // Built field by field so that LastUsedAt from the join does not travel along with the user.
    return { Id: row.Id, Username: row.Username, DisplayName: row.DisplayName };
  }

  sessionsOf(userId: number): { CreatedAt: string; LastUsedAt: string }[] {
    return this.db
      .prepare('SELECT CreatedAt, LastUsedAt FROM Sessions WHERE UserId = ? ORDER BY CreatedAt')
      .all(userId) as {
      CreatedAt: string;
      LastUsedAt: string;
    }[];
  }

  // ---- claims ---------------------------------------------------------------------------

  claimsOf(userId: number): RegisterRow[] {
    // The columns are named rather than taken with *, which keeps the server's UserId out and
    // makes the rows fit RegisterRow.
    const cols = REGISTER_COLUMNS.map(([n]) => n).join(', ');
    return this.db
      .prepare(`SELECT ${cols} FROM Register WHERE UserId = ? ORDER BY RegisterId`)
      .all(userId) as RegisterRow[];
  }

  /**
   * Undefined means there is no such claim, which callers can tell apart from a claim owned by
   * someone else.
   */
  claimOwner(registerId: number): number | undefined {
    const row = this.db.prepare('SELECT UserId FROM Register WHERE RegisterId = ?').get(registerId) as
      { UserId: number } | undefined;
    return row?.UserId;
  }

  referenceRows(): ReferenceRows {
    const out = {} as ReferenceRows;
    for (const t of REF_TABLE_NAMES) {
      const cols = REFERENCE_TABLES[t].map(([n]) => n);
      // raw gives arrays in column order, the form replaceReferenceRows takes and the download
      // statements bind. In tables with a single INTEGER key rowid is that key; in
      // list_Options_Details it follows the order of insertion.
      out[t] = this.db
        .prepare(`SELECT ${cols.join(', ')} FROM ${t} ORDER BY rowid`)
        .raw(true)
        .all() as (string | number)[][];
    }
    return out;
  }

  logos(): { name: string; data: Uint8Array }[] {
    // Each Buffer is copied into a plain Uint8Array of its own.
    return (
      this.db.prepare('SELECT FileName, Data FROM InsurerLogos ORDER BY FileName').all() as {
        FileName: string;
        Data: Buffer;
      }[]
    ).map((r) => ({ name: r.FileName, data: new Uint8Array(r.Data) }));
  }

  /** Writes the received columns into the claim (names come from a fixed list) and logs the request. */
  applyAppointment(userId: number, registerId: number, values: Record<string, string | number | null>): void {
    // The keys become part of the SQL text because column names cannot be bound; the values are
    // bound.
    const cols = Object.keys(values);
    this.db.transaction(() => {
      // An empty update would produce a SET with nothing after it, which is invalid SQL. The
      // request is logged all the same.
      if (cols.length > 0) {
        this.db
          .prepare(`UPDATE Register SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE RegisterId = ? AND UserId = ?`)
          .run(...cols.map((c) => values[c]), registerId, userId);
      }
      // This row has two further readers: keepDemoDatesCurrent leaves its claim's expected date
      // alone, and usageOf counts the payload's bytes.
      this.db
        .prepare('INSERT INTO Appointments (UserId, RegisterId, ReceivedAt, Payload) VALUES (?, ?, ?, ?)')
        .run(userId, registerId, new Date().toISOString(), JSON.stringify(values));
    })();
  }

  // ---- photos and databases -------------------------------------------------------------

  findPhoto(registerId: number, fileName: string, sha256: string): number | undefined {
    // The same three columns are UNIQUE in Photos, so at most one row can match.
    const row = this.db
      .prepare('SELECT DocId FROM Photos WHERE RegisterId = ? AND FileName = ? AND Sha256 = ?')
      .get(registerId, fileName, sha256) as { DocId: number } | undefined;
    return row?.DocId;
  }

  /**
   * Records a photo whose bytes wait in `tempPath`, and moves them to a name of their own in
   * `dir` (made from the new document id, so two photos never share a file). The row and the
   * move succeed or fail together.
   */
  addPhoto(p: {
    userId: number;
    registerId: number;
    fileName: string;
    size: number;
    sha256: string;
    tempPath: string;
    dir: string;
    storedName: (docId: number) => string;
  }): { docId: number; storedPath: string } {
    // Stays undefined until the file has moved, which tells the catch block whether there is
    // anything to remove.
    let storedPath: string | undefined;
    try {
      return this.db.transaction(() => {
        // The path contains the document id, which exists only after the insert. StoredPath is NOT
        // NULL, so it starts out empty and is filled in below, within the same transaction.
        const r = this.db
          .prepare(
            "INSERT INTO Photos (UserId, RegisterId, FileName, Size, Sha256, StoredPath, ReceivedAt) VALUES (?, ?, ?, ?, ?, '', ?)",
          )
          .run(p.userId, p.registerId, p.fileName, p.size, p.sha256, new Date().toISOString());
        const docId = Number(r.lastInsertRowid);
        const path = join(p.dir, p.storedName(docId));
        this.db.prepare('UPDATE Photos SET StoredPath = ? WHERE DocId = ?').run(path, docId);
        // The move comes last, so a database error before it leaves the file in tempPath, and a
        // failed move throws and undoes the row. A rename cannot cross file systems, so tempPath
        // and dir must be on the same one.
        renameSync(p.tempPath, path);
        storedPath = path;
        return { docId, storedPath: path };
      })();
    } catch (e) {
      // The row did not make it (the commit can fail after the move): the file goes too.
      if (storedPath) rmSync(storedPath, { force: true });
      throw e;
    }
  }

  /** The database upload of this user with these bytes, if one was stored already. */
  findDbUpload(userId: number, sha256: string): number | undefined {
    // DbUploads has no unique rule on these columns, so the oldest of several matches is chosen.
    const row = this.db
      .prepare('SELECT Id FROM DbUploads WHERE UserId = ? AND Sha256 = ? ORDER BY Id LIMIT 1')
      .get(userId, sha256) as { Id: number } | undefined;
    return row?.Id;
  }

  /** Claim ids among `ids` that are not this user's claims (values that are no claim id at all included). */
  foreignClaims(userId: number, ids: unknown[]): unknown[] {
    // Loaded once into a set, so a long list of ids needs a single query.
    const own = new Set(
      (this.db.prepare('SELECT RegisterId FROM Register WHERE UserId = ?').raw(true).all(userId) as number[][]).map(
        (r) => r[0],
      ),
    );
    // The ids may arrive in several types: 41001, 41001n and "41001" all become the number 41001.
    // "41001a" and null become NaN, which is in no user's set and so comes back as foreign.
    // Fifteen digits stay below the largest exact integer, so no text id is rounded into another.
    return ids.filter((v) => {
      const n =
        typeof v === 'number'
          ? v
          : typeof v === 'bigint'
            ? Number(v)
            : typeof v === 'string' && /^\d{1,15}$/.test(v)
              ? Number(v)
              : NaN;
      return !own.has(n);
    });
  }

  /** Bytes the user keeps on the server: photos, databases and appointment changes. */
  usageOf(userId: number): number {
    // SUM over no rows is null and would make the whole total null, hence the COALESCE. LENGTH
    // counts characters in text but bytes in a blob: "ž" is one character and two bytes.
    const row = this.db
      .prepare(
        `SELECT (SELECT COALESCE(SUM(Size), 0) FROM Photos WHERE UserId = ?)
              + (SELECT COALESCE(SUM(Size), 0) FROM DbUploads WHERE UserId = ?)
              + (SELECT COALESCE(SUM(LENGTH(CAST(Payload AS BLOB))), 0) FROM Appointments WHERE UserId = ?) n`,
      )
      .get(userId, userId, userId) as { n: number };
    return row.n;
  }

  /** Every user with the bytes they keep on the server. */
  usageOfAll(): { Id: number; Username: string; bytes: number }[] {
    // Runs one usageOf query for each user; a user who has sent nothing appears with 0.
    return (
      this.db.prepare('SELECT Id, Username FROM Users ORDER BY Username').all() as { Id: number; Username: string }[]
    ).map((u) => ({
      ...u,
      bytes: this.usageOf(u.Id),
    }));
  }

  /**
   * Records an upload and touches no file: unlike addPhoto it moves nothing, so putting the bytes
   * at storedPath is up to the caller.
   */
  addDbUpload(p: {
    userId: number;
    size: number;
    sha256: string;
    storedPath: string;
    summary: DbUploadSummary;
  }): number {
    const s = p.summary;
    const r = this.db
      .prepare(
        `INSERT INTO DbUploads (UserId, ReceivedAt, Size, Sha256, StoredPath, Claims, Rooms, Works, PhotosReferenced, DeletedPhotos)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        p.userId,
        new Date().toISOString(),
        p.size,
        p.sha256,
        p.storedPath,
        s.claims,
        s.rooms,
        s.works,
        s.photos,
        s.deletedPhotos,
      );
    return Number(r.lastInsertRowid);
  }

  /** What the server received from one user, newest last. */
  receivedBy(userId: number) {
    // Ids grow with each insert, so ordering by them is the order of arrival. Payload stays the
    // JSON text that applyAppointment wrote. Database entries include their StoredPath, while
    // photo entries do not.
    return {
      appointments: this.db
        .prepare('SELECT RegisterId, ReceivedAt, Payload FROM Appointments WHERE UserId = ? ORDER BY Id')
        .all(userId) as { RegisterId: number; ReceivedAt: string; Payload: string }[],
      photos: this.db
        .prepare(
          'SELECT DocId, RegisterId, FileName, Size, Sha256, ReceivedAt FROM Photos WHERE UserId = ? ORDER BY DocId',
        )
        .all(userId) as {
        DocId: number;
        RegisterId: number;
        FileName: string;
        Size: number;
        Sha256: string;
        ReceivedAt: string;
      }[],
      databases: this.db
        .prepare(
          `SELECT Id, ReceivedAt, Size, Sha256, StoredPath, Claims, Rooms, Works, PhotosReferenced, DeletedPhotos
           FROM DbUploads WHERE UserId = ? ORDER BY Id`,
        )
        .all(userId) as {
        Id: number;
        ReceivedAt: string;
        Size: number;
        Sha256: string;
        StoredPath: string;
        Claims: number;
        Rooms: number;
        Works: number;
        PhotosReferenced: number;
        DeletedPhotos: number;
      }[],
    };
  }
}
