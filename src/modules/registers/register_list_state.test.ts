/*
 * Checks the pure list functions on five claims whose numbers, visit dates and registration dates
 * are chosen so that filter, sort and search give different results. The table cases send the
 * choices through filterAndSort and then applySearch, the order the list itself uses, and compare
 * the resulting ids. Separate cases cover clearing the search, leaving the input unsorted, and
 * splitting a date text.
 */
import { describe, expect, it } from 'vitest';
import { Register } from '../../models/register';
import { applySearch, dateCellParts, filterAndSort, type HeaderChoices } from './register_list_state';

/**
 * The last two parameters swap places on the way in: the constructor takes the registration date
 * before the visit date. A mix-up would still compile, as both are strings.
 */
const rec = (id: number, no: string, date: string, regDate: string) =>
  new Register(id, '', no, regDate, date, '', '', '', '', '');

const all = [
  rec(1, 'Ž-1234', '2024-03-05 14:30', '2024-01-05 10:00'),
  rec(2, 'Ž-3412', '', '2024-01-07 09:00'),
  rec(3, 'Ž-5512', '2024-03-01 08:00', '2023-12-30 12:00'),
  rec(4, 'Ž-1299', '', '2024-01-01 00:00'),
  rec(5, 'ž-1200', '2024-03-05 09:15', '2024-01-06 23:59'),
];

const shown = (choices: HeaderChoices) => applySearch(filterAndSort(all, choices), choices.search).map((r) => r.Id);

describe('filter, sort and search of a tab', () => {
  it.each<[string, HeaderChoices, number[]]>([
    ['all, visit newest: claims without a visit last', { filterIndex: 0, sortIndex: 0, search: '' }, [1, 5, 3, 2, 4]],
    ['not agreed: exactly the claims without a visit', { filterIndex: 2, sortIndex: 0, search: '' }, [2, 4]],
    ['agreed, registration oldest', { filterIndex: 1, sortIndex: 3, search: '' }, [3, 1, 5]],
    [
      'two digits in that order, within the filtered list',
      { filterIndex: 0, sortIndex: 0, search: '12' },
      [1, 5, 3, 2, 4],
    ],
    ['the search runs on the filtered list only', { filterIndex: 1, sortIndex: 0, search: '12' }, [1, 5, 3]],
    ['digits in the other order do not match', { filterIndex: 0, sortIndex: 0, search: '21' }, []],
    ['the search is case-sensitive', { filterIndex: 0, sortIndex: 2, search: 'Ž-12' }, [1, 4]],
    ['switching the filter keeps the sort and the search', { filterIndex: 2, sortIndex: 2, search: '12' }, [2, 4]],
  ])('%s', (_name, choices, expected) => {
    expect(shown(choices)).toEqual(expected);
  });

  // Under the oldest-first visit order the claims without a visit lead, hence 2 and 4 before 3, 5
  // and 1.
  it('clearing the search restores the whole filtered list in its sorted order', () => {
    const filtered = filterAndSort(all, { filterIndex: 0, sortIndex: 1, search: '' });
    expect(applySearch(filtered, '41').map((r) => r.Id)).toEqual([2]);
    // toBe compares identity: an empty search hands back the very array it was given, not a copy.
    expect(applySearch(filtered, '')).toBe(filtered);
    expect(filtered.map((r) => r.Id)).toEqual([2, 4, 3, 5, 1]);
  });

  it('leaves the fetched list in its fetched order', () => {
    filterAndSort(all, { filterIndex: 0, sortIndex: 3, search: '' });
    expect(all.map((r) => r.Id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('date cell', () => {
  it.each([
    ['2024-03-05 14:30', { date: '2024-03-05', time: '14:30' }],
    ['2024-03-05', { date: '2024-03-05', time: null }],
    ['', { date: '', time: null }],
  ])('%j', (date, parts) => {
    expect(dateCellParts(date)).toEqual(parts);
  });
});
