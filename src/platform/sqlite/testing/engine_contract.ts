/**
 * The behaviour every SQLite engine must show, declared once and run against each engine
 * (better-sqlite3 in Node, sqlite-wasm in the browser), so the two cannot drift apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, OpenOptions, Row, SqliteEngine } from '../types';

/**
 * What a suite supplies to run the contract on its engine. The storage must outlive a reload,
 * since tests compare files before and after it. The engine passed to dispose is the one current
 * at the end, which may not be the one that make returned.
 */
export interface EngineHarness {
  /** A ready engine. Called once per suite. */
  make(): Promise<SqliteEngine>;
  /** What a page reload or a process restart does: drops the engine and builds a new one on the same storage. */
  reload(engine: SqliteEngine): Promise<SqliteEngine>;
  /** Releases the engine at the end of the suite. */
  dispose?(engine: SqliteEngine): Promise<void>;
}

let seq = 0;
/** A fresh folder name per test, so tests sharing one storage never see each other's files. */
function folder(): string {
  // Counting up keeps two calls in one run apart even if the time and the random part were equal;
  // the random part separates runs that start in the same millisecond on the same storage.
  seq += 1;
  return `contract/${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}_${seq}`;
}

/**
 * For tests that create their own tables: with no hooks, a new file opens without any table.
 */
const plain: OpenOptions = { version: 1 };

/**
 * Waits for a call that must fail and hands back its error for the test to look at. The caller
 * evaluates the call before this function starts, so an engine has to reject its promise; an error
 * thrown synchronously would pass by this helper and fail the test.
 */
async function rejection(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // This stands outside the try block on purpose: inside it, the catch would return this very
  // error as if it were the expected failure.
  throw new Error('expected the call to fail, but it succeeded');
}

/**
 * Registers the contract as one describe block; the engine is first made in beforeAll, not while
 * the tests are being declared. The tests share that engine and its storage and are kept apart by
 * the folder each one asks for, so none may rely on files left by another.
 */
export function defineEngineContract(name: string, harness: EngineHarness): void {
  describe(`SQLite engine contract: ${name}`, () => {
    // Replaced by the tests that reload, so helpers read this variable at the moment of the call
    // instead of keeping an engine of their own.
    let engine: SqliteEngine;
    // Connections made through the open helper, kept so that afterAll can close those a test left
    // open, whether by design or because it failed midway.
    const opened: Database[] = [];

    beforeAll(async () => {
      engine = await harness.make();
    });
    afterAll(async () => {
      // Connections are closed before dispose, because a harness may delete the storage there, as
      // the Node one does.
      for (const db of opened) if (db.isOpen) await db.close();
      await harness.dispose?.(engine);
    });

    // Opens on the current engine and remembers the connection for the final clean-up. Tests that
    // expect the open to fail call the engine directly, since there is then no connection to
    // remember.
    async function open(path: string, options: OpenOptions = plain): Promise<Database> {
      const db = await engine.open(path, options);
      opened.push(db);
      return db;
    }

    async function tableNames(db: Database): Promise<string[]> {
      // The unqualified sqlite_master is that of the main file, so tables of an attached file do
      // not appear. Sorting gives the tests a fixed order to compare with.
      const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
      return rows.map((r) => String(r.name));
    }

    describe('open with hooks', () => {
      it('creates once, upgrades and downgrades by the stored version, and configures every open', async () => {
        const path = `${folder()}/db.sqlite3`;
        const calls: string[] = [];
        // Builds the same hooks for a given version. Each one writes its name and versions into
        // calls, so one comparison checks which hooks ran, with what arguments and in which order.
        const hooks = (version: number): OpenOptions => ({
          version,
          onConfigure: async (db) => {
            calls.push('configure');
            await db.execute('PRAGMA foreign_keys = ON');
          },
          onCreate: async (db, v) => {
            calls.push(`create ${v}`);
            await db.execute('CREATE TABLE t (a INT)');
          },
          onUpgrade: async (db, from, to) => {
            calls.push(`upgrade ${from}->${to}`);
            await db.execute('ALTER TABLE t ADD COLUMN b INT');
          },
          onDowngrade: async (_db, from, to) => {
            calls.push(`downgrade ${from}->${to}`);
          },
        });
        // The same file is opened four times. It starts without a version, so 3 creates it; 3
        // again only configures; 5 upgrades from 3; 2 downgrades from 5. The stored version
        // follows each time, which is where the next row gets its starting number.
        const steps: Array<[version: number, expectedCalls: string[]]> = [
          [3, ['configure', 'create 3']],
          [3, ['configure']],
          [5, ['configure', 'upgrade 3->5']],
          [2, ['configure', 'downgrade 5->2']],
        ];
        for (const [version, expected] of steps) {
          // Emptied in place, because the hooks push into this same array.
          calls.length = 0;
          const db = await open(path, hooks(version));
          expect(calls).toEqual(expected);
          expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: version }]);
          await db.close();
        }
        // Opened without hooks, to see what the earlier ones left behind: column a from the create
        // hook and b from the upgrade. The downgrade hook changed no table, so b is still there
        // although the version is back at 2.
        const db = await open(path, { version: 2 });
        expect(await db.rawQuery("SELECT name FROM pragma_table_info('t') ORDER BY cid")).toEqual([
          { name: 'a' },
          { name: 'b' },
        ]);
      });

      it('a failing create hook rejects the open and leaves no half-made schema', async () => {
        const path = `${folder()}/db.sqlite3`;
        const failing: OpenOptions = {
          version: 4,
          onCreate: async (db) => {
            await db.execute('CREATE TABLE half (a INT)');
            // Incomplete SQL, so the hook fails after its first table has already been made. That
            // gives the open something to undo.
            await db.execute('CREATE TABLE broken (');
          },
        };
        await rejection(engine.open(path, failing));
        let created = 0;
        const db = await open(path, {
          version: 4,
          onCreate: async () => {
            created += 1;
          },
        });
        // The create hook runs again because the failed open stored no version, and the empty
        // table list shows that the table named half was rolled back with it.
        expect(created).toBe(1);
        expect(await tableNames(db)).toEqual([]);
      });

      it('a batch committed inside the create hook runs within the open transaction', async () => {
        const path = `${folder()}/db.sqlite3`;
        const db = await open(path, {
          version: 1,
          onCreate: async (d) => {
            const b = d.batch();
            b.execute('CREATE TABLE IF NOT EXISTS a (x INT)');
            b.execute('CREATE TABLE IF NOT EXISTS b (y INT)');
            b.insert('a', { x: 1 });
            // SQLite refuses a BEGIN inside an open transaction, and the create hook already runs
            // in one. The commit therefore has to join that transaction rather than start its own.
            await b.commit({ noResult: true });
          },
        });
        expect(await tableNames(db)).toEqual(['a', 'b']);
        expect(await db.rawQuery('SELECT x FROM a')).toEqual([{ x: 1 }]);
      });
    });

    describe('SQL the application relies on', () => {
      it('foreign keys cascade deletes through two levels and refuse an orphan', async () => {
        const db = await open(`${folder()}/db.sqlite3`, {
          version: 1,
          onConfigure: (d) => d.execute('PRAGMA foreign_keys = ON'),
        });
        await db.execute('CREATE TABLE P (Id INTEGER PRIMARY KEY)');
        await db.execute('CREATE TABLE C (PId INT REFERENCES P ON DELETE CASCADE, Id INTEGER PRIMARY KEY)');
        await db.execute('CREATE TABLE G (CId INT REFERENCES C(Id) ON DELETE CASCADE, N INT)');
        await db.execute('INSERT INTO P (Id) VALUES (1), (2)');
        await db.execute('INSERT INTO C (PId, Id) VALUES (1, 10), (1, 11), (2, 20)');
        await db.execute('INSERT INTO G (CId, N) VALUES (10, 1), (11, 2), (20, 3)');
        // Removing parent 1 takes C rows 10 and 11 with it, and through them G rows 1 and 2. Only
        // the branch of parent 2 remains: C row 20 and G row 3.
        await db.execute('DELETE FROM P WHERE Id = 1');
        expect(await db.rawQuery('SELECT Id FROM C')).toEqual([{ Id: 20 }]);
        expect(await db.rawQuery('SELECT N FROM G')).toEqual([{ N: 3 }]);
        const err = await rejection(db.insert('C', { PId: 99, Id: 30 }));
        expect(err.message).toMatch(/FOREIGN KEY constraint failed/);
        expect(await db.rawQuery('SELECT COUNT(*) AS n FROM C')).toEqual([{ n: 1 }]);
      });

      // Each entry runs in a database of its own: the setup statements, then one query compared
      // row for row. In the two UPDATE entries, T row 3 has no partner in U, so its sub-query
      // yields NULL and the old values are overwritten, not kept. The first expects the replaced
      // value w under key (1, 2), and the date entry counts 29 days because February 2024 is in a
      // leap year.
      const features: Array<{ name: string; setup: string[]; query: string; rows: Row[] }> = [
        {
          name: 'WITHOUT ROWID table with a composite key',
          setup: [
            'CREATE TABLE W (A INT, B INT, V TEXT, PRIMARY KEY (A, B)) WITHOUT ROWID',
            "INSERT INTO W VALUES (2, 1, 'x'), (1, 2, 'y'), (1, 1, 'z')",
            "INSERT OR REPLACE INTO W VALUES (1, 2, 'w')",
          ],
          query: 'SELECT A, B, V FROM W ORDER BY A, B',
          rows: [
            { A: 1, B: 1, V: 'z' },
            { A: 1, B: 2, V: 'w' },
            { A: 2, B: 1, V: 'x' },
          ],
        },
        {
          name: 'GROUP_CONCAT with a separator',
          setup: ['CREATE TABLE L (G INT, N TEXT)', "INSERT INTO L VALUES (1, 'a'), (1, 'b'), (2, 'c')"],
          query: "SELECT G, GROUP_CONCAT(N, ',') AS names FROM (SELECT * FROM L ORDER BY N) GROUP BY G ORDER BY G",
          rows: [
            { G: 1, names: 'a,b' },
            { G: 2, names: 'c' },
          ],
        },
        {
          name: 'julianday differences in days',
          setup: [],
          query:
            "SELECT julianday('2024-03-01') - julianday('2024-02-01') AS days, CAST(julianday('2000-01-01 12:00') AS INT) AS jd",
          rows: [{ days: 29, jd: 2451545 }],
        },
        {
          name: 'row-valued UPDATE from a sub-query',
          setup: [
            'CREATE TABLE T (Id INTEGER PRIMARY KEY, A TEXT, B INT)',
            'CREATE TABLE U (Id INT, X TEXT, Y INT)',
            "INSERT INTO T (Id, A, B) VALUES (1, 'old', 0), (2, 'old', 0), (3, 'old', 0)",
            "INSERT INTO U VALUES (1, 'one', 11), (2, 'two', 22)",
            'UPDATE T SET (A, B) = (SELECT X, Y FROM U WHERE U.Id = T.Id)',
          ],
          query: 'SELECT Id, A, B FROM T ORDER BY Id',
          rows: [
            { Id: 1, A: 'one', B: 11 },
            { Id: 2, A: 'two', B: 22 },
            { Id: 3, A: null, B: null },
          ],
        },
        {
          name: 'per-column UPDATE fallback gives the same result',
          setup: [
            'CREATE TABLE T (Id INTEGER PRIMARY KEY, A TEXT, B INT)',
            'CREATE TABLE U (Id INT, X TEXT, Y INT)',
            "INSERT INTO T (Id, A, B) VALUES (1, 'old', 0), (2, 'old', 0), (3, 'old', 0)",
            "INSERT INTO U VALUES (1, 'one', 11), (2, 'two', 22)",
            'UPDATE T SET A = (SELECT X FROM U WHERE U.Id = T.Id), B = (SELECT Y FROM U WHERE U.Id = T.Id)',
          ],
          query: 'SELECT Id, A, B FROM T ORDER BY Id',
          rows: [
            { Id: 1, A: 'one', B: 11 },
            { Id: 2, A: 'two', B: 22 },
            { Id: 3, A: null, B: null },
          ],
        },
        {
          name: 'bulk rows expanded from one JSON text',
          setup: [
            'CREATE TABLE J (Id INTEGER PRIMARY KEY, Name TEXT, Price REAL)',
            `INSERT INTO J (Id, Name, Price) SELECT value ->> '$.id', value ->> '$.name', value ->> '$.price' FROM json_each('[{"id":1,"name":"Žalia","price":1.5},{"id":2,"name":"b","price":null}]')`,
          ],
          query: 'SELECT Id, Name, Price FROM J ORDER BY Id',
          rows: [
            { Id: 1, Name: 'Žalia', Price: 1.5 },
            { Id: 2, Name: 'b', Price: null },
          ],
        },
      ];

      it.each(features)('$name', async ({ setup, query, rows }) => {
        const db = await open(`${folder()}/db.sqlite3`);
        // One statement per call, since execute refuses a text that holds several.
        for (const sql of setup) await db.execute(sql);
        expect(await db.rawQuery(query)).toEqual(rows);
      });

      it('attaches a second file by its bound attach name and joins across both', async () => {
        const dir = folder();
        const other = await open(`${dir}/db_downloaded/db.sqlite3`, {
          version: 1,
          onCreate: async (d) => {
            await d.execute('CREATE TABLE Register (RegisterId INT, City TEXT)');
            await d.execute("INSERT INTO Register VALUES (1, 'Vilnius'), (2, 'Kaunas')");
          },
        });
        // Closed first, so the file is opened afresh when it is attached below.
        await other.close();

        const db = await open(`${dir}/db_local/db.sqlite3`, {
          version: 1,
          // The engine translates its root-relative path into the name its SQLite build can open,
          // and that name is bound as an argument, not written into the SQL. An attachment lasts
          // only as long as its connection, which is why it belongs in the hook that runs on every
          // open.
          onConfigure: (d) => d.execute('ATTACH ? AS new', [engine.attachName(`${dir}/db_downloaded/db.sqlite3`)]),
          onCreate: (d) => d.execute('CREATE TABLE RegisterEdited (Id INTEGER PRIMARY KEY, Notes TEXT)'),
        });
        // Only register 2 gets a note, so the left join must give NULL for register 1. In that
        // query Register has no schema prefix and still resolves to the attached file, because the
        // main file has no table of that name.
        await db.execute("INSERT INTO RegisterEdited VALUES (2, 'patikrinta')");
        expect(
          await db.rawQuery(
            'SELECT r.RegisterId AS id, r.City, e.Notes FROM Register r LEFT JOIN RegisterEdited e ON e.Id = r.RegisterId ORDER BY r.RegisterId',
          ),
        ).toEqual([
          { id: 1, City: 'Vilnius', Notes: null },
          { id: 2, City: 'Kaunas', Notes: 'patikrinta' },
        ]);
        expect(await db.rawQuery('SELECT COUNT(*) AS n FROM new.Register')).toEqual([{ n: 2 }]);
        // The attached file is written through the same connection.
        await db.execute("UPDATE new.Register SET City = 'Klaipėda' WHERE RegisterId = 1");
        // The attached file is then opened directly as a main database, which shows that the
        // update reached the file and not just this connection.
        await db.close();
        const again = await open(`${dir}/db_downloaded/db.sqlite3`);
        expect(await again.rawQuery('SELECT City FROM Register WHERE RegisterId = 1')).toEqual([{ City: 'Klaipėda' }]);
      });
    });

    describe('statements and results', () => {
      it('returns rows as column-name maps with aliases and SQLite types', async () => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.execute('CREATE TABLE V (I INT, R REAL, T TEXT, N TEXT, B BLOB)');
        await db.insert('V', { I: 7, R: 2.5, T: 'ąčę', N: null, B: new Uint8Array([1, 2, 255]) });
        const [row] = await db.rawQuery('SELECT I AS count, R, T AS text, N, B, I + 1 AS next FROM V');
        // Keys must follow the order of the select list and use the alias where there is one. The
        // object comparison below ignores key order, so it could not show this.
        expect(Object.keys(row)).toEqual(['count', 'R', 'text', 'N', 'B', 'next']);
        expect(row).toMatchObject({ count: 7, R: 2.5, text: 'ąčę', N: null, next: 8 });
        expect(typeof row.count).toBe('number');
        // Compared as plain numbers, because engines may return different kinds of byte array;
        // better-sqlite3, for one, returns a Buffer.
        expect(Array.from(row.B as Uint8Array)).toEqual([1, 2, 255]);
      });

      // Label, value passed in, value expected back. SQLite has no boolean type, so true and false
      // are stored as 1 and 0, and undefined becomes NULL. The large integer lies beyond 32 bits,
      // so a truncated value would be noticed.
      const values: Array<[label: string, input: unknown, stored: unknown]> = [
        ['true', true, 1],
        ['false', false, 0],
        ['undefined', undefined, null],
        ['null', null, null],
        ['a large integer', 2 ** 40 + 3, 2 ** 40 + 3],
        ['a negative real', -0.125, -0.125],
        ['an empty text', '', ''],
      ];
      it.each(values)('stores %s as an argument and in a column map', async (_label, input, stored) => {
        const db = await open(`${folder()}/db.sqlite3`);
        // The column has no declared type, so SQLite applies no conversion of its own and the
        // result shows just what the engine bound.
        await db.execute('CREATE TABLE V (X)');
        await db.execute('INSERT INTO V (X) VALUES (?)', [input as never]);
        await db.insert('V', { X: input as never });
        expect(await db.rawQuery('SELECT X FROM V')).toEqual([{ X: stored }, { X: stored }]);
      });

      // Values near the limits of how results are read: a NUL inside a text shows whether reading
      // stops at the first zero byte, the long text takes 210,000 bytes in UTF-8 for 140,000
      // characters, 2 ** 53 and -2147483653 do not fit into 32 bits, and an empty blob must not
      // turn into NULL.
      const readBack: Array<[label: string, value: string | number | Uint8Array]> = [
        ['Lithuanian letters', 'Žąsų gatvė 5–7, Šiauliai'],
        ['a four-byte character', 'namas 🏠 kiemas'],
        ['a text with a NUL character inside', 'prieš\u0000po'],
        ['a long text', 'ą'.repeat(70_000) + 'x'.repeat(70_000)],
        ['the largest exact integer', 2 ** 53],
        ['a negative integer below 32 bits', -(2 ** 31) - 5],
        ['a real with a fraction', 0.1],
        ['a very large real', 1e300],
        ['an empty blob', new Uint8Array(0)],
        ['a blob with zero bytes inside', new Uint8Array([0, 7, 0, 255, 0])],
      ];
      it.each(readBack)('reads back %s unchanged, alone and within a batch', async (_label, value) => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.execute('CREATE TABLE V (X)');
        await db.execute('INSERT INTO V (X) VALUES (?)', [value]);
        const b = db.batch();
        b.rawQuery('SELECT X, typeof(X) AS t FROM V');
        // A batch gives one result per step and a query step gives an array of rows, so the nested
        // pattern picks the first row of the first step.
        const [[inBatch]] = (await b.commit()) as Row[][];
        const [alone] = await db.rawQuery('SELECT X, typeof(X) AS t FROM V');
        for (const row of [alone, inBatch]) {
          if (value instanceof Uint8Array) {
            expect(row.t).toBe('blob');
            expect(Array.from(row.X as Uint8Array)).toEqual(Array.from(value));
          } else {
            expect(row.X).toBe(value);
          }
        }
      });

      it('keeps every value in its own row and column over many rows of mixed types', async () => {
        const db = await open(`${folder()}/db.sqlite3`);
        // NULLs fall in Name on every third row and in Mark on all but every fifth, so a value
        // shifted by one row or column would show up. Row 15, for instance, has no Name, a Half of
        // 7.5 and a Mark of 00ff.
        const sql = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
          SELECT i AS Id, CASE WHEN i % 3 = 0 THEN NULL ELSE 'eilutė ' || i END AS Name,
                 i * 0.5 AS Half, CASE WHEN i % 5 = 0 THEN x'00ff' END AS Mark FROM n ORDER BY i DESC`;
        const expected = (i: number) => ({
          Id: i,
          Name: i % 3 === 0 ? null : `eilutė ${i}`,
          Half: i * 0.5,
          Mark: i % 5 === 0 ? [0, 255] : null,
        });
        // Turns the blob into an array of numbers, so that rows of either engine compare equal to
        // the expected ones.
        const seen = (r: Row) => ({ ...r, Mark: r.Mark === null ? null : Array.from(r.Mark as Uint8Array) });
        const rows = await db.rawQuery(sql);
        expect(rows.length).toBe(3000);
        // The query sorts downwards, so index 0 holds row 3000 and index 2999 holds row 1.
        expect(rows.map(seen)).toEqual(Array.from({ length: 3000 }, (_, k) => expected(3000 - k)));
      });

      // With a repeated name, the row has fewer keys than the query has columns: a keeps its first
      // place but takes the later value 3, which gives a: 3, b: 2.
      const shapes: Array<[label: string, sql: string, rows: Row[]]> = [
        ['no rows', 'SELECT 1 AS a WHERE 0', []],
        ['a repeated column name (the last value wins)', 'SELECT 1 AS a, 2 AS b, 3 AS a', [{ a: 3, b: 2 }]],
        [
          'one column of many rows',
          'SELECT value AS v FROM json_each(\'[3,"x",null]\')',
          [{ v: 3 }, { v: 'x' }, { v: null }],
        ],
      ];
      it.each(shapes)('answers a query with %s', async (_label, sql, rows) => {
        const db = await open(`${folder()}/db.sqlite3`);
        const got = await db.rawQuery(sql);
        expect(got).toEqual(rows);
        // toEqual does not look at the order of keys, so the order is compared separately. Without
        // rows there is nothing to take keys from.
        if (rows.length) expect(Object.keys(got[0])).toEqual(Object.keys(rows[0]));
      });

      it('insert resolves with the new row id, update with the changed-row count', async () => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.execute('CREATE TABLE R (Id INTEGER PRIMARY KEY, Name TEXT, N INT)');
        expect(await db.insert('R', { Id: 41, Name: 'a', N: 1 })).toBe(41);
        expect(await db.insert('R', { Name: 'b', N: 1 })).toBe(42);
        // An empty column map still inserts a row, with Id 43 following 42 and the other columns
        // NULL. That is why the next update, where N = 1, counts two rows and not three.
        expect(await db.insert('R', {})).toBe(43);
        expect(await db.update('R', { N: 2 }, 'N = 1')).toBe(2);
        expect(await db.update('R', { Name: 'z' }, 'Id = ?', [43])).toBe(1);
        // Matching no row is a result of 0 and not an error.
        expect(await db.update('R', { N: 9 }, 'Id = ?', [999])).toBe(0);
        // Without a where text, the update covers the whole table.
        expect(await db.update('R', { N: 3 })).toBe(3);
        expect(await db.rawQuery('SELECT Id, Name, N FROM R ORDER BY Id')).toEqual([
          { Id: 41, Name: 'a', N: 3 },
          { Id: 42, Name: 'b', N: 3 },
          { Id: 43, Name: 'z', N: 3 },
        ]);
      });

      it('a value that looks like SQL stays a value', async () => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.execute('CREATE TABLE S (Id INTEGER PRIMARY KEY, T TEXT)');
        // Written into the SQL between quotes, this text would end the string and drop the table.
        // It passes through an insert, an update and a query argument, and must come back
        // unchanged from all of them.
        const evil = "x'); DROP TABLE S; --";
        const id = await db.insert('S', { T: evil });
        await db.update('S', { T: evil }, 'Id = ?', [id]);
        expect(await db.rawQuery('SELECT T FROM S WHERE T = ?', [evil])).toEqual([{ T: evil }]);
      });

      it('refuses a text holding more than one statement instead of dropping the rest', async () => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.execute('CREATE TABLE M (X INT)');
        await rejection(db.execute('INSERT INTO M VALUES (1); INSERT INTO M VALUES (2)'));
        // A count of 0 shows that the text is refused before its first statement runs, not after.
        expect(await db.rawQuery('SELECT COUNT(*) AS n FROM M')).toEqual([{ n: 0 }]);
        // A trailing semicolon, blanks and comments are one statement.
        await db.execute('INSERT INTO M VALUES (3);  -- done\n');
        expect(await db.rawQuery('SELECT X FROM M')).toEqual([{ X: 3 }]);
      });

      // The number of arguments must match in both directions. SQLite itself reads an unbound
      // parameter as NULL, so without the check the first case would quietly insert a row with an
      // empty column.
      it.each([
        ['too few', 'INSERT INTO A VALUES (?, ?)', [1]],
        ['too many', 'INSERT INTO A VALUES (?, ?)', [1, 2, 3]],
        ['any for a text without parameters', 'INSERT INTO A VALUES (1, 2)', [1]],
      ])('refuses %s arguments', async (_label, sql, args) => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.execute('CREATE TABLE A (X INT, Y INT)');
        await rejection(db.execute(sql, args));
        expect(await db.rawQuery('SELECT COUNT(*) AS n FROM A')).toEqual([{ n: 0 }]);
      });

      it('keeps many calls started at once in order on the one connection', async () => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.execute('CREATE TABLE Q (Id INTEGER PRIMARY KEY, N INT)');
        // The calls are started without waiting for one another, so it is up to the engine to run
        // them in the order they were made.
        const calls: Array<Promise<unknown>> = [];
        for (let i = 0; i < 200; i++) {
          calls.push(db.insert('Q', { N: i }));
          // A count is asked for after i = 49, 99, 149 and 199, so the answers must be 50, 100,
          // 150 and 200. A query that overtook an insert, or fell behind a later one, would give
          // another number.
          if (i % 50 === 49) calls.push(db.rawQuery('SELECT COUNT(*) AS n FROM Q'));
        }
        const results = await Promise.all(calls);
        const ids = results.filter((r) => typeof r === 'number');
        // Promise.all keeps the order in which the calls were made, while SQLite gives out ids in
        // the order the inserts ran. The two agree only if nothing was reordered.
        expect(ids).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
        const counts = results.filter((r) => Array.isArray(r)).map((r) => (r as Row[])[0].n);
        expect(counts).toEqual([50, 100, 150, 200]);
      });

      it('a failing statement rejects and the connection stays usable', async () => {
        const db = await open(`${folder()}/db.sqlite3`);
        const err = await rejection(db.rawQuery('SELECT * FROM missing_table'));
        expect(err.message).toMatch(/no such table/);
        expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
      });

      it('a closed database refuses further calls', async () => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.close();
        expect(db.isOpen).toBe(false);
        await rejection(db.rawQuery('SELECT 1'));
        // Closing a second time must be harmless, so code that cleans up need not know whether the
        // database is already closed.
        await db.close();
      });
    });

    describe('batches', () => {
      it('returns one result per step, or none with noResult', async () => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.execute('CREATE TABLE B (Id INTEGER PRIMARY KEY, N INT)');
        const b = db.batch();
        // The steps build on each other: the insert gives id 5, the raw insert gets the next id 6,
        // the update matches N = 1 and N = 2 and so reports 2, the execute reports null, and the
        // query sees the one row that is left, with N = 10.
        b.insert('B', { Id: 5, N: 1 });
        b.rawInsert('INSERT INTO B (N) VALUES (?)', [2]);
        b.update('B', { N: 10 }, 'N < ?', [3]);
        b.execute('DELETE FROM B WHERE Id = ?', [6]);
        b.rawQuery('SELECT Id, N FROM B');
        expect(await b.commit()).toEqual([5, 6, 2, null, [{ Id: 5, N: 10 }]]);

        const quiet = db.batch();
        quiet.insert('B', { N: 3 });
        quiet.rawQuery('SELECT * FROM B');
        expect(await quiet.commit({ noResult: true })).toEqual([]);
        // With noResult the steps still run: the row left by the first batch and the one inserted
        // by the quiet batch make 2.
        expect(await db.rawQuery('SELECT COUNT(*) AS n FROM B')).toEqual([{ n: 2 }]);
      });

      // The first two steps are refused by SQLite while running, the last two by the check of
      // names. The outcome has to be the same for both.
      const failures: Array<[label: string, add: (b: ReturnType<Database['batch']>) => void]> = [
        ['a bad statement', (b) => b.execute('INSERT INTO nowhere VALUES (1)')],
        ['a key clash', (b) => b.insert('B', { Id: 1, N: 0 })],
        ['a bad identifier', (b) => b.insert('B; DROP TABLE B', { N: 0 })],
        ['a bad update column', (b) => b.update('B', { 'N = 0, Id': 5 }, 'Id = 1')],
      ];
      it.each(failures)('rolls everything back on %s and rejects', async (_label, addFailing) => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.execute('CREATE TABLE B (Id INTEGER PRIMARY KEY, N INT)');
        await db.insert('B', { Id: 1, N: 1 });
        const b = db.batch();
        // The steps before the failing one are of different kinds, a new row, a changed row and a
        // new table, because SQLite can roll back schema changes along with data and the batch
        // must do so too.
        b.insert('B', { Id: 2, N: 2 });
        b.update('B', { N: 100 }, 'Id = 1');
        b.execute('CREATE TABLE Extra (X INT)');
        // This call is not wrapped, so adding a faulty step must not throw. The failure may only
        // surface as a rejected commit.
        addFailing(b);
        b.insert('B', { Id: 3, N: 3 });
        await rejection(b.commit());
        expect(await db.rawQuery('SELECT Id, N FROM B ORDER BY Id')).toEqual([{ Id: 1, N: 1 }]);
        expect(await tableNames(db)).toEqual(['B']);
        // No transaction is left open: a later batch commits normally.
        const next = db.batch();
        next.insert('B', { Id: 4, N: 4 });
        await next.commit();
        await db.close();
        // Opened anew from the path the database reports, which shows that the later batch was
        // really committed to the file. Row 1 comes from before the failed batch and row 4 from
        // after it.
        const again = await open(db.path);
        expect(await again.rawQuery('SELECT Id FROM B ORDER BY Id')).toEqual([{ Id: 1 }, { Id: 4 }]);
      });
    });

    describe('identifier checks', () => {
      // Names of tables and columns cannot be bound as arguments; they become part of the SQL text
      // and so have to be checked. Some of these would be valid SQL if let through: the column
      // named A = 5, B would set two columns at once. The filter A = 0 matches the one row in the
      // table, so such a slip would be seen.
      const bad: Array<[label: string, call: (db: Database) => Promise<unknown>]> = [
        ['a table with a statement', (db) => db.insert('T; DROP TABLE T', { A: 1 })],
        ['a quoted table', (db) => db.insert('"T"', { A: 1 })],
        ['a column with a sub-select', (db) => db.insert('T', { '(SELECT 1)': 1 })],
        ['a column with a blank', (db) => db.insert('T', { 'A B': 1 })],
        ['an update table with a comment', (db) => db.update('T --', { A: 1 }, 'A = 0')],
        ['an update column with an assignment', (db) => db.update('T', { 'A = 5, B': 1 }, 'A = 0')],
        ['an empty column name', (db) => db.update('T', { '': 1 })],
        ['an update with no columns', (db) => db.update('T', {})],
      ];
      it.each(bad)('refuses %s and writes nothing', async (_label, call) => {
        const db = await open(`${folder()}/db.sqlite3`);
        await db.execute('CREATE TABLE T (A INT, B INT)');
        await db.insert('T', { A: 0, B: 0 });
        await rejection(call(db));
        expect(await db.rawQuery('SELECT A, B FROM T')).toEqual([{ A: 0, B: 0 }]);
        expect(await tableNames(db)).toEqual(['T']);
      });
    });

    describe('files', () => {
      // Creates a database holding one value and closes it, so that the file can be replaced or
      // moved afterwards. The value is written by the create hook, so the path must not exist yet:
      // on a file already at version 7 the hook would not run.
      async function makeFile(path: string, value: string): Promise<void> {
        const db = await open(path, {
          version: 7,
          onCreate: async (d) => {
            await d.execute('CREATE TABLE F (V TEXT)');
            await d.insert('F', { V: value });
          },
        });
        await db.close();
      }
      // Reads the value back and closes again, so the file is free for the next operation. Version
      // 7 matches what makeFile stored. No create hook is given, so a missing file has no table F
      // and the call rejects instead of returning a value.
      async function readValue(path: string): Promise<unknown> {
        const db = await open(path, { version: 7 });
        const rows = await db.rawQuery('SELECT V FROM F');
        await db.close();
        return rows[0]?.V;
      }

      it('exports a file and imports it under another path, replacing what was there', async () => {
        const dir = folder();
        await makeFile(`${dir}/a.sqlite3`, 'pirmas');
        await makeFile(`${dir}/b.sqlite3`, 'antras');
        const bytes = await engine.exportFile(`${dir}/a.sqlite3`);
        // The SQLite header begins with this text followed by a zero byte, so only 15 of its 16
        // bytes are compared.
        expect(new TextDecoder().decode(bytes.slice(0, 15))).toBe('SQLite format 3');
        await engine.importFile(`${dir}/b.sqlite3`, bytes);
        // Nothing has been stored under sub before, so the import has to cope with a folder that
        // does not exist yet.
        await engine.importFile(`${dir}/sub/c.sqlite3`, bytes);
        expect(await readValue(`${dir}/b.sqlite3`)).toBe('pirmas');
        expect(await readValue(`${dir}/sub/c.sqlite3`)).toBe('pirmas');
      });

      it('imports bytes handed over, and a view handed over leaves the rest of its buffer alone', async () => {
        const dir = folder();
        await makeFile(`${dir}/a.sqlite3`, 'perduotas');
        const bytes = await engine.exportFile(`${dir}/a.sqlite3`);
        // A copy is handed over because the caller gives up the memory it passes, and the original
        // bytes are needed again below.
        await engine.importFile(`${dir}/b.sqlite3`, bytes.slice(), { handOver: true });
        expect(await readValue(`${dir}/b.sqlite3`)).toBe('perduotas');
        // The database and a logo side by side in one buffer, as a zip without compression gives them.
        const shared = new Uint8Array(bytes.length + 3);
        shared.set(bytes, 0);
        shared.set([7, 8, 9], bytes.length);
        // subarray is a view into the larger buffer, not a copy. Transferring that buffer to
        // another thread would take the three bytes behind the database along with it.
        await engine.importFile(`${dir}/c.sqlite3`, shared.subarray(0, bytes.length), { handOver: true });
        expect(await readValue(`${dir}/c.sqlite3`)).toBe('perduotas');
        // A view whose buffer has been transferred reports length 0, so an unchanged length shows
        // that the buffer still belongs to the caller.
        expect(shared.length).toBe(bytes.length + 3);
        expect(Array.from(shared.subarray(bytes.length))).toEqual([7, 8, 9]);
      });

      it('tells whether a file exists and deletes it; a missing file is no error', async () => {
        const dir = folder();
        await makeFile(`${dir}/a.sqlite3`, 'x');
        expect(await engine.exists(`${dir}/a.sqlite3`)).toBe(true);
        expect(await engine.exists(`${dir}/none.sqlite3`)).toBe(false);
        // A folder is not a file, even while there are files under it.
        expect(await engine.exists(dir)).toBe(false);
        await engine.deleteFile(`${dir}/a.sqlite3`);
        await engine.deleteFile(`${dir}/a.sqlite3`);
        expect(await engine.exists(`${dir}/a.sqlite3`)).toBe(false);
        await rejection(engine.exportFile(`${dir}/a.sqlite3`));
        let created = 0;
        // After the deletion nothing may remain that still carries a version: the path counts as
        // new and the create hook runs again.
        const db = await open(`${dir}/a.sqlite3`, { version: 7, onCreate: async () => void (created += 1) });
        expect(created).toBe(1);
        await db.close();
      });

      it('deletes a folder with everything under it and nothing beside it', async () => {
        const dir = folder();
        // The paths outside share the beginning db_local with the folder to be deleted. Comparing
        // prefixes without the slash that ends the folder name would delete db_local_old and
        // db_localdb.sqlite3 as well.
        const paths = {
          inside: [`${dir}/db_local/db.sqlite3`, `${dir}/db_local/deep/x.sqlite3`],
          outside: [`${dir}/db_local_old/db.sqlite3`, `${dir}/db_localdb.sqlite3`, `${dir}/other/db.sqlite3`],
        };
        // Each file holds its own path as its value, so reading it back shows that the file is
        // there and that its contents were not exchanged with another.
        for (const p of [...paths.inside, ...paths.outside]) await makeFile(p, p);
        await engine.deleteFolder(`${dir}/db_local`);
        for (const p of paths.inside) expect(await engine.exists(p)).toBe(false);
        for (const p of paths.outside) expect(await readValue(p)).toBe(p);
      });

      it('renames a file, replacing the target', async () => {
        const dir = folder();
        await makeFile(`${dir}/tmp.sqlite3`, 'naujas');
        await makeFile(`${dir}/out/db.sqlite3`, 'senas');
        await engine.renameFile(`${dir}/tmp.sqlite3`, `${dir}/out/db.sqlite3`);
        expect(await engine.exists(`${dir}/tmp.sqlite3`)).toBe(false);
        expect(await readValue(`${dir}/out/db.sqlite3`)).toBe('naujas');
      });

      it('a rename keeps every byte, leaves nothing under the old name and holds across a reload', async () => {
        const dir = folder();
        await makeFile(`${dir}/db_downloaded/db.sqlite3.incoming`, 'naujas');
        await makeFile(`${dir}/db_downloaded/db.sqlite3`, 'senas');
        // Both exports are taken before any rename and serve as the reference for the comparisons
        // after it and after the reload.
        const incoming = await engine.exportFile(`${dir}/db_downloaded/db.sqlite3.incoming`);
        const current = await engine.exportFile(`${dir}/db_downloaded/db.sqlite3`);
        // The swap of a download: the current file aside, the new one in its place.
        await engine.renameFile(`${dir}/db_downloaded/db.sqlite3`, `${dir}/db_downloaded/db.sqlite3.previous`);
        await engine.renameFile(`${dir}/db_downloaded/db.sqlite3.incoming`, `${dir}/db_downloaded/db.sqlite3`);
        // Reads the shared engine variable at each call, so the first check asks the engine that
        // did the renames and the second asks the one built by the reload, which knows only what
        // the storage holds.
        const check = async () => {
          expect(await engine.exists(`${dir}/db_downloaded/db.sqlite3.incoming`)).toBe(false);
          expect(await engine.exportFile(`${dir}/db_downloaded/db.sqlite3`)).toEqual(incoming);
          expect(await engine.exportFile(`${dir}/db_downloaded/db.sqlite3.previous`)).toEqual(current);
        };
        await check();
        engine = await harness.reload(engine);
        await check();
        expect(await readValue(`${dir}/db_downloaded/db.sqlite3`)).toBe('naujas');
        expect(await readValue(`${dir}/db_downloaded/db.sqlite3.previous`)).toBe('senas');
        // Back again, over the file now in place, and written to afterwards.
        await engine.renameFile(`${dir}/db_downloaded/db.sqlite3.previous`, `${dir}/db_downloaded/db.sqlite3`);
        expect(await engine.exists(`${dir}/db_downloaded/db.sqlite3.previous`)).toBe(false);
        const db = await open(`${dir}/db_downloaded/db.sqlite3`, { version: 7 });
        // A write after the rename shows that changes go to the file under its new name, and the
        // second reload shows that they stay there.
        await db.insert('F', { V: 'po pervadinimo' });
        await db.close();
        engine = await harness.reload(engine);
        const again = await open(`${dir}/db_downloaded/db.sqlite3`, { version: 7 });
        expect(await again.rawQuery('SELECT V FROM F ORDER BY rowid')).toEqual([
          { V: 'senas' },
          { V: 'po pervadinimo' },
        ]);
        await again.close();
      });

      it('renaming a file that does not exist fails and leaves the target alone', async () => {
        const dir = folder();
        await makeFile(`${dir}/b.sqlite3`, 'liko');
        const err = await rejection(engine.renameFile(`${dir}/none.sqlite3`, `${dir}/b.sqlite3`));
        // The wording differs between engines: Node's file functions report ENOENT, and the other
        // form is accepted just as well.
        expect(err.message).toMatch(/no such file|ENOENT/);
        expect(await readValue(`${dir}/b.sqlite3`)).toBe('liko');
      });

      it('refuses to replace or remove a file that an open connection holds, main or attached', async () => {
        const dir = folder();
        await makeFile(`${dir}/db_downloaded/db.sqlite3`, 'atsiųsta');
        await makeFile(`${dir}/spare.sqlite3`, 'kita');
        // This one connection holds two files, its main database and the attached one. Each
        // operation below touches one of them.
        const db = await open(`${dir}/db_local/db.sqlite3`, {
          version: 7,
          onConfigure: (d) => d.execute('ATTACH ? AS new', [engine.attachName(`${dir}/db_downloaded/db.sqlite3`)]),
          onCreate: (d) => d.execute('CREATE TABLE L (V TEXT)'),
        });
        const bytes = await engine.exportFile(`${dir}/spare.sqlite3`);
        // The calls are wrapped in functions so that each starts only when the loop reaches it. As
        // bare promises they would all run at once, and could reject before anything was waiting
        // for them.
        const refused: Array<[label: string, call: () => Promise<unknown>]> = [
          ['import over the attached file', () => engine.importFile(`${dir}/db_downloaded/db.sqlite3`, bytes)],
          ['import over the main file', () => engine.importFile(`${dir}/db_local/db.sqlite3`, bytes)],
          ['delete the attached file', () => engine.deleteFile(`${dir}/db_downloaded/db.sqlite3`)],
          ['delete the folder of the main file', () => engine.deleteFolder(`${dir}/db_local`)],
          ['rename onto the main file', () => engine.renameFile(`${dir}/spare.sqlite3`, `${dir}/db_local/db.sqlite3`)],
          [
            'rename the attached file away',
            () => engine.renameFile(`${dir}/db_downloaded/db.sqlite3`, `${dir}/x.sqlite3`),
          ],
        ];
        for (const [label, call] of refused) {
          const err = await rejection(call());
          // The label is shown when the match fails, since one test covers the whole list.
          expect(err.message, label).toMatch(/held by an open connection/);
        }
        // The refusals must have changed nothing: the attached file still answers through the open
        // connection with its first value.
        expect(await db.rawQuery('SELECT V FROM new.F')).toEqual([{ V: 'atsiųsta' }]);
        await db.close();
        // Once closed, the same operations go through.
        await engine.importFile(`${dir}/db_downloaded/db.sqlite3`, bytes);
        expect(await readValue(`${dir}/db_downloaded/db.sqlite3`)).toBe('kita');
        await engine.deleteFolder(`${dir}/db_local`);
        expect(await engine.exists(`${dir}/db_local/db.sqlite3`)).toBe(false);
      });

      it('an empty file imports as an empty database', async () => {
        const dir = folder();
        await makeFile(`${dir}/e.sqlite3`, 'x');
        await engine.importFile(`${dir}/e.sqlite3`, new Uint8Array(0));
        expect(await engine.exists(`${dir}/e.sqlite3`)).toBe(true);
        // SQLite takes a file of zero bytes for an empty database, whose user_version is 0. Asking
        // for version 0 therefore matches what is stored.
        const db = await open(`${dir}/e.sqlite3`, { version: 0 });
        expect(await tableNames(db)).toEqual([]);
      });

      // Paths that must not reach the storage: two that climb above the root, the second only
      // after entering a folder (a, then up twice), an empty one, and one with a backslash, which
      // some systems read as a separator.
      it.each(['../escape.sqlite3', 'a/../../b.sqlite3', '', 'a\\b.sqlite3'])(
        'refuses the unsafe path %j',
        async (path) => {
          await rejection(engine.open(path, plain));
          await rejection(engine.importFile(path, new Uint8Array(0)));
          await rejection(engine.deleteFile(path));
        },
      );
    });

    describe('persistence', () => {
      it('keeps committed data across a reload of the engine', async () => {
        const path = `${folder()}/db_local/db.sqlite3`;
        const db = await open(path, {
          version: 23,
          onCreate: (d) => d.execute('CREATE TABLE K (Id INTEGER PRIMARY KEY, V TEXT)'),
        });
        const b = db.batch();
        for (let i = 1; i <= 20; i++) b.insert('K', { Id: i, V: `eilutė ${i}` });
        await b.commit({ noResult: true });
        // The connection is closed before the engine is replaced, so that only the storage can
        // carry the rows over.
        await db.close();

        engine = await harness.reload(engine);
        let created = false;
        // The version equals the stored one, so the create hook may run only if the file or its
        // version was lost. The flag makes that visible.
        const again = await open(path, { version: 23, onCreate: async () => void (created = true) });
        expect(created).toBe(false);
        // MAX compares text, where 9 is greater than the 2 that begins 20, so the last value is
        // that of row 9 and not of row 20.
        expect(await again.rawQuery('SELECT COUNT(*) AS n, MAX(V) AS last FROM K')).toEqual([
          { n: 20, last: 'eilutė 9' },
        ]);
      });
    });
  });
}
