/*
 * Checks the arithmetic behind a damage claim and the reads that feed it. The first two groups
 * test pure functions: the product of the chosen coefficients and the total wear in percent. The
 * last group runs on a database written from a fixture and reopened before each test. The
 * coefficient used for work prices is process-wide state, so it is set to 1 before and after each
 * of those tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { dbDriver, requireDb } from '../../services/database_driver';
import { userDirectory } from '../../services/user_directory';
import { reopenDatabase } from '../../services/open_sequence';
import {
  defaultDownloadedFixture,
  option,
  writeDownloadedDb,
} from '../../services/database_driver/testing/downloaded_fixture';
import { EstimateTypeOrCoeff } from '../estimate';
import { WorkType } from '../element_catalog';
import {
  assignMultipliedCoeffs,
  multipliedCoeffs,
  multipliedCoeffsStr,
  productOfCoeffs,
  setMultipliedCoeffs,
} from './multiplied_coeffs';
import { calculateFinalWearPercent } from './wear';
import { workTotalPrice, workUnitPrice } from './work_price';
import { fetchDamagedPropertyData, ObjectDescription } from './damaged_property';

const list = (...entries: Array<[number, number]>) =>
  new Map(entries.map(([id, c]) => [id, new EstimateTypeOrCoeff(id, `#${id}`, c)] as const));

describe('multiplied coefficient', () => {
  const types = list([1, 1.2], [2, 1.25]);
  const coeffs = list([5, 1.1], [6, 1.05]);
  // The expected values are compared exactly, so float noise in the product must be rounded away.
  // Three factors give 1.2 × 1.25 × 1.1 = 1.65, and 1.05 chosen three times gives 1.05³ =
  // 1.157625, so repeated ids are multiplied in each time.
  it.each<[string, number[], number[], number]>([
    ['nothing chosen', [], [], 1],
    ['a type and a coefficient', [1], [5], 1.32],
    ['three factors', [1, 2], [5], 1.65],
    ['the same factor three times over two lists', [], [6, 6, 6], 1.157625],
    ['ids no longer in the lists count as 1', [1, 99], [77], 1.2],
  ])('%s', (_label, typeIds, coeffIds, expected) => {
    expect(
      productOfCoeffs([
        [typeIds, types],
        [coeffIds, coeffs],
      ]),
    ).toBe(expected);
  });

  // A coefficient of 1 changes no price and is shown as nothing; other values get a decimal comma
  // without trailing zeros.
  it.each<[number, string]>([
    [1, ''],
    [1.32, ' x 1,32'],
    [1.5, ' x 1,5'],
    [2, ' x 2'],
  ])('%d is shown as "%s"', (value, text) => {
    expect(multipliedCoeffsStr(value)).toBe(text);
  });
});

describe('total wear', () => {
  const now = 2024;
  // Wear is the yearly percentage times the years since the repair, or since construction when no
  // repair year is known, capped at 100. From 2015 to 2024 that is 9 × 3.5 = 31.5; from 1990 it
  // would be 34 × 3.5 = 119, hence 100.
  it.each<[string, number | null, number | null, number | null, number | null]>([
    ['repair 2015 at 3.5 %', 3.5, 2015, null, 31.5],
    ['construction 1990 and no repair: capped at 100', 3.5, null, 1990, 100],
    ['the repair year wins over the construction year', 2, 2020, 1950, 8],
    ['repair in the current year', 3.5, now, 1990, 0],
    ['construction 60 years ago at 2 %', 2, null, now - 60, 100],
    ['no year at all: one year of wear', 3.5, null, null, 3.5],
    ['float noise is dropped', 0.1, now - 3, null, 0.3],
    ['no percentage', null, 2015, 1990, null],
  ])('%s', (_label, percent, repair, construction, expected) => {
    expect(calculateFinalWearPercent(percent, repair, construction, now)).toBe(expected);
  });
});

describe('on the database', () => {
  let env: NodePlatform & { cleanup(): void };
  beforeEach(async () => {
    // The order matters: the platform and the user directory must be in place before the fixture
    // is written, and the reopen then makes its rows readable.
    env = installNodePlatform();
    await userDirectory.set('41');
    const f = defaultDownloadedFixture();
    f.options.push(option(1006, 16001, 'Namas', 0), option(1006, 16002, 'Sodas', 2));
    f.serviceTypes.push({ ServiceTypeId: 710, Name: 'Glaistymas', Measure: 'm²', UnitPrice: 7.333, ObjectId: 16301 });
    await writeDownloadedDb(f);
    await reopenDatabase();
    setMultipliedCoeffs(1);
  });
  afterEach(async () => {
    setMultipliedCoeffs(1);
    await dbDriver.close();
    userDirectory.clear();
    env.cleanup();
  });

  it('reads a new claim with its defaults, and the object kinds in SortOrder', async () => {
    const row = await fetchDamagedPropertyData(101);
    // The deduction arrives from the server's InsurerDeduction.
    expect(row).toMatchObject({
      WearPercent: 3.5,
      Deduction: 150,
      EstimateTypes: null,
      EstimateCoefficients: null,
      YearOfConstruction: null,
    });
    // The two added kinds have SortOrder 0 and 2, so the expected order follows neither the ids
    // nor the order in which the fixture lists them.
    expect([...(await ObjectDescription.fetchAll()).keys()]).toEqual([16001, 16000, 16002]);
    await expect(fetchDamagedPropertyData(999)).rejects.toThrow(/999/);
  });

  it('takes the claim coefficient for the work prices when asked, and not before', async () => {
    const works = await WorkType.fetchAll();
    await requireDb().execute('UPDATE RegisterEdited SET MultipliedCoeffs = 1.1 WHERE Id = 101');
    const work = { amount: 10, overridenPrice: null };
    // The claim's row already holds 1.1, but the process-wide value is still 1. The unit price is
    // rounded before multiplying: 7.333 becomes 7.33, and ten units cost 73.3, not 73.33.
    expect(workTotalPrice(work, works.get(710))).toBe(73.3);
    await assignMultipliedCoeffs(101);
    expect(multipliedCoeffs()).toBe(1.1);
    // The unit price includes the coefficient only when the third argument is true: 7.333 × 1.1 =
    // 8.0663, rounded to 8.07. The total includes it without being asked: 10 × 8.07 = 80.7.
    expect([
      workUnitPrice(work, works.get(710)),
      workUnitPrice(work, works.get(710), true),
      workTotalPrice(work, works.get(710)),
    ]).toEqual([7.33, 8.07, 80.7]);
    // An overriding price is multiplied by the coefficient as well: 3 × 1.1 = 3.3, times 2 is 6.6.
    expect(workTotalPrice({ amount: 2, overridenPrice: 3 }, works.get(710))).toBe(6.6);
    // Assigning for another claim replaces the 1.1 left by the first one, so a coefficient does
    // not leak from claim to claim.
    await assignMultipliedCoeffs(102);
    expect(multipliedCoeffs()).toBe(1);
  });
});
