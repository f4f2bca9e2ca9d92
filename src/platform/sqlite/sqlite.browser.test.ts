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
