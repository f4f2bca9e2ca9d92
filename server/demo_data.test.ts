/*
 * Checks the generated claims as plain rows first, then as a complete database built from them.
 * Most cases go through one helper that fixes the first id and the day, so only seed, user number
 * and count vary. Because the generator is deterministic, the "at least some" counts give the same
 * result on every run; a change in the order of random draws can still move them.
 */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { generateClaims } from './demo_data';
import { buildDemoUserDatabase } from './user_database';

/**
 * Months count from 0, so this is 10 March 2026, 09:00 local time.
 */
const day = new Date(2026, 2, 10, 9, 0, 0);
const claims = (seed: number, userIndex = 0, count = 45, today = day) =>
  generateClaims({ seed, userIndex, count, firstId: 41001, today });

/**
 * Repeats the centres held in the generator's city list; a city added there must be added here
 * too, or the address case fails.
 */
const CITY_CENTRES: Record<string, [number, number]> = {
  Vilnius: [54.687, 25.279],
  Kaunas: [54.898, 23.903],
  Klaipėda: [55.703, 21.144],
  Šiauliai: [55.933, 23.315],
  Panevėžys: [55.737, 24.37],
};

describe('demo claims', () => {
  it('are the same for the same seed, user and day, and differ otherwise', () => {
    expect(claims(1)).toEqual(claims(1));
    expect(claims(2)).not.toEqual(claims(1));
    expect(claims(1, 1)).not.toEqual(claims(1));
    // The seed and user are unchanged, so the same offsets are drawn and the first claim's date
    // simply moves on by one day.
    expect(claims(1, 0, 45, new Date(2026, 2, 11, 9))[0].Date).not.toBe(claims(1)[0].Date);
  });

  it.each([1, 2, 3, 42])('seed %i mixes every kind of claim and visit', (seed) => {
    const rows = claims(seed);
    const count = (p: (r: (typeof rows)[number]) => boolean) => rows.filter(p).length;
    expect(count((r) => r.virtual_ObjectName === 'Gyventojų turtas')).toBeGreaterThan(20);
    expect(count((r) => r.virtual_ObjectName !== 'Gyventojų turtas')).toBeGreaterThan(0);
    expect(count((r) => r.IsUrgent === 1)).toBeGreaterThan(0);
    expect(count((r) => r.IsViewStrict === 1)).toBeGreaterThan(0);
    expect(count((r) => r.ViewExpectedDate !== '')).toBeGreaterThan(0);
    expect(count((r) => r.ViewExpectedDate === '')).toBeGreaterThan(0);
    // Rows 7, 22 and 37 of 45 carry an inspection date. The type check leaves out the rows where
    // the field is null.
    expect(count((r) => typeof r.ViewDate === 'string' && r.ViewDate !== '')).toBeGreaterThanOrEqual(2);
    expect(count((r) => r.Lat === '')).toBeGreaterThan(0);
    expect(count((r) => /<a href="https:/.test(String(r.Comments) + String(r.OurComments)))).toBeGreaterThan(0);
    expect(count((r) => /<script|onerror=|onclick=/.test(String(r.Comments) + String(r.OurComments)))).toBeGreaterThan(
      0,
    );
    expect(new Set(rows.map((r) => r.virtual_InsurerCompany)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(rows.map((r) => r.RegisterNo)).size).toBe(rows.length);
  });

  it('places every claim with a position near its city centre and writes addresses as street, number, city', () => {
    for (const r of claims(7, 0, 200)) {
      // The greedy first group leaves only the last number as the house number, so a street such
      // as "Kovo 11-osios g." still parses.
      const m = /^(.+) (\d+), (\S+)$/.exec(String(r.InsurerAddress));
      expect(m, String(r.InsurerAddress)).not.toBeNull();
      const centre = CITY_CENTRES[m![3]];
      expect(centre, m![3]).toBeDefined();
      if (r.Lat === '') continue;
      // The generator strays at most 0.03 degrees from the centre, which leaves a margin below
      // 0.05.
      expect(Math.abs(Number(r.Lat) - centre[0])).toBeLessThan(0.05);
      expect(Math.abs(Number(r.Long) - centre[1])).toBeLessThan(0.05);
    }
  });

  it('dates the claims around the given day: registered before it, visits from a few days before', () => {
    const today = '2026-03-10';
    for (const r of claims(3)) {
      // Zero-padded year-month-day text sorts in date order, so comparing strings is enough. The
      // earliest visit offset is -3 days, hence 2026-03-07.
      expect(String(r.Date).slice(0, 10) < today).toBe(true);
      if (r.ViewExpectedDate !== '') expect(String(r.ViewExpectedDate).slice(0, 10) >= '2026-03-07').toBe(true);
    }
  });
});

describe('large data set for benchmarks', () => {
  it('builds a 5,000-claim user database with unique ids and every list', () => {
    const { db, zip } = buildDemoUserDatabase({ claims: 5000, seed: 9, today: day });
    expect(Object.keys(unzipSync(zip))).toContain('db.sqlite3');
    const conn = new Database(db);
    // Equal total and distinct counts show that no id repeats.
    expect(conn.prepare('SELECT COUNT(*) n, COUNT(DISTINCT RegisterId) d FROM Register').get()).toEqual({
      n: 5000,
      d: 5000,
    });
    expect((conn.prepare('SELECT COUNT(DISTINCT OptionId) n FROM list_Options_Details').get() as { n: number }).n).toBe(
      6,
    );
    conn.close();
  });
});
