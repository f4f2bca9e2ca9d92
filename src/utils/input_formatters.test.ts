import { describe, expect, it } from 'vitest';
import { XInputFormatter, decimalTextToNumber } from './input_formatters';

describe('XInputFormatter.decimal', () => {
  it.each([
    ['12', '12.', '12,'],
    ['12,', '12,5', '12,5'],
    ['', '.', ''], // a lone separator has no digit before it
    ['12345', '123456', '12345'], // sixth integer digit refused
    ['12,34', '12,345', '12,34'], // third decimal refused
    ['1', '1a', '1'],
    ['1,5', '1,5,', '1,5'],
    ['12,5', '', ''],
    ['', '99999.99', '99999,99'], // a pasted text is filtered the same way
  ])('%j edited to %j keeps %j', (oldText, newText, kept) => {
    expect(XInputFormatter.decimal(oldText, newText)).toBe(kept);
  });
});

describe('decimalTextToNumber', () => {
  it.each([
    ['12,5', 12.5],
    ['12,', 12],
    ['0,05', 0.05],
    ['', null],
    ['abc', null],
    [',', null],
  ])('%j -> %s', (text, expected) => {
    expect(decimalTextToNumber(text)).toBe(expected);
  });
});
