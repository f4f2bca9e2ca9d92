/*
 * Checks how claim rows become map markers, from the text and coordinate helpers up to the
 * database query. The first three groups call the functions directly on made-up rows and need no
 * set-up. The last group installs a Node platform, writes a downloaded database, opens it and
 * reads the rows back through `Register`. It works on the shared driver and user directory, so
 * each test must leave both closed and cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { dbDriver, requireDb } from '../../services/database_driver';
import { userDirectory } from '../../services/user_directory';
import {
  defaultDownloadedFixture,
  registerRow,
  writeDownloadedDb,
} from '../../services/database_driver/testing/downloaded_fixture';
import { Register, type MapRow } from '../../models/register';
import { boundsFromLatLngList, buildMarkers, infoText, normalise, parseCoordinate } from './map_markers';
import { reopenDatabase } from '../../services/open_sequence';

/**
 * A complete, valid row; a test names only the fields it is about. Coordinates are text here, as
 * `parseCoordinate` takes them.
 */
const row = (overrides: Partial<MapRow> = {}): MapRow => ({
  ViewExpectedDate: '2024-03-05 14:30',
  IsViewStrict: false,
  InsurerFlat: '',
  InsurerAddress: 'Gedimino pr. 1, Vilnius',
  RegisterNo: 'Ž-1',
  Lat: '54.6872',
  Long: '25.2797',
  ...overrides,
});

describe('info window text', () => {
  it.each([
    [
      'strict with flat 12',
      { IsViewStrict: true, InsurerFlat: '12' },
      '2024-03-05 14:30  Griežtas Butas: 12 Gedimino pr. 1, Vilnius',
    ],
    ['without a flat', {}, '2024-03-05 14:30  Butas: Gedimino pr. 1, Vilnius'],
    ['without an appointment', { ViewExpectedDate: '' }, '  Butas: Gedimino pr. 1, Vilnius'],
  ])('%s', (_name, overrides, text) => {
    // The flat label stays even when the flat is empty, and an empty appointment leaves the two
    // spaces at the start, so the spacing in the expected texts matters.
    expect(infoText(row(overrides))).toBe(text);
  });
});

describe('positions', () => {
  it.each([
    ['54.6872', 54.6872],
    [' -33.5 ', -33.5],
    ['+12', 12],
    ['.5', 0.5],
    ['54,6872', null],
    ['abc', null],
    ['1e3', null],
    ['', null],
    ['Infinity', null],
  ])('coordinate text %j reads as %j', (text, value) => {
    // Stricter than `Number`, which would read an empty text as 0 and accept `1e3` and `Infinity`.
    // Spaces around the number, a sign and a bare leading point are allowed; a decimal comma is
    // not.
    expect(parseCoordinate(text)).toBe(value);
  });

  it.each([
    [95, 10, 90, 10],
    [-100, 10, -90, 10],
    [10, 180, 10, -180],
    [10, 190, 10, -170],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
    [10, -180, 10, -180],
    [10, 179.5, 10, 179.5],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, outLat, outLng) => {
    // Latitude is clamped to 90 either way, while longitude wraps into -180 up to but not
    // including 180: 190 becomes 190 - 360 = -170, and 180 itself becomes -180.
    expect(normalise(lat, lng)).toEqual({ lat: outLat, lng: outLng });
  });

  it('leaves off claims whose coordinates are not decimal numbers', () => {
    const markers = buildMarkers([
      row({ RegisterNo: 'A' }),
      row({ RegisterNo: 'B', Lat: 'n/a' }),
      row({ RegisterNo: 'C', Long: '25,1' }),
    ]);
    // One unreadable coordinate is enough to drop a claim: B fails on latitude, C on longitude.
    expect(markers.map((m) => m.id)).toEqual(['A']);
    expect(markers[0]).toMatchObject({ title: 'A', position: { lat: 54.6872, lng: 25.2797 } });
  });
});

describe('boundsFromLatLngList', () => {
  it.each([
    ['no positions', [], null],
    [
      'one position: a box of zero size',
      [{ lat: 54.7, lng: 25.3 }],
      { southWest: { lat: 54.7, lng: 25.3 }, northEast: { lat: 54.7, lng: 25.3 } },
    ],
    [
      'several positions: the corners take the extremes separately',
      [
        { lat: 55.7, lng: 21.1 },
        { lat: 54.0, lng: 25.3 },
        { lat: 54.9, lng: 23.9 },
      ],
      { southWest: { lat: 54.0, lng: 21.1 }, northEast: { lat: 55.7, lng: 25.3 } },
    ],
  ])('%s', (_name, positions, bounds) => {
    // In the last case south (54.0) and east (25.3) come from the second point, north (55.7) and
    // west (21.1) from the first, so neither corner is one of the given positions.
    expect(boundsFromLatLngList(positions)).toEqual(bounds);
  });
});

describe('the map query', () => {
  let env: NodePlatform & { cleanup(): void };
  beforeEach(async () => {
    // The platform goes in before the user directory is set, and the test opens its database only
    // after both.
    env = installNodePlatform();
    await userDirectory.set('17');
  });
  afterEach(async () => {
    // Undoes the set-up backwards: the database is closed while the directory and platform it was
    // opened under are still in place.
    await dbDriver.close();
    userDirectory.clear();
    env.cleanup();
  });

  it('takes current and archived claims with both coordinates, with the local appointment texts', async () => {
    // Claims 2 and 3 each lack one coordinate as empty text, so the query has to check both
    // columns. The file must be written before `reopenDatabase` runs.
    await writeDownloadedDb({
      ...defaultDownloadedFixture(),
      registers: [
        registerRow(1, { RegisterNo: 'Ž-1', IsViewStrict: 1, InsurerFlat: null }),
        registerRow(2, { RegisterNo: 'Ž-2', Lat: '' }),
        registerRow(3, { RegisterNo: 'Ž-3', Long: '' }),
        registerRow(4, { RegisterNo: 'Ž-4', Lat: '55.7033', Long: '21.1443' }),
      ],
    });
    await reopenDatabase();
    await requireDb().update('RegisterEdited', { InspectionDate: '2099-01-01 10:00' }, 'Id = ?', [4]);
    const rows = await Register.fetchMapRows();
    // Sorted, so the test does not depend on the order of the rows.
    expect(rows.map((r) => r.RegisterNo).sort()).toEqual(['Ž-1', 'Ž-4']);
    const first = rows.find((r) => r.RegisterNo === 'Ž-1')!;
    // A null flat reads like an empty one, and the stored 1 counts as strict.
    expect(infoText(first)).toBe('2024-03-05 14:30  Griežtas Butas: Gedimino pr. 1, Vilnius');
  });
});
