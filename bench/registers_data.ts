/** The claims of the list benchmark: a realistic mix of visit kinds, dates and addresses. */
import { registerRow, type FixtureRow } from '../src/services/database_driver/testing/downloaded_fixture';

const streets = ['Gedimino pr.', 'Pilies g.', 'Laisvės al.', 'Taikos pr.', 'Klaipėdos g.'];
const towns = ['Vilnius', 'Kaunas', 'Klaipėda', 'Šiauliai', 'Panevėžys'];

/**
 * Each value derives from the index alone, so the Node and browser runs measure identical rows.
 */
export function benchClaims(count: number): FixtureRow[] {
  return Array.from({ length: count }, (_, i) => {
    // Days stop at 28 so that every month has them: index 30 gives day 03, month 07.
    const day = String((i % 28) + 1).padStart(2, '0');
    const month = String((i % 12) + 1).padStart(2, '0');
    // Index 30 has no expected date yet is strict; index 31 gets 12:30 (8 + 31 % 9).
    return registerRow(10_000 + i, {
      RegisterNo: `T26-${10_000 + i}`,
      Date: `2026-${month}-${day} 09:${String(i % 60).padStart(2, '0')}`,
      ViewExpectedDate: i % 3 === 0 ? '' : `2026-${month}-${day} ${String(8 + (i % 9)).padStart(2, '0')}:30`,
      IsUrgent: i % 17 === 0 ? 1 : 0,
      IsViewStrict: i % 5 === 0 ? 1 : 0,
      InsurerAddress: `${streets[i % 5]} ${1 + (i % 140)}, ${towns[i % 5]}`,
      ObjectNames: i % 2 ? 'Butas;Namas' : 'Butas',
      ServiceNames: 'Apžiūra;Sąmata',
    });
  });
}
