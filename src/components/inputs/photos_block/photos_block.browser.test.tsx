/*
 * Exercises the photo block end to end in a browser: taking, picking, deleting, reordering,
 * editing and viewing photos. The tests press real buttons on a pushed page, then compare the
 * tiles shown with the rows of the Photos table and the stored files. The gallery and the
 * orientation are scripted, while the camera and the image compressor are the web implementations.
 * Before each test the screens are reset, the platform is installed again with a fresh gallery,
 * and the user is changed. Results that arrive asynchronously are polled for, and expected
 * non-events get a short pause instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { goBack, pop, push, routeNames } from '../../../navigator';
import { installBrowserTestPlatform } from '../../../platform/testing/browser_platform';
import { ScriptableOrientation } from '../../../platform/orientation/node';
import { webImageCompressor } from '../../../platform/image_compressor/web';
import { webCameraStream } from '../../../platform/camera/web';
import type { GalleryPicker, PickedImage } from '../../../platform/gallery/types';
import { Photo, PhotosMetadata } from '../../../models/photo';
import {
  clickButton,
  fingerStroke,
  installPhotoStore,
  mountApp,
  pictureBytes,
  resetScreens,
  strokeCanvas,
  type StoreEnv,
} from '../../painter/testing/browser_support';
import { cameraTexts } from '../../../modules/camera/camera_screen';
import { PhotosBlock, photosBlockTexts } from './photos_block';

/** A gallery whose next answer the test decides. */
class ScriptedGallery implements GalleryPicker {
  /**
   * Holds the settle functions of the latest request. It stays null until the gallery is first
   * opened, and until then pick and refuse have no effect.
   */
  private answer: { resolve(v: PickedImage[]): void; reject(e: unknown): void } | null = null;
  /**
   * Counts requests rather than answers, so a second chooser shows up even if neither has been
   * answered.
   */
  opened = 0;
  pickImages(): Promise<PickedImage[]> {
    // The count and the promise's executor both run synchronously, so a test may answer as soon as
    // the call has been made.
    this.opened += 1;
    return new Promise((resolve, reject) => {
      this.answer = { resolve, reject };
    });
  }
  pick(images: PickedImage[]): void {
    this.answer?.resolve(images);
  }
  /**
   * Rejects the way a denied permission would, with the error name carried as the message.
   */
  refuse(): void {
    this.answer?.reject(new Error('NotAllowedError'));
  }
}

let env: StoreEnv;
let gallery: ScriptedGallery;
const orientation = new ScriptableOrientation();
const claimId = 5;

beforeAll(async () => {
  env = await installPhotoStore();
  mountApp();
});

afterAll(async () => {
  resetScreens();
  await env.teardown();
});

beforeEach(async () => {
  resetScreens();
  gallery = new ScriptedGallery();
  // The platform gets the same database engine and file store that the tests query through env, so
  // what the block writes can be checked there directly.
  installBrowserTestPlatform({
    sqlite: env.engine,
    files: env.files,
    imageCompressor: webImageCompressor,
    camera: webCameraStream,
    gallery,
    orientation,
  });
  await env.nextUser();
});

/**
 * The cast lets the test tables pass other type names as plain strings.
 */
const meta = (type = 'Photos') => PhotosMetadata.ofClaim(claimId, type as 'Photos');

function topRoute(): HTMLElement {
  // Covered routes may stay in the document with display none, so they are filtered out and the
  // last remaining one is taken as the top.
  const shown = [...document.querySelectorAll<HTMLElement>('.tv-route')].filter((r) => r.style.display !== 'none');
  return shown[shown.length - 1];
}

/** Opens a page holding one block and waits until the block has loaded. */
async function openBlock(metadata = meta(), label?: string): Promise<HTMLElement> {
  flushSync(
    () =>
      void push(
        <div data-testid="page">
          <PhotosBlock metadata={metadata} label={label} />
        </div>,
        { name: 'page' },
      ),
  );
  // The page is pushed synchronously, but the block's element is waited for, because its photos
  // are loaded first.
  await expect.poll(() => topRoute().querySelector('[data-testid=photos-block]')).not.toBeNull();
  return topRoute().querySelector<HTMLElement>('[data-testid=photos-block]')!;
}

/**
 * The tiles are queried again on each call, so the list follows deletes and reorders; an array
 * kept from earlier would go stale.
 */
const tiles = (block: HTMLElement) => [...block.querySelectorAll<HTMLElement>('[data-testid=photo-tile]')];
const tilePaths = (block: HTMLElement) => tiles(block).map((t) => t.dataset.photoPath);
const press = (root: ParentNode, label: string) => {
  const b = root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  // Failing here names the missing button, where a skipped click would show up only later as a
  // poll timing out.
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};

async function rows(): Promise<
  Array<{ Id: number; Path: string; DocumentId: number | null; IsDeleted: number; SortOrder: number }>
> {
  // Photo work continues in the background after a call returns, so the table is read once that
  // has settled. Deleted rows are included on purpose, because several tests check the flag.
  await Photo.whenIdle();
  return (await env.db.rawQuery('SELECT Id, Path, DocumentId, IsDeleted, SortOrder FROM Photos ORDER BY Id')) as never;
}

const png = () =>
  pictureBytes(60, 40, 'image/png', (c) => {
    c.fillStyle = '#2a7';
    c.fillRect(0, 0, 60, 40);
  });

/**
 * The camera screen is looked up in the whole document because it opens as a route of its own,
 * outside the block.
 */
async function cameraScreen(): Promise<HTMLElement> {
  await expect.poll(() => document.querySelector('[data-testid=camera-screen]')).not.toBeNull();
  return document.querySelector<HTMLElement>('[data-testid=camera-screen]')!;
}

describe('PhotosBlock layout', () => {
  it.each([
    { label: 'Namo fasadas, laiptinė', framed: true },
    { label: undefined, framed: false },
    { label: '', framed: false },
  ])('caption $label: framed = $framed', async ({ label, framed }) => {
    const block = await openBlock(meta(), label);
    // An empty caption counts as no caption: neither the frame class nor the label element may
    // appear for it.
    expect(block.classList.contains('tv-photos-block--framed')).toBe(framed);
    expect(block.querySelector('.tv-photos-block__label')?.textContent ?? null).toBe(framed ? label : null);
    expect(block.textContent).toContain(photosBlockTexts.empty);
  });

  it('shows the stored photos of its owner and Type only, in SortOrder', async () => {
    const a = await Photo.createFromBytes(await png(), meta());
    const b = await Photo.createFromBytes(await png(), meta());
    await Photo.createFromBytes(await png(), meta('Facade'));
    await Photo.createFromBytes(await png(), PhotosMetadata.ofClaim(6, 'Photos'));
    // Moves the first photo behind the second, so a list sorted by Id would fail. The photos of
    // another type and another claim must not show up at all.
    await env.db.execute('UPDATE Photos SET SortOrder = 9 WHERE Id = ?', [a.id]);
    const block = await openBlock();
    expect(tilePaths(block)).toEqual([b.path, a.path]);
  });
});

describe('PhotosBlock camera', () => {
  it('adds several pictures of one opening in the order taken, after the existing photos', async () => {
    const existing = await Photo.createFromBytes(await png(), meta());
    const block = await openBlock();
    press(block, photosBlockTexts.camera);
    const cam = await cameraScreen();
    const shutter = cam.querySelector<HTMLButtonElement>(`button[aria-label="${cameraTexts.shutter}"]`)!;
    // The shutter stays disabled until the camera is ready, and starting a stream can take longer
    // than the default poll allows.
    await expect.poll(() => shutter.disabled, { timeout: 10_000 }).toBe(false);
    // The three clicks come with no wait between them, so shots may overlap; the counter must
    // still reach 3 before the screen is closed.
    for (let i = 0; i < 3; i++) shutter.click();
    await expect.poll(() => cam.querySelector('[data-testid=camera-count]')?.textContent).toBe('3');
    press(cam, cameraTexts.close);

    await expect.poll(() => tiles(block).length).toBe(4);
    const paths = tilePaths(block);
    expect(paths[0]).toBe(existing.path);
    const taken = paths.slice(1) as string[];
    // Names carry the millisecond of the shot and never repeat, so their order is the order taken.
    const stamps = taken.map((p) => Number(p.slice(p.lastIndexOf('/') + 1, -'.jpg'.length)));
    // The copy matters because sort works in place; sorting stamps itself would make the
    // comparison pass for any order.
    expect([...stamps].sort((x, y) => x - y)).toEqual(stamps);
    expect(new Set(stamps).size).toBe(3);
    const stored = await rows();
    // Rows are read by Id, so this also requires that the shots were inserted in the order taken.
    expect(stored.map((r) => r.Path)).toEqual(paths);
    for (const p of taken) {
      const bytes = await env.files.readFile(new Photo(0, p).getFile());
      // A JPEG file starts with the bytes FF D8, so this shows that real picture data was written
      // under each path.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    }
    expect(routeNames().at(-1)).toBe('page');
  });

  it('closing the camera without a picture adds nothing', async () => {
    const block = await openBlock();
    press(block, photosBlockTexts.camera);
    const cam = await cameraScreen();
    press(cam, cameraTexts.close);
    await expect.poll(() => routeNames().at(-1)).toBe('page');
    // Gives a wrongly stored photo time to appear before the block and the table are checked for
    // being empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(block.textContent).toContain(photosBlockTexts.empty);
    expect(await rows()).toEqual([]);
  });

  it.each([
    { type: 'DamagePlan', note: true },
    { type: 'Photos', note: false },
  ])('a $type block tells the camera screen it is a damage plan: $note', async ({ type, note }) => {
    const block = await openBlock(meta(type));
    press(block, photosBlockTexts.camera);
    const cam = await cameraScreen();
    expect(cam.textContent?.includes(cameraTexts.damagePlan)).toBe(note);
    goBack();
    await expect.poll(() => routeNames().at(-1)).toBe('page');
  });

  it.each([
    { error: 'NotAllowedError', message: cameraTexts.permissionRefused },
    { error: 'NotFoundError', message: cameraTexts.noCamera },
  ])('a camera start failing with $error says so and adds nothing', async ({ error, message }) => {
    const media = navigator.mediaDevices;
    const real = media.getUserMedia;
    // Replaces the browser's own method so that the start fails with a chosen error name. The
    // media devices object is shared by the whole page, so the finally block must put the real
    // method back even when an expectation fails.
    media.getUserMedia = () => Promise.reject(new DOMException('refused', error));
    try {
      const block = await openBlock();
      press(block, photosBlockTexts.camera);
      const cam = await cameraScreen();
      await expect.poll(() => cam.querySelector('[role=alert]')?.textContent).toBe(message);
      // With no stream there is no picture to take, so the shutter must stay disabled next to the
      // message.
      expect(cam.querySelector<HTMLButtonElement>(`button[aria-label="${cameraTexts.shutter}"]`)!.disabled).toBe(true);
      press(cam, cameraTexts.close);
      await expect.poll(() => routeNames().at(-1)).toBe('page');
      expect(await rows()).toEqual([]);
    } finally {
      media.getUserMedia = real;
    }
  });
});

describe('PhotosBlock gallery', () => {
  it('stores the picked picture unchanged and shows its tile', async () => {
    const bytes = await png();
    const block = await openBlock();
    press(block, photosBlockTexts.gallery);
    // The click must already have opened the gallery at this point, because an answer given before
    // the request is dropped.
    gallery.pick([{ name: 'a.png', bytes }]);
    await expect.poll(() => tiles(block).length).toBe(1);
    const [row] = await rows();
    expect(row).toMatchObject({ Path: tilePaths(block)[0], DocumentId: null, IsDeleted: 0 });
    // Both sides are spread into plain arrays so that the bytes alone are compared, whatever array
    // class the file store returns.
    expect([...(await env.files.readFile(new Photo(0, row.Path).getFile()))]).toEqual([...bytes]);
  });

  it('a refused gallery shows the message and adds nothing', async () => {
    const block = await openBlock();
    press(block, photosBlockTexts.gallery);
    gallery.refuse();
    await expect
      .poll(() => document.querySelector('.x-snackbar__text')?.textContent)
      .toBe(photosBlockTexts.galleryRefused);
    expect(tiles(block)).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('a second tap while the gallery is open opens no second chooser', async () => {
    const block = await openBlock();
    press(block, photosBlockTexts.gallery);
    press(block, photosBlockTexts.gallery);
    // The second press arrives while the first request is unanswered, so the count must stay at 1.
    expect(gallery.opened).toBe(1);
    // An empty answer settles the open request, so it is not left pending when the test ends.
    gallery.pick([]);
  });

  it('a picture picked after the page was left is not stored', async () => {
    const block = await openBlock();
    press(block, photosBlockTexts.gallery);
    // The page is removed before the answer arrives, so the picture reaches a block that is no
    // longer mounted.
    flushSync(() => pop());
    gallery.pick([{ name: 'late.png', bytes: await png() }]);
    await new Promise((r) => setTimeout(r, 100));
    expect(await rows()).toEqual([]);
    expect(block.isConnected).toBe(false);
  });
});

async function yesNo(answer: 'TAIP' | 'NE'): Promise<void> {
  // Waiting for the question's text ensures that the button clicked belongs to the delete dialog
  // and not to another alert.
  await expect
    .poll(() => document.querySelector('[role=alertdialog]')?.textContent)
    .toContain(photosBlockTexts.deleteQuestion);
  const button = [...document.querySelectorAll<HTMLButtonElement>('[role=alertdialog] button')].find(
    (b) => b.textContent === answer,
  )!;
  button.click();
}

describe('PhotosBlock delete', () => {
  it.each([
    { uploaded: false, left: [] as Array<{ IsDeleted: number }> },
    { uploaded: true, left: [{ IsDeleted: 1 }] },
  ])(
    'after a yes, uploaded = $uploaded: the tile and file go, the row is soft-deleted only when uploaded',
    async ({ uploaded, left }) => {
      const keep = await Photo.createFromBytes(await png(), meta());
      const gone = await Photo.createFromBytes(await png(), meta());
      // A photo with a DocumentId counts as uploaded. It is set before the block opens, so the
      // loaded photo already carries it.
      if (uploaded) await env.db.execute('UPDATE Photos SET DocumentId = 77 WHERE Id = ?', [gone.id]);
      const block = await openBlock();
      press(tiles(block)[1], 'Ištrinti nuotrauką');
      await yesNo('TAIP');
      await expect.poll(() => tilePaths(block)).toEqual([keep.path]);
      const after = await rows();
      // An empty list means the row was removed outright; one entry with IsDeleted 1 means it was
      // kept and marked. Reading the rows first also lets the background file removal finish
      // before the file checks below.
      expect(after.filter((r) => r.Id === gone.id).map((r) => ({ IsDeleted: r.IsDeleted }))).toEqual(left);
      expect(await env.files.exists(gone.getFile())).toBe(false);
      expect(await env.files.exists(keep.getFile())).toBe(true);
    },
  );

  it('a double tap on delete asks once; after a no the question can be asked again', async () => {
    const photo = await Photo.createFromBytes(await png(), meta());
    const block = await openBlock();
    press(tiles(block)[0], 'Ištrinti nuotrauką');
    // This press follows in the same tick, before an answer could be given, so it must not add a
    // second dialog.
    press(tiles(block)[0], 'Ištrinti nuotrauką');
    await expect.poll(() => document.querySelectorAll('[role=alertdialog]').length).toBe(1);
    await yesNo('NE');
    // The dialog has to be gone before asking again, otherwise the next yesNo could find the old
    // one.
    await expect.poll(() => document.querySelectorAll('[role=alertdialog]').length).toBe(0);
    press(tiles(block)[0], 'Ištrinti nuotrauką');
    await yesNo('TAIP');
    await expect.poll(() => tilePaths(block)).toEqual([]);
    // The file goes in the background after the row statements.
    await Photo.whenIdle();
    expect(await env.files.exists(photo.getFile())).toBe(false);
  });

  it('a no keeps the photo', async () => {
    const photo = await Photo.createFromBytes(await png(), meta());
    const block = await openBlock();
    press(tiles(block)[0], 'Ištrinti nuotrauką');
    await yesNo('NE');
    // A delete that wrongly went ahead would need a moment to show, so the checks wait briefly.
    await new Promise((r) => setTimeout(r, 50));
    expect(tilePaths(block)).toEqual([photo.path]);
    expect((await rows()).map((r) => r.Id)).toEqual([photo.id]);
    expect(await env.files.exists(photo.getFile())).toBe(true);
  });
});

/**
 * Resolves on the next animation frame, which gives the drag library and React time to react
 * between two mouse events.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

/** Drags `from` onto `to` with the mouse, in small steps. */
async function mouseDrag(from: HTMLElement, to: HTMLElement): Promise<void> {
  const a = from.getBoundingClientRect();
  const b = to.getBoundingClientRect();
  const start = { x: a.left + a.width / 2, y: a.top + a.height / 2 };
  const end = { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  // The value 1 in buttons means the primary button is held down, as it is throughout a real drag.
  const opts = (x: number, y: number) => ({
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    button: 0,
    buttons: 1,
  });
  // The press goes to the tile, whose listeners start the drag. The moves and the release go to
  // the document, where the drag is followed once it has begun.
  from.dispatchEvent(new MouseEvent('mousedown', opts(start.x, start.y)));
  await frame();
  // Ten equal steps end exactly at the target's centre: over a distance of 200 px the pointer
  // moves 20 px at a time. A single jump would not resemble a real drag, with its start and its
  // changing target.
  for (let i = 1; i <= 10; i++) {
    const x = start.x + ((end.x - start.x) * i) / 10;
    const y = start.y + ((end.y - start.y) * i) / 10;
    document.dispatchEvent(new MouseEvent('mousemove', opts(x, y)));
    await frame();
  }
  document.dispatchEvent(new MouseEvent('mouseup', opts(end.x, end.y)));
  await frame();
}

describe('PhotosBlock reorder', () => {
  it.each([
    { from: 0, to: 2, order: [1, 2, 0] },
    { from: 2, to: 0, order: [2, 0, 1] },
    { from: 1, to: 0, order: [1, 0, 2] },
  ])('dragging tile $from onto tile $to rewrites SortOrder 1, 2, 3 in the new order', async ({ from, to, order }) => {
    const made: Photo[] = [];
    for (let i = 0; i < 3; i++) made.push(await Photo.createFromBytes(await png(), meta()));
    // Gaps in the stored order, so the rewrite is visible.
    for (const [i, p] of made.entries())
      await env.db.execute('UPDATE Photos SET SortOrder = ? WHERE Id = ?', [(i + 1) * 10, p.id]);
    const block = await openBlock();
    await mouseDrag(tiles(block)[from], tiles(block)[to]);

    // The order column lists creation indexes. Dragging tile 0 onto tile 2 moves it to the end, so
    // [0, 1, 2] becomes [1, 2, 0].
    const expected = order.map((i) => made[i]);
    await expect.poll(() => tilePaths(block)).toEqual(expected.map((p) => p.path));
    const stored = await rows();
    // In the first case the photos stored with 10, 20 and 30 end with 3, 1 and 2; read in the new
    // tile order that is 1, 2, 3.
    expect(expected.map((p) => stored.find((r) => r.Id === p.id)!.SortOrder)).toEqual([1, 2, 3]);
    // Loading the photos again must give the same order as the screen, so the drag survives
    // reopening the page.
    expect((await Photo.fetchByMetadata(meta())).map((p) => p.id)).toEqual(expected.map((p) => p.id));
  });
});

describe('PhotoTile edit and view', () => {
  it('editing an uploaded photo twice leaves one soft-deleted row and one new row', async () => {
    const photo = await Photo.createFromBytes(await png(), meta());
    // Marks the photo as uploaded, which is why the first edit must keep the old row and add a new
    // one.
    await env.db.execute('UPDATE Photos SET DocumentId = 300 WHERE Id = ?', [photo.id]);
    const block = await openBlock();
    // The second round edits the row added by the first. That row has no DocumentId yet, so it
    // must be reused; a further insert would leave three rows.
    for (let round = 0; round < 2; round++) {
      press(tiles(block)[0], 'Redaguoti nuotrauką');
      fingerStroke(await strokeCanvas(), [
        [0.2, 0.5],
        [0.8, 0.5],
      ]);
      clickButton('IŠSAUGOTI');
      // Saving closes the editor, so the page being on top again is the sign that the round is
      // over and the tile can be pressed again.
      await expect.poll(() => routeNames().at(-1), { timeout: 10_000 }).toBe('page');
    }
    const stored = await rows();
    expect(stored.map((r) => ({ DocumentId: r.DocumentId, IsDeleted: r.IsDeleted, Path: r.Path }))).toEqual([
      { DocumentId: 300, IsDeleted: 1, Path: photo.path },
      { DocumentId: null, IsDeleted: 0, Path: photo.path },
    ]);
    // Both rows share one path, so the tile keeps its path although the photo behind it now has
    // another row id.
    expect(tilePaths(block)).toEqual([photo.path]);
    expect((await Photo.fetchByMetadata(meta())).map((p) => p.id)).toEqual([stored[1].Id]);
  });

  it.each([
    { button: 'Peržiūrėti nuotrauką', route: 'imageViewer' },
    { button: 'Redaguoti nuotrauką', route: 'imageEditor' },
  ])('a double tap on $button opens one screen; after it closes a tap opens it again', async ({ button, route }) => {
    await Photo.createFromBytes(await png(), meta());
    const block = await openBlock();
    press(tiles(block)[0], button);
    press(tiles(block)[0], button);
    // Two names are compared because a stacked second screen would give the route twice, while
    // checking the top name alone would still pass.
    await expect.poll(() => routeNames().slice(-2)).toEqual(['page', route]);
    goBack();
    await expect.poll(() => routeNames().at(-1)).toBe('page');
    // The tile blocks further taps while its screen is open, so this press shows that the block is
    // lifted after closing.
    press(tiles(block)[0], button);
    await expect.poll(() => routeNames().slice(-2)).toEqual(['page', route]);
  });

  it('a tap opens the viewer on black with every orientation allowed; wheel zooms; back restores portrait', async () => {
    await Photo.createFromBytes(await png(), meta());
    const block = await openBlock();
    // Starts from portrait alone, so that both the unlocking and the later restore are visible
    // changes.
    await orientation.setAllowed(['portraitUp']);
    press(tiles(block)[0], 'Peržiūrėti nuotrauką');
    await expect.poll(() => document.querySelector('[data-testid=image-viewer] img')).not.toBeNull();
    const viewer = document.querySelector<HTMLElement>('[data-testid=image-viewer]')!;
    expect(getComputedStyle(viewer).backgroundColor).toBe('rgb(0, 0, 0)');
    // Checked without polling: the picture is already on screen, so the viewer has mounted and its
    // unlocking has run.
    expect(orientation.allowed).toEqual(['portraitUp', 'landscapeLeft', 'landscapeRight']);
    const r = viewer.getBoundingClientRect();
    viewer.dispatchEvent(
      new WheelEvent('wheel', {
        bubbles: true,
        deltaY: -300,
        clientX: r.left + r.width / 2,
        clientY: r.top + r.height / 2,
      }),
    );
    await expect.poll(() => Number(viewer.querySelector('img')!.dataset.scale)).toBeGreaterThan(2);
    goBack();
    await expect.poll(() => routeNames().at(-1)).toBe('page');
    // The orientation is given back as the viewer goes away, which may come slightly after the
    // route name has changed, so it is polled.
    await expect.poll(() => orientation.allowed).toEqual(['portraitUp']);
  });
});
