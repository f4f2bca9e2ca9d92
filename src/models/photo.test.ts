/*
 * Checks the photo store on the Node platform, looking at both places it keeps state: picture
 * files under the user's Photos folder and rows of the Photos table. Each test starts with a new
 * platform, user 7 and a freshly opened database. Most photos are made by cameraPhoto with a fixed
 * path and a few telling bytes, so the content of a file shows which version of the picture it
 * holds. The tests then edit, restore, delete or count, and compare rows, files and the image
 * cache. File work can outlast the call that started it, so whenIdle comes before checks on
 * removed files and before teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { platform } from '../platform';
import { UnsafePathError } from '../platform/files/paths';
import type { Database, Row } from '../platform/sqlite/types';
import { dbDriver, requireDb } from '../services/database_driver';
import { userDirectory } from '../services/user_directory';
import { XLog } from '../lib/xlog';
import { cachedImageBytes, cachedImageKeys, clearImageCache, thumbnailKey } from '../utils/image_cache';
import { absolutePhotosPath, Photo, photoTypes, PhotosFolderStat, PhotosMetadata, uploadNameOf } from './photo';
import { reopenDatabase } from '../services/open_sequence';

let env: NodePlatform & { cleanup(): void };
let db: Database;

// The order matters: the platform first, then the user whose directory the paths are resolved in,
// then the open that gives requireDb a database to hand out.
beforeEach(async () => {
  env = installNodePlatform();
  await userDirectory.set('7');
  await reopenDatabase();
  db = requireDb();
});

afterEach(async () => {
  // Comes first because queued photo work may still need the files and the database that the next
  // lines take away.
  await Photo.whenIdle();
  // Done here and not in the tests that freeze Date, so the real clock returns even when such a
  // test fails halfway.
  vi.useRealTimers();
  dbDriver.db = null;
  // The test of a failing background write closes the database itself, hence the check.
  if (db.isOpen) await db.close();
  clearImageCache();
  userDirectory.clear();
  env.cleanup();
});

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * A claim owns its photos directly, so RegisterId and RefKey are both the claim's id.
 */
const claim = (id: number, type = 'Photos') => new PhotosMetadata('RegisterEdited', type, id, id);
/**
 * Here the two ids differ: the claim goes into RegisterId and the element into RefKey, with the
 * empty Type that room element photos use.
 */
const element = (registerId: number, elementId: number) => new PhotosMetadata('RoomObject', '', registerId, elementId);

/**
 * Includes the rows marked deleted, which fetchByMetadata leaves out; the order by Id keeps the
 * expected lists stable.
 */
async function rows(): Promise<Row[]> {
  return db.rawQuery('SELECT * FROM Photos ORDER BY Id');
}

/**
 * Reads the stored file and not the image cache, so a test sees what was really written. The plain
 * array compares directly with a literal.
 */
async function fileBytes(file: string): Promise<number[]> {
  return [...(await platform.files.readFile(file))];
}

/** A photo row as the camera leaves it: file written, row inserted. */
async function cameraPhoto(path: string, metadata: PhotosMetadata, content = bytes(9)): Promise<Photo> {
  // createFromCamera adds the row without needing the file, so the bytes are written here. The
  // path brings its own leading slash: '/k.png' becomes 'Photos/k.png' under the user directory.
  await platform.files.writeFile(userDirectory.resolve(`Photos${path}`), content);
  return Photo.createFromCamera(path, metadata);
}

/**
 * Changes the row alone. The Photo object is not told, so a later update or delete has to find out
 * from the table that the photo is uploaded.
 */
async function markUploaded(photo: Photo, documentId: number): Promise<void> {
  await db.execute('UPDATE Photos SET DocumentId = ? WHERE Id = ?', [documentId, photo.id]);
}

describe('photo files and paths', () => {
  it('keeps the photos folder and each file inside the user directory', () => {
    const photo = new Photo(1, '/2024/3/5/1709632800000.png');
    expect(absolutePhotosPath()).toBe('users_data/7/Photos');
    expect(photo.getFile()).toBe('users_data/7/Photos/2024/3/5/1709632800000.png');
  });

  it('writes the bytes under Photos/<year>/<month>/<day>/<ms>.png without leading zeros', async () => {
    // Fakes Date alone; real timers keep running, so asynchronous work that waits on them cannot
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in the Date constructor, so 2 is March and the folder is /2099/3/5.
    const at = new Date(2099, 2, 5, 10, 0, 0);
    vi.setSystemTime(at);
    const photo = await Photo.createFromBytes(bytes(1, 2, 3), claim(5));
    expect(photo.path).toBe(`/2099/3/5/${at.getTime()}.png`);
    expect(await fileBytes(`users_data/7/Photos/2099/3/5/${at.getTime()}.png`)).toEqual([1, 2, 3]);
    expect(cachedImageBytes(photo.getFile())).toEqual(bytes(1, 2, 3));
  });

  it('gives pictures made in the same millisecond different files, each with its own bytes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = new Date(2099, 5, 1, 8, 0, 0);
    vi.setSystemTime(at);
    // All four calls start under the same frozen time, so the clock alone cannot tell their names
    // apart. Reading the files back in call order then shows that none was overwritten by another.
    const made = await Promise.all([1, 2, 3, 4].map((b) => Photo.createFromBytes(bytes(b), claim(5))));
    const paths = made.map((p) => p.path);
    expect(new Set(paths).size).toBe(4);
    for (const p of paths) expect(p).toMatch(/^\/2099\/6\/1\/\d+\.png$/);
    expect(await Promise.all(made.map((p) => fileBytes(p.getFile())))).toEqual([[1], [2], [3], [4]]);
  });

  it('moves on to the next free millisecond when a file of that name already exists', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = new Date(2099, 8, 9, 12, 0, 0);
    vi.setSystemTime(at);
    const t = at.getTime();
    await platform.files.writeFile(`users_data/7/Photos/2099/9/9/${t}.png`, bytes(7));
    // With t and t + 1 both taken, the first free name is t + 2, so a single step forward would
    // not be enough. The two older files must keep their bytes 7 and 8.
    await platform.files.writeFile(`users_data/7/Photos/2099/9/9/${t + 1}.png`, bytes(8));
    const photo = await Photo.createFromBytes(bytes(1), claim(5));
    expect(photo.path).toBe(`/2099/9/9/${t + 2}.png`);
    expect(await fileBytes(`users_data/7/Photos/2099/9/9/${t}.png`)).toEqual([7]);
    expect(await fileBytes(`users_data/7/Photos/2099/9/9/${t + 1}.png`)).toEqual([8]);
  });

  it('removes the written file again when the row cannot be inserted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2099, 0, 1, 9, 0, 0));
    // Without the table the insert fails, which happens after the picture has been written and
    // leaves a file that has to be taken back.
    await db.execute('DROP TABLE Photos');
    await expect(Photo.createFromBytes(bytes(1), claim(5))).rejects.toThrow(/Photos/);
    await Photo.whenIdle();
    expect(cachedImageKeys()).toEqual([]);
    expect(await platform.files.list('users_data/7/Photos/2099/1/1')).toEqual([]);
  });

  // The paths fail in different ways: '/../x.jpg' climbs at once, '/a/../../x.jpg' goes down one
  // level and up two, 'x.jpg' has no leading slash, and the next one climbs with backslashes.
  it.each(['/../x.jpg', '/a/../../x.jpg', 'x.jpg', '/a\\..\\x.jpg', ''])(
    'createFromCamera refuses %j',
    async (path) => {
      await expect(Photo.createFromCamera(path, claim(5))).rejects.toBeInstanceOf(UnsafePathError);
      expect(await rows()).toEqual([]);
    },
  );

  it('createFromCamera adds the row for a file already written', async () => {
    const photo = await cameraPhoto('/2024/1/2/cam.jpg', claim(5));
    expect(photo.path).toBe('/2024/1/2/cam.jpg');
    expect((await rows()).map((r) => [r.Id, r.Path])).toEqual([[photo.id, '/2024/1/2/cam.jpg']]);
  });
});

describe('photo rows', () => {
  it('fills every column of a new row, the first one with SortOrder 1', async () => {
    // This call adds the row only and writes no file, which is why the row tests can use short
    // made-up paths.
    const photo = await Photo._insertIntoDbAndReturnObject(
      '/a.png',
      new PhotosMetadata('MovableProperty', 'Damage', 5, 40),
    );
    expect(await rows()).toEqual([
      {
        Id: photo.id,
        Path: '/a.png',
        RegisterId: 5,
        RefTable: 'MovableProperty',
        RefKey: 40,
        Type: 'Damage',
        DocumentId: null,
        IsDeleted: 0,
        SortOrder: 1,
      },
    ]);
  });

  it('gives a new row SortOrder = largest Id of the whole table + 1', async () => {
    // Row 41 belongs to another claim, has another Type, is marked deleted and has SortOrder 3,
    // yet it still decides the result: 41 + 1 = 42. The base is the largest Id, not the largest
    // SortOrder and not the owner's own photos.
    await db.execute(
      "INSERT INTO Photos (Id, Path, RegisterId, RefTable, RefKey, Type, IsDeleted, SortOrder) VALUES (41, '/o.png', 9, 'RegisterEdited', 9, 'AC', 1, 3)",
    );
    const photo = await Photo._insertIntoDbAndReturnObject('/b.png', claim(5));
    const row = (await rows()).find((r) => r.Id === photo.id);
    expect(row?.SortOrder).toBe(42);
  });

  it('fetches the live photos of one owner and Type in SortOrder, whatever their RegisterId', async () => {
    const a = await Photo._insertIntoDbAndReturnObject('/a.png', element(5, 30));
    // Same element but RegisterId 6: it must still be found, because the owner is identified by
    // table, key and Type. The three "other" rows below each differ from the wanted owner in just
    // one of those.
    const b = await Photo._insertIntoDbAndReturnObject('/b.png', element(6, 30));
    const c = await Photo._insertIntoDbAndReturnObject('/c.png', element(5, 30));
    await Photo._insertIntoDbAndReturnObject('/other-key.png', element(5, 31));
    await Photo._insertIntoDbAndReturnObject('/other-table.png', new PhotosMetadata('MovableProperty', '', 5, 30));
    await Photo._insertIntoDbAndReturnObject('/other-type.png', new PhotosMetadata('RoomObject', 'Photos', 5, 30));
    const gone = await Photo._insertIntoDbAndReturnObject('/deleted.png', element(5, 30));
    await db.execute('UPDATE Photos SET IsDeleted = 1 WHERE Id = ?', [gone.id]);
    // Raising the first row from its own SortOrder to 100 moves it to the end, so the expected b,
    // c, a cannot come from ordering by Id.
    await db.execute('UPDATE Photos SET SortOrder = 100 WHERE Id = ?', [a.id]);

    const found = await Photo.fetchByMetadata(element(5, 30));
    expect(found.map((p) => [p.id, p.path])).toEqual([
      [b.id, '/b.png'],
      [c.id, '/c.png'],
      [a.id, '/a.png'],
    ]);
  });

  it('reorder writes SortOrder 1..n in list order', async () => {
    const made: Photo[] = [];
    for (const name of ['a', 'b', 'c']) made.push(await Photo._insertIntoDbAndReturnObject(`/${name}.png`, claim(5)));
    // The list c, a, b gets 1, 2, 3; read back by Id that is a = 2, b = 3, c = 1.
    await Photo.reorder([made[2], made[0], made[1]]);
    expect((await Photo.fetchByMetadata(claim(5))).map((p) => p.path)).toEqual(['/c.png', '/a.png', '/b.png']);
    expect((await rows()).map((r) => [r.Path, r.SortOrder])).toEqual([
      ['/a.png', 2],
      ['/b.png', 3],
      ['/c.png', 1],
    ]);
  });

  it('a failing background write is logged, not left as an unhandled rejection', async () => {
    const photo = await Photo._insertIntoDbAndReturnObject('/a.png', claim(5));
    // Emptied first so that the match below can only come from this test's failure.
    XLog.instance.clear();
    // A closed database makes the write fail. The call still resolves, so the log is the only
    // place where a caller's lost order shows up.
    await db.close();
    await expect(Photo.reorder([photo])).resolves.toBeUndefined();
    expect(XLog.instance.entries.map((e) => e.format()).join('\n')).toMatch(/Photo: reorder: .*closed/);
  });
});

describe('editing a photo', () => {
  it('keeps one row for a never-uploaded photo and makes the ".original" once, from the first version', async () => {
    const photo = await cameraPhoto('/2024/1/2/p.png', claim(5), bytes(1));
    const id = photo.id;
    await photo.update(bytes(2));
    // The picture goes 1, 2, 3 while the ".original" stays 1. Copying again on this second edit
    // would replace the first version by 2, and a restore could no longer reach it.
    await photo.update(bytes(3));

    expect(photo.id).toBe(id);
    expect((await rows()).map((r) => [r.Id, r.IsDeleted, r.DocumentId])).toEqual([[id, 0, null]]);
    expect(await fileBytes(photo.getFile())).toEqual([3]);
    expect(await fileBytes(`${photo.getFile()}.original`)).toEqual([1]);
    expect(cachedImageBytes(photo.getFile())).toEqual(bytes(3));
  });

  it('keeps the first version as ".original" when two edits are saved at once', async () => {
    const photo = await cameraPhoto('/2024/1/2/p.png', claim(5), bytes(1));
    // Neither edit waits for the other here, so the store has to run them in call order. If both
    // took their copy after the first overwrite, the ".original" would hold 2.
    await Promise.all([photo.update(bytes(2)), photo.update(bytes(3))]);
    expect(await fileBytes(`${photo.getFile()}.original`)).toEqual([1]);
    expect(await fileBytes(photo.getFile())).toEqual([3]);
  });

  it('editing an uploaded photo twice leaves one soft-deleted row and one new row', async () => {
    const photo = await cameraPhoto('/2024/1/2/p.png', new PhotosMetadata('MovableProperty', 'Damage', 5, 40));
    const oldId = photo.id;
    // The value 7 differs from what a new row would get by default (largest Id + 1), so it shows
    // that the replacement row takes over its place in the order.
    await db.execute('UPDATE Photos SET SortOrder = 7 WHERE Id = ?', [oldId]);
    await markUploaded(photo, 555);

    // This edit marks the uploaded row deleted and moves the photo to a new row without a
    // DocumentId. The next edit finds that new row not uploaded and keeps it, so two rows remain,
    // not three.
    await photo.update(bytes(2));
    await photo.update(bytes(3));

    // The same Photo object now carries the new row's id; callers holding an id from before the
    // edit would point at the marked row.
    expect(photo.id).not.toBe(oldId);
    const common = {
      Path: '/2024/1/2/p.png',
      RegisterId: 5,
      RefTable: 'MovableProperty',
      RefKey: 40,
      Type: 'Damage',
      SortOrder: 7,
    };
    expect(await rows()).toEqual([
      { Id: oldId, ...common, DocumentId: 555, IsDeleted: 1 },
      { Id: photo.id, ...common, DocumentId: null, IsDeleted: 0 },
    ]);
    expect(
      (await Photo.fetchByMetadata(new PhotosMetadata('MovableProperty', 'Damage', 5, 40))).map((p) => p.id),
    ).toEqual([photo.id]);
  });

  it('restoring copies the ".original" back, removes it and drops the cached edit', async () => {
    const photo = await cameraPhoto('/2024/1/2/p.png', claim(5), bytes(1, 1));
    await photo.update(bytes(2, 2));
    // Called without bytes, update restores the first version instead of saving a new one.
    await photo.update();
    await Photo.whenIdle();

    expect(await fileBytes(photo.getFile())).toEqual([1, 1]);
    expect(await platform.files.exists(`${photo.getFile()}.original`)).toBe(false);
    // A thumbnail left in the cache would go on showing the edited picture although the file is
    // back to the first version.
    expect(cachedImageKeys()).not.toContain(thumbnailKey(photo.getFile()));
  });

  // prepareEdit makes the ".original" ahead of the save, and the two may overlap or repeat. In
  // each case the first version is 1 and the last saved is 2; in the third, the second prepareEdit
  // finds the file holding 7 and must not copy that over the 1 already kept.
  it.each([
    ['prepared and saved at once', async (p: Photo) => Promise.all([p.prepareEdit(), p.update(bytes(2))])],
    [
      'prepared, then saved',
      async (p: Photo) => {
        await p.prepareEdit();
        await p.update(bytes(2));
      },
    ],
    [
      'saved, then prepared again and saved',
      async (p: Photo) => {
        await p.update(bytes(7));
        await p.prepareEdit();
        await p.update(bytes(2));
      },
    ],
  ])('%s: the ".original" holds the first version', async (_label, edit) => {
    const photo = await cameraPhoto('/2024/1/2/p.png', claim(5), bytes(1));
    await edit(photo);
    expect(await fileBytes(`${photo.getFile()}.original`)).toEqual([1]);
    expect(await fileBytes(photo.getFile())).toEqual([2]);
  });

  it.each([
    ['the copy of a prepared edit and of the save fail', 2],
    ['only the copy of the save fails', 1],
  ])('%s: the overwrite waits for the copy and happens only once it is kept', async (_label, failures) => {
    const photo = await cameraPhoto('/2024/1/2/p.png', claim(5), bytes(1));
    // Taken before the spy is installed; fetched afterwards it would be the mock, which would then
    // call itself.
    const realCopy = platform.files.copyFile.bind(platform.files);
    let left = failures;
    const copy = vi.spyOn(platform.files, 'copyFile').mockImplementation(async (from, to) => {
      // With 2 failures both copy attempts throw. With 1 the first throws and the second reaches
      // the real copy.
      if (left-- > 0) throw new Error('disk full');
      return realCopy(from, to);
    });
    // With one failure the prepared copy fails and the save copies again; with two both fail.
    const prepared = photo.prepareEdit();
    // Started while the prepared copy is still pending, so the save has to deal with that copy's
    // failure itself.
    const saved = photo.update(bytes(2));
    await expect(prepared).rejects.toThrow('disk full');
    if (failures === 2) {
      await expect(saved).rejects.toThrow('disk full');
      // The picture still holds 1: with no kept copy, overwriting it would have destroyed the only
      // first version.
      expect(await fileBytes(photo.getFile())).toEqual([1]);
      expect(await platform.files.exists(`${photo.getFile()}.original`)).toBe(false);
    } else {
      await saved;
      expect(await fileBytes(`${photo.getFile()}.original`)).toEqual([1]);
      expect(await fileBytes(photo.getFile())).toEqual([2]);
    }
    copy.mockRestore();
  });

  it('a save queued right behind a restore keeps the restored first version as ".original"', async () => {
    const photo = await cameraPhoto('/2024/1/2/p.png', claim(5), bytes(1));
    await photo.update(bytes(2));
    // The restore turns 2 back into 1 and removes the ".original"; the save behind it must then
    // copy 1 anew before writing 3. If that removal ran after the save's copy, the first version
    // would be lost.
    await Promise.all([photo.update(), photo.update(bytes(3))]);
    await Photo.whenIdle();
    expect(await fileBytes(photo.getFile())).toEqual([3]);
    expect(await fileBytes(`${photo.getFile()}.original`)).toEqual([1]);
  });

  it('restoring without a ".original" fails and leaves the picture alone', async () => {
    // No edit came before, so there is no ".original" to copy back. The failure must come before
    // the picture is touched.
    const photo = await cameraPhoto('/2024/1/2/p.png', claim(5), bytes(4));
    await expect(photo.update()).rejects.toThrow();
    expect(await fileBytes(photo.getFile())).toEqual([4]);
  });
});

describe('deleting photos', () => {
  // Each expected row is a pair of DocumentId and IsDeleted. An uploaded photo keeps its marked
  // row, while a never uploaded one leaves no row behind.
  it.each([
    ['never uploaded: the row goes', null, []],
    ['uploaded: the row stays marked deleted', 321, [[321, 1]]],
  ])('delete of a photo %s, and the file and ".original" go', async (_label, documentId, expectedRows) => {
    const photo = await cameraPhoto('/2024/1/2/p.png', claim(5), bytes(1));
    await photo.update(bytes(2));
    // Marking after the edit keeps this to one row; marked before, the edit would have split the
    // photo into a deleted row and a new one.
    if (documentId !== null) {
      // The edit above made no copy (not uploaded yet); now the photo is uploaded.
      await markUploaded(photo, documentId);
    }
    await photo.delete();
    // Checked before whenIdle: the cache must be empty as soon as delete resolves, while the files
    // may go a little later.
    expect(cachedImageKeys()).toEqual([]);
    await Photo.whenIdle();

    expect((await rows()).map((r) => [r.DocumentId, r.IsDeleted])).toEqual(expectedRows);
    expect(await platform.files.exists(photo.getFile())).toBe(false);
    expect(await platform.files.exists(`${photo.getFile()}.original`)).toBe(false);
    expect(await Photo.fetchByMetadata(claim(5))).toEqual([]);
  });

  it('a delete right after an edit of an uploaded photo leaves no live row and no file', async () => {
    const photo = await cameraPhoto('/2024/1/2/p.png', claim(5), bytes(1));
    await markUploaded(photo, 12);
    // Deliberately not awaited, so the delete is asked for while the edit is still moving the
    // photo to a new row. It has to hit that new row; acting on the old id would leave a live row
    // behind.
    const edit = photo.update(bytes(2));
    await photo.delete();
    await edit;
    await Photo.whenIdle();
    expect(await Photo.fetchByMetadata(claim(5))).toEqual([]);
    expect((await rows()).map((r) => [r.DocumentId, r.IsDeleted])).toEqual([[12, 1]]);
    expect(await platform.files.list('users_data/7/Photos/2024/1/2')).toEqual([]);
  });

  it('deleteWhere with no match changes no row and no file', async () => {
    const photo = await cameraPhoto('/2024/1/2/p.png', claim(5), bytes(1));
    const before = await rows();
    // Claim 99 has no photos, so an empty match must not widen to other rows or files.
    await Photo.deleteWhere('RegisterId IN (99)');
    await Photo.whenIdle();
    expect(await rows()).toEqual(before);
    expect(await fileBytes(photo.getFile())).toEqual([1]);
  });

  it('deleteWhere soft-deletes the uploaded matches, removes the never-uploaded ones, and leaves the rest', async () => {
    const kept = await cameraPhoto('/k.png', claim(6, 'FloodDoor'), bytes(1));
    const uploaded = await cameraPhoto('/u.png', claim(5, 'FloodDoor'), bytes(2));
    await markUploaded(uploaded, 77);
    const local = await cameraPhoto('/l.png', claim(5, 'FloodPlace'), bytes(3));
    await local.update(bytes(4));
    // An uploaded photo edited afterwards: its old row is marked already, its copy is new.
    const edited = await cameraPhoto('/e.png', claim(5, 'FloodPlace'), bytes(5));
    await markUploaded(edited, 78);
    await edited.update(bytes(6));
    const otherType = await cameraPhoto('/o.png', claim(5, 'AC'), bytes(7));

    // The first photo is spared by its claim and the 'AC' one by its Type. Of the matches, /l.png
    // loses its row, /u.png is marked, and /e.png keeps only its old row 78 because the copy made
    // by the edit was never uploaded.
    await Photo.deleteWhere("RegisterId = ? AND Type IN ('FloodDoor', 'FloodPlace')", [5]);
    await Photo.whenIdle();

    expect((await rows()).map((r) => [r.Path, r.DocumentId, r.IsDeleted])).toEqual([
      ['/k.png', null, 0],
      ['/u.png', 77, 1],
      ['/e.png', 78, 1],
      ['/o.png', null, 0],
    ]);
    for (const gone of [
      uploaded.getFile(),
      local.getFile(),
      `${local.getFile()}.original`,
      edited.getFile(),
      `${edited.getFile()}.original`,
    ]) {
      expect(await platform.files.exists(gone)).toBe(false);
    }
    for (const stays of [kept.getFile(), otherType.getFile()]) expect(await platform.files.exists(stays)).toBe(true);
    expect(await Photo.fetchByMetadata(claim(5, 'FloodDoor'))).toEqual([]);

    // A second run finds only marked rows and changes nothing.
    const before = await rows();
    await Photo.deleteWhere("RegisterId = ? AND Type IN ('FloodDoor', 'FloodPlace')", [5]);
    expect(await rows()).toEqual(before);
  });

  it('purgeWhere removes every matching row, marked or uploaded, with the live files', async () => {
    const kept = await cameraPhoto('/k.png', claim(6), bytes(1));
    const uploaded = await cameraPhoto('/u.png', claim(5, 'FloodDoor'), bytes(2));
    await markUploaded(uploaded, 77);
    const marked = await cameraPhoto('/m.png', claim(5), bytes(3));
    await markUploaded(marked, 78);
    // Leaves row 78 in the table, marked, with its file already removed, so the purge also meets a
    // row that has no file.
    await marked.delete();
    const edited = await cameraPhoto('/e.png', claim(5, 'FloodPlace'), bytes(4));
    await edited.update(bytes(5));

    // Unlike deleteWhere, which would keep rows 77 and 78 as marked, this leaves nothing of claim
    // 5 in the table.
    await Photo.purgeWhere('RegisterId IN (5)');
    await Photo.whenIdle();

    expect((await rows()).map((r) => r.Path)).toEqual(['/k.png']);
    for (const gone of [uploaded.getFile(), edited.getFile(), `${edited.getFile()}.original`]) {
      expect(await platform.files.exists(gone)).toBe(false);
    }
    expect(await platform.files.exists(kept.getFile())).toBe(true);
  });
});

describe('photos waiting for upload', () => {
  async function claimRow(id: number, inspectionDate: string | null, hasChanged: number | null): Promise<void> {
    await db.execute('INSERT INTO RegisterEdited (Id, InspectionDate, HasChanged) VALUES (?, ?, ?)', [
      id,
      inspectionDate,
      hasChanged,
    ]);
  }

  // Runs after the file's outer beforeEach, so the database is open and new when these claims go
  // in.
  beforeEach(async () => {
    await claimRow(1, '2024-03-05 10:00', 1); // finished and changed: counted
    await claimRow(2, '2024-03-05 10:00', 0); // already sent
    await claimRow(3, '', 1); // still open
    await claimRow(4, null, 1); // still open
  });

  it('counts only non-deleted, not-uploaded photos of finished, changed claims and sums their sizes', async () => {
    await cameraPhoto('/1a.png', claim(1), bytes(1, 2, 3));
    // The owner is room element 50, but the photo counts through its RegisterId, claim 1. Together
    // with the photo above that makes 2 photos and 3 + 5 = 8 bytes.
    await cameraPhoto('/1b.png', new PhotosMetadata('RoomObject', '', 1, 50), bytes(1, 2, 3, 4, 5));
    const uploaded = await cameraPhoto('/1c.png', claim(1), bytes(1));
    await markUploaded(uploaded, 9);
    const deleted = await cameraPhoto('/1d.png', claim(1), bytes(1));
    // Marked by hand because delete would remove the row of a never uploaded photo altogether,
    // leaving no marked row to test.
    await db.execute('UPDATE Photos SET IsDeleted = 1 WHERE Id = ?', [deleted.id]);
    // Each of these has 4 bytes, so one counted by mistake would show up as 3 photos and 12 bytes.
    for (const id of [2, 3, 4]) await cameraPhoto(`/${id}.png`, claim(id), bytes(1, 1, 1, 1));

    const stat = await PhotosFolderStat.getInfo();
    expect([stat.count, stat.size]).toEqual([2, 8]);
  });

  it('gives zero for no photos', async () => {
    const stat = await PhotosFolderStat.getInfo();
    expect([stat.count, stat.size]).toEqual([0, 0]);
  });

  it('fails when a counted file is missing', async () => {
    // The row exists without a file. The sizes come from the files, and a missing one rejects the
    // whole count instead of adding 0.
    await Photo.createFromCamera('/never-written.png', claim(1));
    await expect(PhotosFolderStat.getInfo()).rejects.toThrow();
  });
});

describe('photo Types', () => {
  it('lists each Type once, with an upload name for all but room element photos', () => {
    // The set drops repeats, so equal sizes mean that no Type is listed twice.
    expect(new Set(photoTypes.map((t) => t.type)).size).toBe(photoTypes.length);
    expect(photoTypes.filter((t) => t.uploadName === null).map((t) => [t.type, t.refTable])).toEqual([
      ['', 'RoomObject'],
    ]);
  });

  // Null comes back both for the room element Type, which is listed without a name, and for an
  // unknown Type, so a caller cannot tell the two apart by the result.
  it.each([
    ['Facade', 'namo_fasadas_laiptine'],
    ['Liquidation', 'kaip_likviduota_avarija_dokumentai_kvitai'],
    ['VSignature', 'aukos_parasas'],
    ['', null],
    ['NoSuchType', null],
  ])('upload name of %j is %j', (type, name) => {
    expect(uploadNameOf(type)).toBe(name);
  });

  it('keeps metadata immutable', () => {
    const m = claim(5);
    expect(() => {
      // The cast lifts the compile-time readonly so that the assignment reaches run time, where
      // writing to the object must throw.
      (m as { refKey: number }).refKey = 6;
    }).toThrow(TypeError);
    expect(m.refKey).toBe(5);
  });
});
