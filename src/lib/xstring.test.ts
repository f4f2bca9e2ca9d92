/*
 * Checks the Lithuanian letter folding three ways: letter by letter, in whole words, and on text
 * that has to come back unchanged. The function is called detached from its object, which works
 * because it does not use `this`.
 */
import { describe, expect, it } from 'vitest';
import { XString } from './xstring';

const fold = XString.replaceSpecialCharacters;

describe('XString.replaceSpecialCharacters', () => {
  it.each([
    ['ą', 'a'],
    ['č', 'c'],
    ['ę', 'e'],
    ['ė', 'e'],
    ['į', 'i'],
    ['š', 's'],
    ['ų', 'u'],
    ['ū', 'u'],
    ['ž', 'z'],
    ['Ą', 'A'],
    ['Č', 'C'],
    ['Ę', 'E'],
    ['Ė', 'E'],
    ['Į', 'I'],
    ['Š', 'S'],
    ['Ų', 'U'],
    ['Ū', 'U'],
    ['Ž', 'Z'],
  ])('folds %s to %s', (from, to) => {
    expect(fold(from)).toBe(to);
    // The letter stands twice in a row here, so a fold that replaced just the first occurrence
    // would fail.
    expect(fold(`x${from}${from}y`)).toBe(`x${to}${to}y`);
  });

  it.each([
    ['Šiaulių gatvė 12-3', 'Siauliu gatve 12-3'],
    ['ŽĄSŲ ŪKIS', 'ZASU UKIS'],
    ['Tevora', 'Tevora'],
  ])('folds %s to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  it('leaves every other character as it is', () => {
    // The sample includes accented Latin letters outside the Lithuanian set, such as é and ń,
    // which must keep their accents.
    const others = 'abcxyzABCXYZ 0123456789 .,;:!?-_/()[]"\' äöüßéèñøåłńśźżЖжΩ€ 😀 \t\n';
    expect(fold(others)).toBe(others);
  });
});
