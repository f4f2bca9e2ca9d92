/** Field validators: each returns the Lithuanian error text, or null when the value is valid. */

const REAL_NUMBER = /^(?:|\d+(?:,\d{0,2})?)$/;
const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

function isLeapTwoDigitYear(yy: number): boolean {
  return yy % 4 === 0;
}

/**
 * Needs a code already known to be all digits: a letter would give NaN, every comparison with it
 * is false, and the date would pass.
 */
function dateDigitsValid(code: string): boolean {
  const yy = Number(code.slice(1, 3));
  const month = Number(code.slice(3, 5));
  const day = Number(code.slice(5, 7));
  if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  if (month === 2 && (day > 29 || (day === 29 && !isLeapTwoDigitYear(yy)))) return false;
  if ([4, 6, 9, 11].includes(month) && day > 30) return false;
  return true;
}

/**
 * Sums the first ten digits only; the eleventh is the check digit itself.
 */
function weightedRemainder(digits: number[], weights: number[]): number {
  let sum = 0;
  for (let i = 0; i < 10; i++) sum += digits[i] * weights[i];
  return sum % 11;
}

/**
 * The second weights count only when the first remainder is 10, which no single digit can equal.
 * For 38703181745 the first sum is 192, remainder 5, matching the last digit. For 39001010110 the
 * sums are 43 (remainder 10) and then 66 (remainder 0), so the last digit must be 0.
 */
function checkDigitValid(code: string): boolean {
  const digits = [...code].map(Number);
  const check = digits[10];
  const first = weightedRemainder(digits, [1, 2, 3, 4, 5, 6, 7, 8, 9, 1]);
  if (first !== 10) return first === check;
  const second = weightedRemainder(digits, [3, 4, 5, 6, 7, 8, 9, 1, 2, 3]);
  return second === 10 ? check === 0 : second === check;
}

export const Validators = {
  realNumber(text: string): string | null {
    return REAL_NUMBER.test(text) ? null : 'Blogas formatas';
  },

  /** Lithuanian personal code: 11 digits with a date and a check digit. */
  personalCode(text: string): string | null {
    if (text === '') return null;
    if (text.length < 11) return 'Asmens kodas per trumpas';
    if (text.length > 11) return 'Asmens kodas per ilgas';
    const invalid = 'Netinkamas asmens kodas';
    // Must precede the date and check digit steps, which convert characters to numbers without
    // testing them.
    if (!/^\d{11}$/.test(text)) return invalid;
    const first = text[0];
    if (!'3456'.includes(first)) return invalid;
    // Year digits up to and including 25 pass here; first digits 3 and 4 have no such limit.
    if ((first === '5' || first === '6') && Number(text.slice(1, 3)) > 25) return invalid;
    if (!dateDigitsValid(text)) return invalid;
    if (!checkDigitValid(text)) return invalid;
    return null;
  },

  /** Only Lithuanian account numbers are checked, and only for being too short. */
  iban(text: string): string | null {
    // Ignores the case of the prefix, so "lt12" is caught too.
    if (text.slice(0, 2).toUpperCase() === 'LT' && text.length < 20) return 'Sąskaitos numeris per trumpas';
    return null;
  },

  // Passing a message makes the field required.
  email(text: string, messageIfEmpty: string | null = null): string | null {
    if (text === '') return messageIfEmpty;
    return EMAIL.test(text) ? null : 'Neteisingas el. paštas';
  },
};
