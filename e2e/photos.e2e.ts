/*
 * Drives the photo blocks of the gallery page in a real browser and checks three views of the same
 * photos against each other: the tiles shown, the rows of the demo table, and the files in the
 * browser's private storage. A photo's path joins the three, so tests compare tile paths with row
 * paths and look files up by them. A test opens the page, adds photos by camera or file chooser,
 * acts on a tile and then reads the state back. Several tests load the page a second time to show
 * that the result came from storage and not from memory. The helpers that add photos wait for the
 * tile count to grow, so later steps can rely on a settled block.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { solidPng } from './support/pictures';

// Journeys through the photo blocks of the component gallery in the built application. Every
// test runs in a fresh browser context, so it starts with an empty demo store (OPFS is per context).

/** A screenshot in the test's own output folder. */
const shot = (name: string) => test.info().outputPath(name);

/** Where the demo user's photo files live in the browser's private storage. */
const photosFolder = ['users_data', 'gallery-demo', 'Photos'];
/**
 * A photo marked as uploaded is expected to carry this number plus its row id as document id: row
 * 3 gets 700003.
 */
const documentIdBase = 700000;

/**
 * One table row with its cells turned back into typed values. Tests compare whole rows with
 * toEqual, so a change in a single field, such as sortOrder after an edit, makes them fail.
 */
interface Row {
  id: number;
  type: string;
  path: string;
  sortOrder: number;
  isDeleted: number;
  documentId: number | null;
}

/**
 * Locators are looked up again on each use, so one made before a page load still works after it.
 * Searching inside this section keeps elements of other gallery demos from matching.
 */
function section(page: Page): Locator {
  return page.getByTestId('photos-gallery-section');
}

/** The block of the claim's "Photos" type: the one without a caption. */
function plainBlock(page: Page): Locator {
  // Picks the second block in page order. A block inserted before it would silently make the tests
  // work on another one.
  return section(page).getByTestId('photos-block').nth(1);
}

/**
 * Does a full page load, also when the gallery is already open. The browser context stays the
 * same, so stored photos survive while everything held in page memory is dropped.
 */
async function openGallery(page: Page): Promise<void> {
  await page.goto('/?gallery');
  await expect(plainBlock(page)).toBeVisible({ timeout: 30_000 });
  await expect(section(page).getByTestId('photos-demo-rows')).toHaveAttribute('data-ready', 'true');
}

/** The stored `Photos` rows of the demo claim, read after the background writes have finished. */
async function storedRows(page: Page): Promise<Row[]> {
  const table = section(page).getByTestId('photos-demo-rows');
  // Asks for a new read on every call, which is what lets a caller poll this function until a
  // background write shows up.
  await section(page).getByRole('button', { name: 'Atnaujinti lentelę' }).click();
  await expect(table).toHaveAttribute('data-ready', 'true');
  // evaluateAll does not wait for a match, so an empty table gives an empty list instead of a
  // timeout. The camera cases without photos depend on that.
  return table.locator('tbody tr').evaluateAll((trs) =>
    trs.map((tr) => {
      // Cells are read by position, so the order of the table's columns must match the indexes
      // below.
      const c = [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '');
      return {
        id: Number(c[0]),
        type: c[1],
        path: c[2],
        sortOrder: Number(c[3]),
        isDeleted: Number(c[4]),
        documentId: c[5] === '' ? null : Number(c[5]),
      };
    }),
  );
}

/** The paths of the block's tiles, in the order shown. */
function tilePaths(block: Locator): Promise<string[]> {
  // A single snapshot without waiting: an empty block gives an empty list. Where tiles may still
  // be loading or moving, callers wrap this in expect.poll.
  return block.getByTestId('photo-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-photo-path') ?? ''));
}

/** Whether the photo file (a row's `Path`) exists in the demo user's photos folder. */
function photoFileExists(page: Page, path: string): Promise<boolean> {
  // The function runs inside the page and cannot see variables of the test, so the path parts are
  // passed in as an argument. For '/2024/3/5/17.jpg' they are the three folder names, then '2024',
  // '3', '5' and '17.jpg'. The leading slash yields an empty part, which is filtered out because
  // it is not a valid folder name.
  return page.evaluate(
    async (parts) => {
      let dir = await navigator.storage.getDirectory();
      try {
        // Without the create option a missing folder rejects, so the check never creates what it
        // is looking for.
        for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
        await dir.getFileHandle(parts[parts.length - 1]);
        return true;
      } catch {
        // Any failure on the way counts as "does not exist", whether a folder or the file itself
        // is absent.
        return false;
      }
    },
    [...photosFolder, ...path.split('/').filter((p) => p !== '')],
  );
}

/** Opens the camera from a block, takes `count` pictures and closes it. */
async function takePictures(page: Page, block: Locator, count: number, screenshot?: string): Promise<void> {
  // Counted first so that the final check is relative: a block with 2 photos must show 5 after 3
  // shots.
  const before = await block.getByTestId('photo-tile').count();
  await block.getByRole('button', { name: 'Fotografuoti' }).click();
  const camera = page.getByTestId('camera-screen');
  // The block's button has the same name as the shutter, so this one is searched for only inside
  // the camera screen.
  const shutter = camera.getByRole('button', { name: 'Fotografuoti' });
  // The shutter is enabled once the preview plays.
  await expect(shutter).toBeEnabled({ timeout: 15_000 });
  for (let i = 0; i < count; i++) await shutter.click();
  // Waits until the camera has counted every shot before it is closed. With a count of 0 the loop
  // above does nothing and the counter must read "0".
  await expect(camera.getByTestId('camera-count')).toHaveText(String(count));
  if (screenshot) await page.screenshot({ path: shot(screenshot) });
  await camera.getByRole('button', { name: 'Uždaryti' }).click();
  await expect(camera).toHaveCount(0);
  await expect(block.getByTestId('photo-tile')).toHaveCount(before + count);
}

/** Picks one file in the block's gallery chooser. */
async function pickFromGallery(page: Page, block: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is started before the click and awaited only after it. Awaiting it here would hang,
  // and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await block.getByRole('button', { name: 'Pridėti iš galerijos' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Returns only when the new tile is there, so consecutive calls add photos in a known order. The
 * file name is the same every time, and the colour is what tells two pictures apart.
 */
async function addGalleryPhoto(
  page: Page,
  block: Locator,
  rgb: [number, number, number] = [30, 160, 60],
): Promise<void> {
  const before = await block.getByTestId('photo-tile').count();
  await pickFromGallery(page, block, {
    name: 'nuotrauka.png',
    mimeType: 'image/png',
    buffer: await solidPng(page, rgb),
  });
  await expect(block.getByTestId('photo-tile')).toHaveCount(before + 1);
}

/** The colour at the middle of a tile's thumbnail, decoded in the page. */
async function tileColour(tile: Locator): Promise<number[]> {
  const img = tile.locator('img');
  // The src must be filled before decoding, because decode() rejects for an image without a
  // source.
  await expect(img).toHaveAttribute('src', /.+/);
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    // The canvas takes the picture's natural size, so the pixel read is the middle of the picture
    // itself, whatever size the tile has on screen.
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    // Drops the alpha value and returns red, green and blue.
    return [...ctx.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data.slice(0, 3)];
  });
}

/**
 * The order is strict, so two equal values fail. An empty list or a single value passes, as there
 * is no pair to compare.
 */
function expectAscending(values: number[]): void {
  for (let i = 1; i < values.length; i++)
    expect(values[i], `position ${i} of ${values.join(', ')}`).toBeGreaterThan(values[i - 1]);
}

/** The numeric stamp of a picture's file name, which grows with the moment it was taken. */
function stampOf(path: string): number {
  // '/2024/3/5/171.jpg' gives 171. A path that does not end in digits and one extension gives NaN.
  return Number(/\/(\d+)\.\w+$/.exec(path)?.[1]);
}

test.describe('camera', () => {
  // The cases with nothing taken open and close the camera without a shot, which must leave the
  // block as it was.
  const cases = [
    { existing: 0, taken: 0 },
    { existing: 1, taken: 0 },
    { existing: 0, taken: 1 },
    { existing: 2, taken: 3 },
  ];
  for (const { existing, taken } of cases) {
    test(`${taken} picture(s) taken after ${existing} existing photo(s)`, async ({ page }) => {
      await openGallery(page);
      const block = plainBlock(page);
      for (let i = 0; i < existing; i++) await addGalleryPhoto(page, block);
      const before = await tilePaths(block);

      await takePictures(page, block, taken);

      const after = await tilePaths(block);
      expect(after).toHaveLength(existing + taken);
      // Older photos keep their places, and the new ones follow them.
      expect(after.slice(0, existing)).toEqual(before);
      const added = after.slice(existing);
      for (const p of added) expect(p).toMatch(/^\/\d{4}\/\d{1,2}\/\d{1,2}\/\d+\.jpg$/);
      // In the order taken: the camera's names grow with every shot.
      expect(added.map(stampOf)).toEqual([...added.map(stampOf)].sort((a, b) => a - b));
      // The placeholder text is expected only in the case where neither step added a photo.
      if (existing + taken === 0) await expect(block.getByText('Nėra pridėta nuotraukų')).toBeVisible();

      const rows = await storedRows(page);
      expect(rows.map((r) => r.path)).toEqual(after);
      // A new row's SortOrder comes after every row of the table (other demo sections store
      // photos too), so the shown order is the ascending stored order.
      expectAscending(rows.map((r) => r.sortOrder));
      // Camera and gallery photos must look alike in the table: same type, not deleted, and no
      // document id before an upload. With no rows this holds trivially.
      expect(rows.every((r) => r.type === 'Photos' && r.isDeleted === 0 && r.documentId === null)).toBe(true);
      for (const p of added) expect(await photoFileExists(page, p)).toBe(true);

      // The stored order is the one shown after the page is opened again.
      await openGallery(page);
      // Polled because openGallery waits for the block and the table, not for the tiles.
      await expect.poll(() => tilePaths(plainBlock(page))).toEqual(after);
    });
  }

  const planCases = [
    { block: 'Sugadinimų planas', note: true },
    { block: 'Namo fasadas, laiptinė', note: false },
  ];
  for (const { block: caption, note } of planCases) {
    test(`the camera opened from "${caption}" ${note ? 'says' : 'does not say'} it takes a damage plan`, async ({
      page,
    }) => {
      await openGallery(page);
      const block = section(page).getByTestId('photos-block').filter({ hasText: caption });
      await block.getByRole('button', { name: 'Fotografuoti' }).click();
      const camera = page.getByTestId('camera-screen');
      // Waiting for the enabled shutter first gives the check below its meaning: a missing note on
      // a camera that is still opening would prove nothing.
      await expect(camera.getByRole('button', { name: 'Fotografuoti' })).toBeEnabled({ timeout: 15_000 });
      await expect(camera.getByText('Fotografuojamas sugadinimų planas')).toHaveCount(note ? 1 : 0);
      await camera.getByRole('button', { name: 'Uždaryti' }).click();
      await expect(camera).toHaveCount(0);
      await expect(block.getByText('Nėra pridėta nuotraukų')).toBeVisible();
    });
  }

  test('screenshots: the camera screen and a block with photos at phone width', async ({ page }) => {
    await openGallery(page);
    const block = plainBlock(page);
    await takePictures(page, block, 2, 'camera.png');
    await addGalleryPhoto(page, block, [200, 40, 40]);
    const captioned = section(page).getByTestId('photos-block').first();
    // Adds the fourth thumbnail: two shots and one picked file are in the plain block, and this
    // one is in the captioned block.
    await takePictures(page, captioned, 1);
    // Every thumbnail has faded in.
    await expect(section(page).locator('img.tv-photo-tile__img--shown')).toHaveCount(4);
    await captioned.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('blocks.png') });
    const box = (await block.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.width).toBeLessThanOrEqual(viewport.width);
    // Three tiles of 26% each fit in one row of a phone-wide block.
    const tops = await block
      .getByTestId('photo-tile')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Equal top edges leave one value in the set. A tile wrapped onto a second row would add
    // another.
    expect(new Set(tops).size).toBe(1);
  });
});

test.describe('gallery pick', () => {
  test('a picked picture is stored unchanged as a new photo at the end', async ({ page }) => {
    await openGallery(page);
    const block = plainBlock(page);
    await takePictures(page, block, 1);
    await addGalleryPhoto(page, block, [30, 160, 60]);

    const paths = await tilePaths(block);
    // The picked file keeps its png extension, while camera pictures end in jpg.
    expect(paths[1]).toMatch(/^\/\d{4}\/\d{1,2}\/\d{1,2}\/\d+\.png$/);
    const [r, g, b] = await tileColour(block.getByTestId('photo-tile').nth(1));
    // Adds up the differences of the three channels, leaving a little room for colour conversion.
    // A pixel of 33, 158, 62 gives 3 + 2 + 2 = 7 and passes.
    expect(Math.abs(r - 30) + Math.abs(g - 160) + Math.abs(b - 60)).toBeLessThan(12);
    const rows = await storedRows(page);
    expect(rows.map((x) => x.path)).toEqual(paths);
    expectAscending(rows.map((x) => x.sortOrder));
    expect(await photoFileExists(page, paths[1])).toBe(true);
  });

  test('a file that is not a picture adds nothing', async ({ page }) => {
    await openGallery(page);
    const block = plainBlock(page);
    await pickFromGallery(page, block, {
      name: 'pastabos.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('ne nuotrauka'),
    });
    // The chooser is closed and the block can open it again.
    await addGalleryPhoto(page, block);
    // Only the png picked second may have a row. A row made from the text file would bring the
    // count to 2.
    expect(await storedRows(page)).toHaveLength(1);
  });
});

test('a tap on a thumbnail opens the picture full screen; the back action returns to the block', async ({ page }) => {
  await openGallery(page);
  const block = plainBlock(page);
  // The first photo is blue and the second red, so the pixel read in the viewer tells which one
  // was opened.
  await addGalleryPhoto(page, block, [40, 40, 200]);
  await addGalleryPhoto(page, block, [200, 40, 40]);
  const before = await tilePaths(block);
  await block.getByTestId('photo-tile').nth(1).getByRole('button', { name: 'Peržiūrėti nuotrauką' }).click();
  const viewer = page.getByTestId('image-viewer');
  const img = viewer.locator('img');
  await expect(img).toBeVisible();
  // The viewer shows the tapped photo, not the first one.
  const [r, , b] = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    return [...ctx.getImageData(1, 1, 1, 1).data];
  });
  expect(r).toBeGreaterThan(150);
  expect(b).toBeLessThan(100);
  await page.screenshot({ path: shot('viewer.png') });
  // Goes back in the browser's history, which must close only the viewer and leave the gallery
  // page with its tiles in place.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(block).toBeVisible();
  expect(await tilePaths(block)).toEqual(before);
});

test.describe('reordering by dragging', () => {
  // Each order lists old positions in their new sequence: [1, 2, 0] means the old second, third
  // and first tile.
  const cases = [
    { from: 0, to: 2, order: [1, 2, 0] },
    { from: 2, to: 0, order: [2, 0, 1] },
    { from: 1, to: 0, order: [1, 0, 2] },
  ];
  for (const { from, to, order } of cases) {
    test(`tile ${from + 1} dragged to place ${to + 1}`, async ({ page }) => {
      await openGallery(page);
      const block = plainBlock(page);
      await takePictures(page, block, 3);
      const before = await tilePaths(block);
      const tiles = block.getByTestId('photo-tile');
      // Must come before the boxes are measured: they are relative to the viewport, and raw mouse
      // moves do not scroll the page.
      await block.scrollIntoViewIfNeeded();
      const a = (await tiles.nth(from).boundingBox())!;
      const b = (await tiles.nth(to).boundingBox())!;
      // Held on the lower-left part of the thumbnail, away from the edit and delete buttons.
      await page.mouse.move(a.x + a.width * 0.4, a.y + a.height * 0.6);
      await page.mouse.down();
      // Twelve steps send intermediate move events, as a hand would, instead of one jump to the
      // target.
      await page.mouse.move(b.x + b.width * 0.4, b.y + b.height * 0.6, { steps: 12 });
      await page.mouse.up();

      const expected = order.map((i) => before[i]);
      await expect.poll(() => tilePaths(block)).toEqual(expected);
      // A drag is not a tap: the viewer stayed closed.
      await expect(page.getByRole('button', { name: 'Peržiūrėti nuotrauką' }).first()).toBeVisible();
      // The new order is written in the background: read the rows until it has landed.
      await expect
        .poll(async () => {
          // Looks sort orders up by path, so the check does not depend on the order in which the
          // table lists its rows. A photo without a row gives undefined and keeps the poll going.
          const sortOf = new Map((await storedRows(page)).map((r) => [r.path, r.sortOrder]));
          return expected.map((p) => sortOf.get(p));
        })
        .toEqual([1, 2, 3]);

      // Loaded again only after the new order was seen in the table, so the load cannot interrupt
      // the write.
      await openGallery(page);
      await expect.poll(() => tilePaths(plainBlock(page))).toEqual(expected);
    });
  }
});

test.describe('delete', () => {
  // The file goes in both cases. The row stays, marked as deleted, only when the photo had been
  // uploaded.
  const cases = [
    { uploaded: false, rowKept: false },
    { uploaded: true, rowKept: true },
  ];
  for (const { uploaded, rowKept } of cases) {
    test(`a ${uploaded ? 'uploaded' : 'never uploaded'} photo: row ${rowKept ? 'kept as deleted' : 'removed'}, file removed`, async ({
      page,
    }) => {
      await openGallery(page);
      const block = plainBlock(page);
      await takePictures(page, block, 2);
      const [gone, stays] = await tilePaths(block);
      if (uploaded) {
        await section(page).getByRole('button', { name: 'Pažymėti kaip įkeltas' }).click();
        await expect(section(page).getByTestId('photos-demo-note')).toHaveText('Pažymėta kaip įkeltų: 2');
      }
      // Read after the upload mark, so these rows already hold the document ids that the
      // comparison below expects.
      const rowsBefore = await storedRows(page);
      expect(await photoFileExists(page, gone)).toBe(true);

      // A "no" keeps the photo.
      await block.getByTestId('photo-tile').first().getByRole('button', { name: 'Ištrinti nuotrauką' }).click();
      await expect(page.getByText('Ar tikrai norite ištrinti nuotrauką?')).toBeVisible();
      await page.getByRole('button', { name: 'NE', exact: true }).click();
      expect(await tilePaths(block)).toEqual([gone, stays]);

      await block.getByTestId('photo-tile').first().getByRole('button', { name: 'Ištrinti nuotrauką' }).click();
      await page.getByRole('button', { name: 'TAIP', exact: true }).click();
      await expect.poll(() => tilePaths(block)).toEqual([stays]);

      const rows = await storedRows(page);
      const goneRow = rowsBefore.find((r) => r.path === gone)!;
      // Builds the wanted table from the earlier one. With rows 1 and 2 and the first photo
      // deleted, an uploaded pair gives row 1 with isDeleted 1 plus row 2 untouched, and a pair
      // never uploaded gives row 2 alone.
      const expected = rowsBefore
        .map((r) => (r.id === goneRow.id ? { ...r, isDeleted: 1 } : r))
        .filter((r) => rowKept || r.id !== goneRow.id);
      expect(rows).toEqual(expected);
      if (uploaded) expect(goneRow.documentId).toBe(documentIdBase + goneRow.id);
      expect(await photoFileExists(page, gone)).toBe(false);
      expect(await photoFileExists(page, stays)).toBe(true);

      await openGallery(page);
      // A row kept as deleted must not come back as a tile.
      await expect.poll(() => tilePaths(plainBlock(page))).toEqual([stays]);
    });
  }
});

test.describe('editing', () => {
  /** Opens the editor from the tile, draws a line across the middle and saves. */
  async function drawAndSave(page: Page, tile: Locator): Promise<void> {
    await tile.getByRole('button', { name: 'Redaguoti nuotrauką' }).click();
    const editor = page.locator('.tv-image-editor');
    const canvas = editor.getByTestId('painter-strokes');
    await expect(canvas).toBeVisible();
    const box = (await canvas.boundingBox())!;
    // The line runs at half height from 10% to 90% of the width, so it crosses the middle pixel
    // that tileColour reads.
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.5, { steps: 8 });
    await page.mouse.up();
    await editor.getByText('IŠSAUGOTI', { exact: true }).click();
    // Waits for the editor to close, so that a second edit starts from the tile again.
    await expect(editor).toHaveCount(0);
  }

  // An uploaded photo is edited once and twice because only the first edit may add a row. The
  // second must reuse the copy that is not uploaded yet.
  const cases = [
    { uploaded: false, edits: 2 },
    { uploaded: true, edits: 1 },
    { uploaded: true, edits: 2 },
  ];
  for (const { uploaded, edits } of cases) {
    test(`${edits} edit(s) of a ${uploaded ? 'uploaded' : 'never uploaded'} photo`, async ({ page }) => {
      await openGallery(page);
      const block = plainBlock(page);
      // The photo to be edited has a red value of only 30, so a reading above 180 can come only
      // from the drawn line.
      await addGalleryPhoto(page, block, [30, 160, 60]);
      await addGalleryPhoto(page, block, [40, 40, 200]);
      if (uploaded) {
        await section(page).getByRole('button', { name: 'Pažymėti kaip įkeltas' }).click();
        await expect(section(page).getByTestId('photos-demo-note')).toHaveText('Pažymėta kaip įkeltų: 2');
      }
      const [edited, other] = await storedRows(page);
      const tile = block.getByTestId('photo-tile').first();

      for (let i = 0; i < edits; i++) await drawAndSave(page, tile);

      // The tile shows the red line at once, without a reload.
      await expect.poll(async () => (await tileColour(tile))[0]).toBeGreaterThan(180);
      expect(await tilePaths(block)).toEqual([edited.path, other.path]);
      const rows = await storedRows(page);
      // An uploaded photo keeps its old row, marked as deleted, and gets a copy with the same path
      // and sort order but no document id. The copy's id cannot be known in advance, so it is
      // taken from the result and checked separately below. Without an upload the rows stay
      // exactly as they were.
      const copies = uploaded
        ? [{ ...edited, isDeleted: 1 }, other, { ...edited, id: rows[2]?.id, documentId: null }]
        : [edited, other];
      expect(rows).toEqual(copies);
      if (uploaded && edits === 2) {
        await section(page).getByTestId('photos-demo-rows').scrollIntoViewIfNeeded();
        await page.screenshot({ path: shot('rows-after-edits.png') });
      }
      if (uploaded) expect(rows[2].id).toBeGreaterThan(other.id);
      // The picture from before the edits must remain beside the edited file, under the same name
      // with ".original" added.
      expect(await photoFileExists(page, `${edited.path}.original`)).toBe(true);

      // The page opened again shows the edited picture in its place.
      await openGallery(page);
      const again = plainBlock(page);
      await expect.poll(() => tilePaths(again)).toEqual([edited.path, other.path]);
      expect((await tileColour(again.getByTestId('photo-tile').first()))[0]).toBeGreaterThan(180);
    });
  }
});
