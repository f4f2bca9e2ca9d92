/*
 * Runs the shared engine contract against the web SQLite engine twice, with renames in place and
 * with renames by copy, then tests what only this storage shows: one holder per pool, slot files
 * that change name, and the warm-up that runs beside the page's calls. Suites and tests build
 * their engines on pools with random names. A pool still in use is refused to a second engine, so
 * an engine is shut down before the next one is made on the same pool name.
 */
import { describe, expect, it } from 'vitest';
import { defineEngineContract } from './testing/engine_contract';
import { StorageBusyError } from './types';
import { createWebSqliteEngine, type WebSqliteEngine } from './web';

// A pool of its own per run, so other browser suites using the default pool never collide with this one.
const poolName = `contract-${Math.random().toString(36).slice(2, 10)}`;

defineEngineContract('sqlite-wasm on opfs-sahpool', {
  make: () => createWebSqliteEngine({ poolName }),
  // The shutdown has to finish before the new engine is made, or the pool would still be held and
  // the creation refused. The same pool name is what brings the old files back.
  reload: async (engine) => {
    await (engine as WebSqliteEngine).shutdown();
    return createWebSqliteEngine({ poolName });
  },
  dispose: (engine) => (engine as WebSqliteEngine).shutdown(),
});

// The same contract when a rename has to copy the file (the pool's slots not as the rename expects).
const copyPoolName = `contract-copy-${Math.random().toString(36).slice(2, 10)}`;
defineEngineContract('sqlite-wasm on opfs-sahpool, renames by copy', {
  make: () => createWebSqliteEngine({ poolName: copyPoolName, renameInPlace: false }),
  reload: async (engine) => {
    await (engine as WebSqliteEngine).shutdown();
    // The option is passed again because the new engine is built from its own options. Without it,
    // the checks after a reload would not be asked to copy.
    return createWebSqliteEngine({ poolName: copyPoolName, renameInPlace: false });
  },
  dispose: (engine) => (engine as WebSqliteEngine).shutdown(),
});

describe('opfs-sahpool held by another tab', () => {
  it('a second engine on the same pool is refused with StorageBusyError and the first keeps its data', async () => {
    const name = `busy-${Math.random().toString(36).slice(2, 10)}`;
    const first = await createWebSqliteEngine({ poolName: name });
    const db = await first.open('users_data/1/db_local/db.sqlite3', {
      version: 23,
      onCreate: async (d) => {
        await d.execute('CREATE TABLE K (V TEXT)');
        await d.insert('K', { V: 'išliko' });
      },
    });

    // Both outcomes become a plain value, so a creation that wrongly succeeds reaches the
    // assertion below and fails there as not being a StorageBusyError.
    const second = await createWebSqliteEngine({ poolName: name }).then(
      (e) => e,
      (e: unknown) => e,
    );
    expect(second).toBeInstanceOf(StorageBusyError);
    expect((second as Error).message).toBe(new StorageBusyError().message);

    // The holder is undisturbed and still writes.
    await db.insert('K', { V: 'vėliau' });
    expect(await db.rawQuery('SELECT V FROM K ORDER BY rowid')).toEqual([{ V: 'išliko' }, { V: 'vėliau' }]);
    await first.shutdown();

    // Once released, a new holder finds every file intact.
    const third = await createWebSqliteEngine({ poolName: name });
    expect(await third.listFiles()).toContain('users_data/1/db_local/db.sqlite3');
    // Version 23 equals the stored version and no create hook is given, so the rows read next can
    // only come from the file itself.
    const again = await third.open('users_data/1/db_local/db.sqlite3', { version: 23 });
    expect(await again.rawQuery('SELECT V FROM K ORDER BY rowid')).toEqual([{ V: 'išliko' }, { V: 'vėliau' }]);
    await third.shutdown();
  });
});

describe('opfs-sahpool rename', () => {
  /** The pool's slot files after a shutdown: OPFS file name -> the name its header gives (empty when free). */
  async function slots(pool: string): Promise<Map<string, string>> {
    const top = await navigator.storage.getDirectory();
    // Neither directory lookup asks for creation, so both reject unless an engine has already made
    // the pool.
    const opaque = await (await top.getDirectoryHandle(`.${pool}`)).getDirectoryHandle('.opaque');
    const out = new Map<string, string>();
    for await (const [name, handle] of opaque as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      // The name ends at the first zero byte. A free slot begins with zero, so end is 0 and the
      // name is empty; with no zero byte, end is -1 and the whole head is decoded.
      const end = head.indexOf(0);
      out.set(name, new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)));
    }
    return out;
  }
  // Names in the slot headers start with a slash, while the engine's paths do not. The result is a
  // list, so a test can tell a missing name (0 slots) from one held by two slots.
  const slotOf = (m: Map<string, string>, path: string) => [...m].filter(([, n]) => n === `/${path}`).map(([f]) => f);

  it('moves the name to the same slot file, keeps the bytes there, and a reload finds it', async () => {
    const pool = `rename-${Math.random().toString(36).slice(2, 10)}`;
    const from = 'users_data/3/db_downloaded/db.sqlite3.incoming';
    const to = 'users_data/3/db_downloaded/db.sqlite3';
    // Without the warm-up, whose own file would take a slot of its own in one of the runs.
    let engine = await createWebSqliteEngine({ poolName: pool, warmUp: false });
    for (const [path, value] of [
      [from, 'naujas'],
      [to, 'senas'],
    ]) {
      const db = await engine.open(path, {
        version: 1,
        onCreate: async (d) => {
          await d.execute('CREATE TABLE F (V TEXT)');
          // Each row is the bound word followed by its number, naujas1 to naujas2000 or senas1 to
          // senas2000, so the contents alone tell which of the two files was opened.
          await d.execute(
            'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO F SELECT ? || i FROM n',
            [value],
          );
        },
      });
      await db.close();
    }
    // Taken before the rename, as the reference for the export made after it by another engine.
    const bytes = await engine.exportFile(from);
    await engine.shutdown();
    const before = await slots(pool);
    const [slot] = slotOf(before, from);
    expect(slot).toBeTruthy();
    expect(slotOf(before, to)).toHaveLength(1);

    engine = await createWebSqliteEngine({ poolName: pool, warmUp: false });
    await engine.renameFile(from, to);
    expect(await engine.listFiles()).not.toContain(from);
    await engine.shutdown();
    const after = await slots(pool);
    // The very file that held the new database now carries the target's name: nothing was copied.
    expect(slotOf(after, to)).toEqual([slot]);
    expect(slotOf(after, from)).toEqual([]);
    // The slot that held the replaced file is free again, not lost.
    expect(after.size).toBe(before.size);

    engine = await createWebSqliteEngine({ poolName: pool, warmUp: false });
    expect(await engine.exportFile(to)).toEqual(bytes);
    const db = await engine.open(to, { version: 1 });
    // MIN compares text, and naujas1 is a prefix of naujas10 and naujas1000, so it sorts first. A
    // count of 2000 shows that no row of the replaced file is mixed in.
    expect(await db.rawQuery("SELECT COUNT(*) AS n, MIN(V) AS v FROM F WHERE V LIKE 'naujas%'")).toEqual([
      { n: 2000, v: 'naujas1' },
    ]);
    await db.close();
    await engine.shutdown();
  });
});

describe('warm-up of a new engine', () => {
  it('runs to its end beside the calls of the page, which keep their order and results, and leaves no file behind', async () => {
    const pool = `warm-${Math.random().toString(36).slice(2, 10)}`;
    const engine = await createWebSqliteEngine({ poolName: pool });
    try {
      const db = await engine.open('users_data/5/db_local/db.sqlite3', {
        version: 2,
        onCreate: (d) => d.execute('CREATE TABLE K (Id INTEGER PRIMARY KEY, V TEXT)'),
      });
      // Calls with pauses between them, so the warm-up's steps fall in between.
      for (let i = 1; i <= 6; i++) {
        await db.insert('K', { Id: i, V: `eilutė ${i}` });
        await new Promise((r) => setTimeout(r, 12));
      }
      // Waiting for the end matters for the file list below, since the warm-up's own file exists
      // while it is still running.
      expect(await engine.warmedUp).toBe(true);
      expect(await db.rawQuery('SELECT COUNT(*) AS n, MAX(Id) AS last FROM K')).toEqual([{ n: 6, last: 6 }]);
      expect(await db.rawQuery('PRAGMA database_list')).toHaveLength(1);
      await db.close();
      // Only the database and its own journal: the warm-up's own file is gone with its end.
      const files = await engine.listFiles();
      expect(files).toContain('users_data/5/db_local/db.sqlite3');
      expect(files.filter((f) => !f.startsWith('users_data/5/db_local/db.sqlite3'))).toEqual([]);
    } finally {
      await engine.shutdown();
    }
  });

  it('an engine shut down while the warm-up holds its file closes cleanly, and the next one clears the file', async () => {
    const pool = `warm-mid-${Math.random().toString(36).slice(2, 10)}`;
    const first = await createWebSqliteEngine({ poolName: pool });
    let files: string[] = [];
    // Polls for at most 200 rounds with a pause of 8 ms in each, and stops once the file shows up.
    // If it never does, the assertion after the loop fails instead of the test hanging.
    for (let i = 0; i < 200 && !files.includes('.warm-up.sqlite3'); i++) {
      await new Promise((r) => setTimeout(r, 8));
      files = await first.listFiles();
    }
    expect(files).toContain('.warm-up.sqlite3');
    await first.shutdown();
    expect(await first.warmedUp).toBe(false);

    const second = await createWebSqliteEngine({ poolName: pool });
    try {
      // The list is read only after this warm-up has ended, so an empty result covers both the
      // file left by the first engine and the one this engine used.
      expect(await second.warmedUp).toBe(true);
      expect(await second.listFiles()).toEqual([]);
    } finally {
      await second.shutdown();
    }
  });

  it('a page that never pauses makes the warm-up give up, and its file goes with it', async () => {
    const engine = await createWebSqliteEngine({
      poolName: `warm-busy-${Math.random().toString(36).slice(2, 10)}`,
      warmUpGiveUpMs: 400,
    });
    try {
      let files: string[] = [];
      for (let i = 0; i < 200 && !files.includes('.warm-up.sqlite3'); i++) {
        // These pauses let the warm-up get far enough to create its file; the calls without pauses
        // come only afterwards.
        await new Promise((r) => setTimeout(r, 8));
        files = await engine.listFiles();
      }
      expect(files).toContain('.warm-up.sqlite3');
      // Calls back to back until the warm-up has given up.
      let settled = false;
      // A promise cannot be asked whether it has settled, so the callback sets a flag for the loop
      // below and passes the value on.
      const warmed = engine.warmedUp.then((v) => ((settled = true), v));
      // Awaiting each call lets the callback above run between rounds. Asking for a missing file
      // changes nothing in the pool, so the list can still be compared with an empty one.
      while (!settled) await engine.exists('users_data/0/none.sqlite3');
      expect(await warmed).toBe(false);
      expect(await engine.listFiles()).toEqual([]);
    } finally {
      await engine.shutdown();
    }
  });

  it('is left out when asked, and stops when the engine shuts down', async () => {
    const off = await createWebSqliteEngine({
      poolName: `warm-off-${Math.random().toString(36).slice(2, 10)}`,
      warmUp: false,
    });
    // The promise resolves to false for a warm-up that was left out just as for one that was
    // stopped, so waiting for it ends in either case.
    expect(await off.warmedUp).toBe(false);
    await off.shutdown();
    const early = await createWebSqliteEngine({ poolName: `warm-stop-${Math.random().toString(36).slice(2, 10)}` });
    await early.shutdown();
    expect(await early.warmedUp).toBe(false);
  });
});
