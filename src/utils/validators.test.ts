/*
 * Runs the four validators over tables of input and expected result, where null means the text is
 * accepted and a string is the exact Lithuanian message. Rows are independent, because the
 * validators keep no state between calls. The comparison is strict, so changing one character of a
 * message in the validators breaks the rows that expect it.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

/**
 * Shared by the refusals that come after the length checks, so these rows cannot tell which later
 * rule refused the code.
 */
const BAD_CODE = 'Netinkamas asmens kodas';

// Codes such as 52612310000, 40102290004 and 31204311238 carry a correct check digit, so only the
// year or date rule can refuse them. Keep that property when adding date rows.
describe('Validators.personalCode', () => {
  it.each([
    ['', null],
    ['3870318174', 'Asmens kodas per trumpas'],
    ['387031817455', 'Asmens kodas per ilgas'],
    ['3900101000a', BAD_CODE], // 11 characters with a letter: not a length message
    ['79001010000', BAD_CODE], // first digit 7
    ['29001010000', BAD_CODE], // first digit 2
    ['38703181745', null],
    ['38703181744', BAD_CODE], // wrong check digit
    ['52512310008', null], // born 2025: year digits may be 25
    ['52612310000', BAD_CODE], // 5 with year 26
    ['30402290001', null], // 29 February 2004
    ['40102290004', BAD_CODE], // 29 February 2001 (check digit right, date wrong)
    ['41204301232', null], // 30 April
    ['31204311238', BAD_CODE], // 31 April
    ['31213011230', BAD_CODE], // month 13
    ['31200001230', BAD_CODE], // month 0
    ['39001010110', null], // first remainder 10, second 0
    ['39001010111', BAD_CODE],
    ['39001010590', null], // both remainders 10: the check digit must be 0
    ['39001010591', BAD_CODE],
  ])('%s -> %s', (code, expected) => {
    expect(Validators.personalCode(code)).toBe(expected);
  });
});

// A trailing comma passes, so "12," is valid, but a digit must come before the comma.
describe('Validators.realNumber', () => {
  it.each([
    ['', null],
    ['12', null],
    ['12,', null],
    ['12,5', null],
    ['12,55', null],
    ['12,555', 'Blogas formatas'],
    ['12.5', 'Blogas formatas'],
    [',5', 'Blogas formatas'],
    ['-1', 'Blogas formatas'],
    ['1 000', 'Blogas formatas'],
  ])('%j -> %s', (text, expected) => {
    expect(Validators.realNumber(text)).toBe(expected);
  });
});

describe('Validators.iban', () => {
  it.each([
    ['lt12', 'Sąskaitos numeris per trumpas'],
    ['LT12345678901234567', 'Sąskaitos numeris per trumpas'], // 19 characters
    ['LT123456789012345678', null], // 20 characters
    ['DE12', null],
    ['DE1234567890123456789012345678901234', null],
    ['', null],
  ])('%j -> %s', (text, expected) => {
    expect(Validators.iban(text)).toBe(expected);
  });
});

// An undefined second argument selects the default, null, so an empty address then counts as
// valid.
describe('Validators.email', () => {
  it.each([
    ['', undefined, null],
    ['', 'Įveskite el. paštą', 'Įveskite el. paštą'],
    ['jonas@pastas.l', undefined, 'Neteisingas el. paštas'],
    ['jonas.petr-aitis@mano-pastas.kaunas.lt', undefined, null],
    ['jonas@pastas', undefined, 'Neteisingas el. paštas'],
    ['jonas pastas@x.lt', undefined, 'Neteisingas el. paštas'],
    ['a@b.museum', undefined, 'Neteisingas el. paštas'],
  ])('%j (if empty %j) -> %s', (text, ifEmpty, expected) => {
    expect(Validators.email(text, ifEmpty)).toBe(expected);
  });
});
