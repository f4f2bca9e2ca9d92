/**
 * The list header's choices and how they turn the fetched claims into the shown rows:
 * filter the whole list, sort the filtered list, then keep the claims whose number contains
 * the search text. Pure functions, so the screen and its tests share them.
 */
import { Register } from '../../models/register';

export interface HeaderChoices {
  /** 0–3: visit/inspection date newest, oldest; registration date newest, oldest. */
  sortIndex: number;
  /** 0–2: all, agreed, not agreed (the archive tab always uses 0). */
  filterIndex: number;
  /** Exact, case-sensitive part of the claim number; '' shows the whole filtered list. */
  search: string;
}

export const initialChoices: HeaderChoices = { sortIndex: 0, filterIndex: 0, search: '' };

export const filterLabels = ['Visi', 'Sutarta', 'Nesutarta'] as const;

/** The texts of the sort menu; the display date is the visit (current) or the inspection (archive). */
export function sortLabels(archive: boolean): string[] {
  const d = archive ? 'Apžiūros datą' : 'Vizito datą';
  return [`${d} naujausi viršuje`, `${d} seniausi viršuje`, 'Reg. datą naujausi viršuje', 'Reg. datą seniausi viršuje'];
}

/** The column titles of a tab, in order. */
export function columnTitles(archive: boolean): string[] {
  return ['Užsakyta', archive ? 'Apžiūrėta' : 'Apžiūra', 'Adresas', 'Draudimas', 'Turtas', 'Tipas'];
}

export const archiveNotice = 'DĖMESIO! Bylos saugomos 3 mėn. po paskutinio redagavimo.';

/** The filtered list in the chosen order. The fetched list itself is never reordered. */
export function filterAndSort(all: readonly Register[], choices: HeaderChoices): Register[] {
  const filter = Register.filters[choices.filterIndex] ?? Register.filterGetAll;
  const sort = Register.sorts[choices.sortIndex] ?? Register.sortDateNewestTop;
  return sort(filter([...all]));
}

/** A tab's claims as read: the first page (the first rows in the initial order) or the whole list. */
export interface LoadedList {
  rows: Register[];
  whole: boolean;
}

/** True for the choices a tab starts with: its first page is then the start of what it shows. */
export function areInitialChoices(choices: HeaderChoices): boolean {
  return (
    choices.sortIndex === initialChoices.sortIndex &&
    choices.filterIndex === initialChoices.filterIndex &&
    choices.search === initialChoices.search
  );
}

/**
 * What a tab shows while only its first page has been read. Under the initial choices that is
 * the page itself, in its order. Another sort, filter or search chosen before the whole list is
 * in would give the wrong rows or too few of them (a search that finds nothing among the first
 * rows, the oldest of the newest claims), so the page stays as it was drawn until the whole
 * list replaces it, and the choice applies then.
 */
export function firstPageShown(firstPage: Register[], choices: HeaderChoices): Register[] {
  return areInitialChoices(choices) ? filterAndSort(firstPage, choices) : firstPage;
}

/** The claims of the filtered list whose number contains the search text. */
export function applySearch(filtered: Register[], search: string): Register[] {
  return search === '' ? filtered : filtered.filter((r) => r.RegisterNo.includes(search));
}

/** The date cell: the date, and the time (when there is one) on its own line. */
export function dateCellParts(date: string): { date: string; time: string | null } {
  const parts = date.split(' ');
  return { date: parts[0], time: parts.length > 1 ? parts[1] : null };
}
