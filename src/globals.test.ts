/*
 * Pins the edges of the two start-up measurements: a width counts as a phone strictly below 600,
 * and free storage is cut to whole megabytes, with 500 used for an unknown value.
 */
import { describe, expect, it } from 'vitest';
import { isWidthOfPhone, storeFreeStorage } from './globals';

describe('phone or tablet', () => {
  it.each([
    [599.9, true],
    [360, true],
    [600, false],
    [1024, false],
    [Number.NaN, false],
  ])('a logical width of %s is a phone: %s', (width, phone) => {
    expect(isWidthOfPhone(width)).toBe(phone);
  });
});

describe('free storage at start-up', () => {
  it.each([
    [500, 500],
    [499.9, 499],
    [12345.67, 12345],
    [null, 500],
    [Number.NaN, 500],
  ])('%s MB is stored as %s', (measured, stored) => {
    expect(storeFreeStorage(measured)).toBe(stored);
  });
});
