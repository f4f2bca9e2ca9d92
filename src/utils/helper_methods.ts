/** Number, date, id-list and file-name helpers shared by every screen. */

/** Added before rounding or formatting so that values such as 2.675 (stored as 2.67499…) round up. */
const NUDGE = 0.00001;

function twoDecimals(x: number): string {
  let text = (x + NUDGE).toFixed(2);
  if (/^-0\.00$/.test(text)) text = '0.00';
  return text;
}

/** "1234.50" -> ["1234", "5"]; "12.00" -> ["12", ""]. */
function splitFixed(fixed: string): [string, string] {
  const [int, frac = ''] = fixed.split('.');
  return [int, frac.replace(/0+$/, '')];
}

function groupThousands(int: string): string {
  const negative = int.startsWith('-');
  const digits = negative ? int.slice(1) : int;
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return (negative ? '-' : '') + groups.join(' ');
}

/** At most two decimals, a blank between thousands and a decimal comma: 1234.5 -> "1 234,5". */
export function formatNum(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const [int, frac] = splitFixed(twoDecimals(x));
  return groupThousands(int) + (frac ? ',' + frac : '');
}

/** At most two decimals, no grouping, decimal comma; null/undefined gives `ifNull`. */
export function formatNumWithoutSpaces(x: number | null | undefined, ifNull = ''): string {
  if (x === null || x === undefined) return ifNull;
  if (!Number.isFinite(x)) return String(x);
  const [int, frac] = splitFixed(twoDecimals(x));
  return int + (frac ? ',' + frac : '');
}

/** Every stored or summed price goes through this: x + 0.00001 rounded to exactly two decimals. */
export function roundDouble(x: number): number {
  if (!Number.isFinite(x)) return x;
  return Number(twoDecimals(x));
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? '-' + s : s;
}

/** The local calendar day as "YYYY-MM-DD". */
export function dateToString(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Builds a local date; years 0–99 are taken literally (not as 19xx). */
export function makeDate(year: number, month: number, day: number, hours = 0, minutes = 0): Date {
  const d = new Date(2000, 0, 1, hours, minutes, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d;
}

/**
 * Reads "YYYY-MM-DD" (a day or month past its range rolls over). Null for the empty text,
 * for a text whose parts are not numbers, and for a date outside [min, max].
 */
export function stringToValidDate(text: string | null | undefined, min: Date, max: Date): Date | null {
  if (!text) return null;
  const parts = [text.slice(0, 4), text.slice(5, 7), text.slice(8, 10)];
  if (parts.some((p) => !/^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  const date = makeDate(y, m, d);
  if (date.getTime() < min.getTime() || date.getTime() > max.getTime()) return null;
  return date;
}

/** The same calendar day at local midnight. */
export function dateOnly(date: Date): Date {
  return makeDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The value pickers return to ask the caller to clear the date: 1 January of year 0, midnight. */
export function deletionMarker(): Date {
  return makeDate(0, 1, 1);
}

export function isDeletionMarker(value: unknown): boolean {
  return value instanceof Date && value.getFullYear() === 0;
}

/** "1,2,3" -> [1, 2, 3]; null or the empty text -> []. A part that is not an integer is an error. */
export function splitToInts(text: string | null | undefined): number[] {
  if (text === null || text === undefined || text === '') return [];
  return text.split(',').map((part) => {
    const trimmed = part.trim();
    if (!/^[-+]?\d+$/.test(trimmed)) throw new Error(`Not an id list: ${JSON.stringify(text)}`);
    return Number(trimmed);
  });
}

/** The encoding of every id list column: items joined by "," without blanks, or null when empty. */
export function listToJsonValue(list: ReadonlyArray<number | string> | null | undefined): string | null {
  if (!list || list.length === 0) return null;
  return list.join(',');
}

/** The text itself when non-empty, otherwise a non-breaking space entity (for HTML output). */
export function ifNotEmptyOrNull(text: string | null | undefined): string {
  return text ? text : '&nbsp;';
}

const ALIAS_REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  ['Ą', 'a'],
  ['Č', 'c'],
  ['Ę', 'e'],
  ['Ė', 'e'],
  ['Į', 'i'],
  ['Š', 's'],
  ['Ų', 'u'],
  ['Ū', 'u'],
  ['Ž', 'z'],
  [' ', '-'],
  ['ą', 'a'],
  ['č', 'c'],
  ['ę', 'e'],
  ['ė', 'e'],
  ['į', 'i'],
  ['š', 's'],
  ['ų', 'u'],
  ['ū', 'u'],
  ['ž', 'z'],
  [':', '-'],
  [';', '-'],
  [',', '-'],
  ['+', ''],
  ['„', ''],
  ['“', ''],
  ['"', ''],
  ['quot', ''],
];

/** Makes a name usable inside a file name. */
export function getAlias(text: string): string {
  let out = text;
  for (const [from, to] of ALIAS_REPLACEMENTS) out = out.split(from).join(to);
  return out;
}
