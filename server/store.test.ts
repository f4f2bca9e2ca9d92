/*
 * Runs the store against real SQLite files, each test in a temporary folder of its own. One test
 * seeds repeatedly to show that known users are left alone; the other moves the demo day forward
 * and compares each claim before and after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from './store';

const dirs: string[] = [];
function freshStore(): Store {
  const dir = mkdtempSync(join(tmpdir(), 'tevora-store-'));
  dirs.push(dir);
  return new Store(dir);
}
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const users = [
  { username: 'jonas', password: 'pw-jonas' },
  { username: 'ona', password: 'pw-ona' },
];

describe('seeding', () => {
  it('writes each user once with their claims, and adds a newly listed user later', async () => {
    const store = freshStore();
    // Months count from zero: this is 10 January 2026 at noon, local time.
    const day = new Date(2026, 0, 10, 12);
    expect(await store.seed(users, { seed: 1, claimsPerUser: 40, today: day })).toEqual(['jonas', 'ona']);
    expect(await store.seed(users, { seed: 1, claimsPerUser: 40, today: day })).toEqual([]);
    expect(
      await store.seed([...users, { username: 'petras', password: 'pw-petras' }], {
        seed: 1,
        claimsPerUser: 40,
        today: day,
      }),
    ).toEqual(['petras']);
    const counts = ['jonas', 'ona', 'petras'].map((u) => store.claimsOf(store.userByName(u)!.Id).length);
    expect(counts).toEqual([40, 40, 40]);
    // Three users with 40 claims each must give 120 different ids.
    const all = store.db.prepare('SELECT COUNT(DISTINCT RegisterId) n FROM Register').get() as { n: number };
    expect(all.n).toBe(120);
    store.close();
  });
});

describe('demo dates', () => {
  it('move forward by the days passed, except appointments a client sent', async () => {
    const store = freshStore();
    const seeded = new Date(2026, 0, 10, 12);
    await store.seed(users.slice(0, 1), { seed: 4, claimsPerUser: 30, today: seeded });
    // The first call has no earlier day to compare with, so it records the day and moves nothing.
    expect(store.keepDemoDatesCurrent(seeded)).toBe(0);
    const userId = store.userByName('jonas')!.Id;
    const before = store.claimsOf(userId);
    const agreed = before.filter((r) => r.ViewExpectedDate !== '');
    const sent = agreed[0];
    // Sent without seconds, so a shift would show even in the format.
    store.applyAppointment(userId, Number(sent.RegisterId), { ViewExpectedDate: '2026-01-20 09:00' });

    // Calendar days count, not hours: from noon on the 10th to 8:00 on the 13th is less than 72
    // hours but still 3 days.
    expect(store.keepDemoDatesCurrent(new Date(2026, 0, 13, 8))).toBe(3);
    const after = new Map(store.claimsOf(userId).map((r) => [r.RegisterId, r]));
    const plus3 = (t: string) => {
      const d = new Date(t.replace(' ', 'T'));
      // setDate carries over the end of a month, as SQLite's day modifier does.
      d.setDate(d.getDate() + 3);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    for (const r of before) {
      const a = after.get(r.RegisterId)!;
      expect(a.Date).toBe(plus3(String(r.Date)));
      if (r.RegisterId === sent.RegisterId) expect(a.ViewExpectedDate).toBe('2026-01-20 09:00');
      else expect(a.ViewExpectedDate).toBe(r.ViewExpectedDate === '' ? '' : plus3(String(r.ViewExpectedDate)));
      expect(a.ViewDate).toBe(r.ViewDate ? plus3(String(r.ViewDate)) : r.ViewDate);
    }
    // Later on the same day there is nothing left to move.
    expect(store.keepDemoDatesCurrent(new Date(2026, 0, 13, 20))).toBe(0);
    store.close();
  });
});
