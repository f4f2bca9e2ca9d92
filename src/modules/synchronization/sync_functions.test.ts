/*
 * Pins the exact texts and upload names produced by the pure helpers, with tables of input and
 * expected output. The size and time tables concentrate on the borders between units. The naming
 * tests treat the counters as one continuous run, where each result depends on the calls before
 * it, and then check how such names are cleaned and shortened.
 */
import { describe, expect, it } from 'vitest';
import { TypeAlias } from '../../models/type_alias';
import {
  filesize,
  formatedFileSize,
  formattedSeconds,
  MAX_UPLOAD_STEM,
  photoUploadName,
  safeUploadName,
  UploadNamer,
} from './sync_functions';

describe('byte and time texts', () => {
  // The unit is chosen before rounding, so one byte under a megabyte reads "1024.00 KB". Decimals
  // appear only when the division leaves a remainder, and past the last unit the number just
  // grows.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [1024 * 1024 - 1, '1024.00 KB'],
    [1048576, '1 MB'],
    [3 * 1024 * 1024 + 512 * 1024, '3.50 MB'],
    [1024 ** 3, '1 GB'],
    [1024 ** 4 * 5, '5 TB'],
    [1024 ** 5 * 2048, '2048 PB'],
  ])('filesize(%d) is %s', (n, text) => {
    expect(filesize(n)).toBe(text);
    expect(formatedFileSize(n)).toBe(text.replace('.', ','));
  });

  // Parts equal to zero are left out. 3725 seconds leave 125 after the hour, hence 2 minutes and 5
  // seconds.
  it.each([
    [null, '0 sek.'],
    [0, '0 sek.'],
    [-5, '0 sek.'],
    [59, '59 sek.'],
    [60, '1 min.'],
    [3599, '59 min. 59 sek.'],
    [3600, '1 val.'],
    [3725, '1 val. 2 min. 5 sek.'],
    [7260, '2 val. 1 min.'],
  ])('formattedSeconds(%j) is %s', (s, text) => {
    expect(formattedSeconds(s)).toBe(text);
  });
});

describe('upload names', () => {
  const rooms = [new TypeAlias(20601, 'Virtuve'), new TypeAlias(20602, 'Vonia')];
  const objects = [new TypeAlias(16300, 'Grindys'), new TypeAlias(16301, 'Sienos')];

  it('numbers rooms and elements across the whole run', () => {
    const namer = new UploadNamer(rooms, objects);
    const names: string[] = [];
    // Two kitchens (two walls in the first, one in the second), then a typed-in room, a
    // bathroom, and a second claim whose kitchen follows on.
    const k1 = namer.nextRoom(20601, null);
    names.push(`${k1}_${namer.nextElement(16301)}`, `${k1}_${namer.nextElement(16301)}`);
    const k2 = namer.nextRoom(20601, null);
    // The wall count goes on from the first kitchen and gives "Sienos3", while the change to
    // floors starts again at 1.
    names.push(`${k2}_${namer.nextElement(16301)}`, `${k2}_${namer.nextElement(16300)}`);
    // A typed-in room sets the counter to 0, and since just 1 is left unwritten, the name ends in
    // "0".
    const typed = namer.nextRoom(20609, 'Sandėliukas');
    names.push(`${typed}_${namer.nextElement(16300)}`);
    // After a typed-in room, a kitchen is named as a kitchen again (not after the typed-in room).
    names.push(namer.nextRoom(20601, null), namer.nextRoom(20602, null), namer.nextRoom(20601, null));
    expect(names).toEqual([
      'Virtuve_Sienos',
      'Virtuve_Sienos2',
      'Virtuve2_Sienos3',
      'Virtuve2_Grindys',
      'Sandeliukas0_Grindys2',
      'Virtuve',
      'Vonia',
      'Virtuve',
    ]);
  });

  it.each([
    ['foto', 1, '/2026/1/5/1.png', 'foto.png'],
    ['foto', 2, '/2026/1/5/2.png', 'foto_2.png'],
    ['foto', 3, '/2026/1/5/3.JPG', 'foto_3.jpg'],
    ['Virtuve_Sienos2', 1, '/x.jpeg', 'Virtuve_Sienos2.jpeg'],
    // User text through the alias folding keeps slashes, wildcards and control characters.
    ['Kambarys/../../etc_Spinta?*', 1, '/a.png', 'Kambarys-etc_Spinta-.png'],
    ['A\\B\u0000C\nD', 1, '/a.png', 'A-B-C-D.png'],
    ['Ölfaß_Kėdė', 1, '/a.png', 'Olfa-_Kede.png'],
    ['', 1, '/a.png', 'foto.png'],
    ['foto', 1, '/no-extension', 'foto'],
    ['foto', 1, '/odd.p/ng', 'foto'],
  ])('%j number %d of %s is sent as %s', (prefix, n, path, name) => {
    expect(photoUploadName(prefix, n, path)).toBe(name);
  });

  it('limits the length before the extension', () => {
    // The limit covers the stem alone: 1000 letters become 120, and ".png" is added afterwards.
    const name = safeUploadName('x'.repeat(1000), '/a.png');
    expect(name).toBe(`${'x'.repeat(MAX_UPLOAD_STEM)}.png`);
    expect(name).toMatch(/^[A-Za-z0-9_-]+\.png$/);
  });
});
