/*
 * Checks that differently spelled names reach the same icon and that unknown, empty or null names
 * fall back to the question mark.
 */
import { describe, expect, it } from 'vitest';
import { defaultIcon, getIconByName, iconTable } from './icons';

describe('getIconByName', () => {
  it.each([
    ['home', iconTable.home],
    ['photo-library', iconTable.photoLibrary],
    ['photo_library', iconTable.photoLibrary],
    ['Photo Library', iconTable.photoLibrary],
    ['cloudUpload', iconTable.cloudUpload],
    ['fa-something-unknown', defaultIcon],
    ['constructor', defaultIcon], // not an own key of the table
    ['', defaultIcon],
    [null, defaultIcon],
  ])('%j', (name, icon) => {
    expect(getIconByName(name)).toBe(icon);
  });

  it('the question mark is not any named icon', () => {
    // If another key shared the fallback's shape, a failed look-up of that name would pass
    // unnoticed in the cases above.
    expect(Object.entries(iconTable).filter(([k, v]) => v === defaultIcon && k !== 'help')).toEqual([]);
  });
});
