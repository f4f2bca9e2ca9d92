import { describe, expect, it } from 'vitest';
import { defineEngineContract } from './testing/engine_contract';
import { StorageBusyError } from './types';
import { createWebSqliteEngine, type WebSqliteEngine } from './web';

// A pool of its own per run, so other browser suites using the default pool never collide with this one.
const poolName = `contract-${Math.random().toString(36).slice(2, 10)}`;

defineEngineContract('sqlite-wasm on opfs-sahpool', {
  make: () => createWebSqliteEngine({ poolName }),
  reload: async (engine) => {
    await (engine as WebSqliteEngine).shutdown();
    return createWebSqliteEngine({ poolName });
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
    const again = await third.open('users_data/1/db_local/db.sqlite3', { version: 23 });
    expect(await again.rawQuery('SELECT V FROM K ORDER BY rowid')).toEqual([{ V: 'išliko' }, { V: 'vėliau' }]);
    await third.shutdown();
  });
});

describe('opfs-sahpool rename', () => {
  /** The pool's slot files after a shutdown: OPFS file name -> the name its header gives (empty when free). */
  async function slots(pool: string): Promise<Map<string, string>> {
    const top = await navigator.storage.getDirectory();
    const opaque = await (await top.getDirectoryHandle(`.${pool}`)).getDirectoryHandle('.opaque');
    const out = new Map<string, string>();
    for await (const [name, handle] of opaque as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      out.set(name, new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)));
    }
    return out;
  }
  const slotOf = (m: Map<string, string>, path: string) => [...m].filter(([, n]) => n === `/${path}`).map(([f]) => f);

  it('moves the name to the same slot file, keeps the bytes there, and a reload finds it', async () => {
    const pool = `rename-${Math.random().toString(36).slice(2, 10)}`;
    const from = 'users_data/3/db_downloaded/db.sqlite3.incoming';
    const to = 'users_data/3/db_downloaded/db.sqlite3';
    let engine = await createWebSqliteEngine({ poolName: pool });
    for (const [path, value] of [
      [from, 'naujas'],
      [to, 'senas'],
    ]) {
      const db = await engine.open(path, {
        version: 1,
        onCreate: async (d) => {
          await d.execute('CREATE TABLE F (V TEXT)');
          await d.execute(
            'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO F SELECT ? || i FROM n',
            [value],
          );
        },
      });
      await db.close();
    }
    const bytes = await engine.exportFile(from);
    await engine.shutdown();
    const before = await slots(pool);
    const [slot] = slotOf(before, from);
    expect(slot).toBeTruthy();
    expect(slotOf(before, to)).toHaveLength(1);

    engine = await createWebSqliteEngine({ poolName: pool });
    await engine.renameFile(from, to);
    expect(await engine.listFiles()).not.toContain(from);
    await engine.shutdown();
    const after = await slots(pool);
    // The very file that held the new database now carries the target's name: nothing was copied.
    expect(slotOf(after, to)).toEqual([slot]);
    expect(slotOf(after, from)).toEqual([]);
    // The slot that held the replaced file is free again, not lost.
    expect(after.size).toBe(before.size);

    engine = await createWebSqliteEngine({ poolName: pool });
    expect(await engine.exportFile(to)).toEqual(bytes);
    const db = await engine.open(to, { version: 1 });
    expect(await db.rawQuery("SELECT COUNT(*) AS n, MIN(V) AS v FROM F WHERE V LIKE 'naujas%'")).toEqual([
      { n: 2000, v: 'naujas1' },
    ]);
    await db.close();
    await engine.shutdown();
  });
});
