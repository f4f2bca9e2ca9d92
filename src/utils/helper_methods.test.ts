/*
 * Feeds the number, date, id-list and text helpers with tables of inputs and compares each result
 * with the exact expected text or value. The date cases lean on the helpers themselves: `makeDate`
 * builds the inputs and `dateToString` turns results into text, so a fault in either shows up in
 * several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  dateOnly,
  dateToString,
  deletionMarker,
  formatNum,
  formatNumWithoutSpaces,
  getAlias,
  ifNotEmptyOrNull,
  isDeletionMarker,
  listToJsonValue,
  makeDate,
  roundDouble,
  splitToInts,
  stringToValidDate,
} from './helper_methods';

describe('number formatting', () => {
  // Rounding comes before grouping: 999.999 becomes "1000.00" first and then "1 000". For -0.001
  // the rounded text is "-0.00", which must lose its sign to give "0".
  it.each([
    [1234.567, '1 234,57'],
    [2.675, '2,68'],
    [1000000, '1 000 000'],
    [1200.5, '1 200,5'],
    [0, '0'],
    [12, '12'],
    [999.999, '1 000'],
    [-1234.5, '-1 234,5'],
    [-0.001, '0'],
  ])('formatNum(%s) = %j', (x, text) => {
    expect(formatNum(x)).toBe(text);
  });

  // An undefined `ifNull` selects the default, the empty text.
  it.each([
    [null, undefined, ''],
    [undefined, '-', '-'],
    [12.0, undefined, '12'],
    [1234.5, undefined, '1234,5'],
    [2.675, undefined, '2,68'],
    [0.1 + 0.2, undefined, '0,3'],
  ])('formatNumWithoutSpaces(%s, %j) = %j', (x, ifNull, text) => {
    expect(formatNumWithoutSpaces(x, ifNull)).toBe(text);
  });

  // 1.005 is stored slightly below its written value; adding 0.00001 gives about 1.00501, which
  // rounds to 1.01. 12.344 stays far enough below the half to give 12.34.
  it.each([
    [0.125, 0.13],
    [2.675, 2.68],
    [1.005, 1.01],
    [10, 10],
    [0.1 + 0.2, 0.3],
    [12.344, 12.34],
  ])('roundDouble(%s) = %s', (x, rounded) => {
    expect(roundDouble(x)).toBe(rounded);
  });
});

describe('dates', () => {
  // Both bounds are inclusive local midnights, so 3000-01-01 is accepted and 3000-01-02 is not.
  const min = makeDate(1000, 1, 1);
  const max = makeDate(3000, 1, 1);

  // Years below 1000 are padded to four digits, and year 0 must not turn into 1900.
  it.each([
    [makeDate(2024, 3, 5, 14, 30), '2024-03-05'],
    [makeDate(999, 12, 31), '0999-12-31'],
    [makeDate(0, 1, 1), '0000-01-01'],
  ])('dateToString(%s) = %s', (date, text) => {
    expect(dateToString(date)).toBe(text);
  });

  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-02-30', '2024-03-01'], // day past the month rolls over
    ['2024-13-01', '2025-01-01'], // month past the year rolls over
    ['0999-12-31', null],
    ['3000-01-02', null],
    ['3000-01-01', '3000-01-01'],
    ['', null],
    ['abcd-ef-gh', null],
  ])('stringToValidDate(%j) = %s', (text, expected) => {
    const d = stringToValidDate(text, min, max);
    expect(d === null ? null : dateToString(d)).toBe(expected);
  });

  it('dateOnly keeps the calendar day and drops the time', () => {
    const d = dateOnly(makeDate(2024, 3, 5, 23, 59));
    expect([dateToString(d), d.getHours(), d.getMinutes()]).toEqual(['2024-03-05', 0, 0]);
  });

  it('the deletion marker is year 0 and no real date is taken for it', () => {
    expect(dateToString(deletionMarker())).toBe('0000-01-01');
    expect([
      isDeletionMarker(deletionMarker()),
      isDeletionMarker(makeDate(2000, 1, 1)),
      isDeletionMarker(null),
    ]).toEqual([true, false, false]);
  });
});

describe('id lists', () => {
  it.each([
    [null, []],
    ['', []],
    ['5', [5]],
    ['1,22,333', [1, 22, 333]],
  ])('splitToInts(%j) = %j', (text, list) => {
    expect(splitToInts(text)).toEqual(list);
  });

  it('splitToInts refuses a part that is not an integer', () => {
    expect(() => splitToInts('1,x')).toThrow();
  });

  it.each([
    [[], null],
    [null, null],
    [[7], '7'],
    [[1, 2, 3], '1,2,3'],
  ])('listToJsonValue(%j) = %j', (list, text) => {
    expect(listToJsonValue(list)).toBe(text);
  });

  it('a list survives the round trip', () => {
    expect(splitToInts(listToJsonValue([4, 50, 600]))).toEqual([4, 50, 600]);
  });
});

describe('texts', () => {
  // Accented capitals become lower-case letters while plain capitals keep their case, hence
  // "zALIASIS". Replacements are not merged: a colon and the blank after it give two hyphens.
  it.each([
    ['Svetainė', 'Svetaine'],
    ['ŽALIASIS KAMBARYS: Šiaurė', 'zALIASIS-KAMBARYS--siaure'],
    ['Vonia, tualetas; koridorius', 'Vonia--tualetas--koridorius'],
    ['„Ąžuolas“ + "quot"', 'azuolas--'],
    ['Ęė Įį Ųų Ūū Čč', 'ee-ii-uu-uu-cc'],
  ])('getAlias(%j) = %j', (text, alias) => {
    expect(getAlias(text)).toBe(alias);
  });

  it.each([
    ['tekstas', 'tekstas'],
    ['', '&nbsp;'],
    [null, '&nbsp;'],
  ])('ifNotEmptyOrNull(%j) = %j', (text, out) => {
    expect(ifNotEmptyOrNull(text)).toBe(out);
  });
});
