/*
 * Runs the image editor in a browser on photos kept in a test store, and judges it by the saved
 * file's bytes and pixels, the value its screen closes with and the number of open routes. A test
 * makes a photo, pushes the editor, keeps the promise from that push, draws or presses buttons,
 * and awaits the promise once the editor should have closed. Drawing has to wait for the stroke
 * canvas, because the picture loads after the screen opens. Stroke points are fractions of the
 * canvas, so (0.5, 0.5) is pixel (200, 150) of the 400 x 300 picture. The store is shared by the
 * tests, with the screens reset and the user changed before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { goBack, push, routeCount } from '../../navigator';
import { Photo, PhotosMetadata } from '../../models/photo';
import { userDirectory } from '../../services/user_directory';
import { ImageEditor, damagePlanLabels } from './image_editor';
import {
  clickButton,
  fingerStroke,
  installPhotoStore,
  mountApp,
  near,
  pictureBytes,
  pixelsOf,
  resetScreens,
  strokeCanvas,
  type StoreEnv,
} from './testing/browser_support';

let env: StoreEnv;
const claim = new PhotosMetadata('RegisterEdited', 'Photos', 5, 5);
/**
 * Equals the editor's second toolbar colour, #f44336, which is selected on opening; tests that
 * draw in red therefore pick no colour first.
 */
const red = [0xf4, 0x43, 0x36];
const cyan = [0x00, 0xbc, 0xd4];
const photoGreen = [20, 160, 60];

beforeAll(async () => {
  env = await installPhotoStore();
  mountApp();
});

afterAll(async () => {
  resetScreens();
  await env.teardown();
});

// The route counts below, 1 after closing and 2 with the editor open, hold only if no screen is
// left over from the previous test.
beforeEach(async () => {
  resetScreens();
  await env.nextUser();
});

/** A 400 x 300 green picture with a white square at its top-left corner. */
function paintPhoto(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = `rgb(${photoGreen.join(',')})`;
  ctx.fillRect(0, 0, 400, 300);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 40, 40);
}

/** A gallery photo (stored as ".png"). */
async function galleryPhoto(): Promise<Photo> {
  return Photo.createFromBytes(await pictureBytes(400, 300, 'image/png', paintPhoto), claim);
}

/** A camera photo stored under a ".jpg" name. */
async function cameraJpeg(): Promise<Photo> {
  const path = '/2024/3/5/1709632800000.jpg';
  // The file must exist before the photo is made, since createFromCamera is given only a path and
  // no bytes.
  await env.files.writeFile(
    userDirectory.resolve(`Photos${path}`),
    await pictureBytes(400, 300, 'image/jpeg', paintPhoto),
  );
  return Photo.createFromCamera(path, claim);
}

/**
 * The promise settles with what the editor passes to close: true after a change was stored, false
 * otherwise. It is still pending while the editor is open, so await it only after an action that
 * closes the screen.
 */
function openEditor(photo: Photo, isDamagePlan = false): Promise<boolean | undefined> {
  return push<boolean>(<ImageEditor file={photo.getFile()} isDamagePlan={isDamagePlan} photo={photo} />, {
    name: 'editor',
  });
}

async function fileBytes(photo: Photo): Promise<Uint8Array> {
  return env.files.readFile(photo.getFile());
}

/**
 * Spelled out here instead of calling the editor's own helper, so a different suffix there makes
 * the saving tests fail.
 */
const original = (photo: Photo) => `${photo.getFile()}.original`;

describe('ImageEditor saving', () => {
  // The expected leading bytes are the PNG and JPEG signatures. PNG is lossless, so its tolerance
  // is 0; JPEG shifts colours a little and gets 12. With the 2 added below, the limits are 2 and
  // 14.
  it.each([
    { name: 'a gallery photo as PNG', make: galleryPhoto, magic: [0x89, 0x50, 0x4e, 0x47], tolerance: 0 },
    { name: 'a camera photo as JPEG', make: cameraJpeg, magic: [0xff, 0xd8, 0xff], tolerance: 12 },
  ])('draws in red and saves $name at full size', async ({ make, magic, tolerance }) => {
    const photo = await make();
    // Read before the editor opens, to be compared with the ".original" copy after the save has
    // overwritten the photo.
    const before = await fileBytes(photo);
    const closed = openEditor(photo);
    // A horizontal red line across the middle (picture y = 150), x from 100 to 300.
    fingerStroke(await strokeCanvas(), [
      [0.25, 0.5],
      [0.5, 0.5],
      [0.75, 0.5],
    ]);
    clickButton('IŠSAUGOTI');
    expect(await closed).toBe(true);

    const saved = await fileBytes(photo);
    expect([...saved.slice(0, magic.length)]).toEqual(magic);
    const px = await pixelsOf(saved);
    expect([px.width, px.height]).toEqual([400, 300]);
    // The line is 10 thick, so around y = 150 it reaches 5 pixels each way: (200, 150) is red,
    // (200, 100) is still plain photo, and (10, 10) lies in the white square.
    expect(near(px.at(200, 150), red, tolerance + 2)).toBe(true);
    expect(near(px.at(200, 100), photoGreen, tolerance + 2)).toBe(true);
    expect(near(px.at(10, 10), [255, 255, 255], tolerance + 2)).toBe(true);
    // The first version is kept beside it.
    expect([...(await env.files.readFile(original(photo)))]).toEqual([...before]);
    expect(routeCount()).toBe(1);
  });

  it('the eraser takes strokes away but leaves the photo pixels under them', async () => {
    const photo = await galleryPhoto();
    const closed = openEditor(photo);
    const canvas = await strokeCanvas();
    // Red over the white corner and the green, then the eraser along the same line, thicker.
    fingerStroke(canvas, [
      [0.02, 0.05],
      [0.5, 0.05],
    ]);
    selectColour('transparent');
    fingerStroke(canvas, [
      [0.02, 0.05],
      [0.5, 0.05],
    ]);
    clickButton('IŠSAUGOTI');
    expect(await closed).toBe(true);
    const px = await pixelsOf(await fileBytes(photo));
    // Both strokes run along y = 0.05 * 300 = 15, from x = 8 to x = 200, so x = 20 tests the white
    // square and x = 150 the green. Exact equality works because the file is PNG, and the alpha of
    // 255 shows that the eraser cut no hole in the picture.
    expect(px.at(20, 15)).toEqual([255, 255, 255, 255]);
    expect(px.at(150, 15)).toEqual([...photoGreen, 255]);
  });

  it('a tap leaves a round dot of the chosen thickness in the chosen colour', async () => {
    const photo = await galleryPhoto();
    const closed = openEditor(photo);
    const canvas = await strokeCanvas();
    (document.querySelector('[aria-label="Storis"]') as HTMLElement).click();
    const sliderQuery = '[data-testid=thickness-overlay] input[type=range]';
    await expect.poll(() => document.querySelector(sliderQuery) != null).toBe(true);
    const slider = document.querySelector<HTMLInputElement>(sliderQuery)!;
    expect([slider.min, slider.max, slider.value]).toEqual(['5', '50', '10']);
    setRange(slider, 40);
    // The thickness button shows a dot of half the thickness.
    await expect.poll(() => (document.querySelector('.tv-thickness-dot') as HTMLElement).style.width).toBe('20px');
    // A touch outside the card closes the overlay.
    (document.querySelector('[data-testid=thickness-overlay]') as HTMLElement).dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true }),
    );
    await expect.poll(() => document.querySelector('[data-testid=thickness-overlay]')).toBeNull();
    selectColour(cyan);
    // A single point makes a stroke without movement, which has to come out as a dot.
    fingerStroke(canvas, [[0.5, 0.5]]);
    clickButton('IŠSAUGOTI');
    expect(await closed).toBe(true);
    const px = await pixelsOf(await fileBytes(photo));
    // Radius 20 around (200, 150).
    expect.soft(px.at(200, 150).slice(0, 3)).toEqual(cyan);
    // With radius 20, 17 pixels from the centre is inside and 23 is outside. The soft expectations
    // let the remaining points be checked after one fails, which shows the shape of a wrong dot.
    expect.soft(near(px.at(200 + 17, 150), cyan, 2)).toBe(true);
    expect.soft(near(px.at(200, 150 - 17), cyan, 2)).toBe(true);
    expect.soft(near(px.at(200 + 23, 150), photoGreen, 2)).toBe(true);
    // This point is about 21.2 from the centre (the root of 15² + 15²), just outside the circle; a
    // square dot would cover it.
    expect.soft(near(px.at(200 + 15, 150 + 15), photoGreen, 2)).toBe(true);
  });
});

function setRange(input: HTMLInputElement, value: number): void {
  // React remembers the value last set through the input element itself and ignores an input event
  // that brings no difference. Calling the prototype's setter bypasses that record, so onChange
  // runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, String(value));
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function selectColour(rgb: number[] | 'transparent'): void {
  // Must give the same text as the button's data-color. Padding keeps small components at two
  // digits: [0, 188, 212] becomes #00bcd4, where an unpadded 0 would give #0bcd4 and find no
  // button.
  const key = rgb === 'transparent' ? rgb : `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  (document.querySelector(`[data-color="${key}"]`) as HTMLElement).click();
}

/** The colour shown on screen by one of the editor's canvases at a fraction of its size. */
function shown(selector: string, fx: number, fy: number): number[] {
  const c = document.querySelector<HTMLCanvasElement>(selector)!;
  // The fraction applies to the canvas's backing pixels, so the result does not depend on the
  // screen size. Keep it below 1, since 1 falls just past the last column or row.
  const d = c.getContext('2d')!.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data;
  return [...d];
}

describe('ImageEditor restore', () => {
  it('"ATSTATYTI" then "IŠSAUGOTI" brings back the first version and removes ".original"', async () => {
    const photo = await galleryPhoto();
    const first = [...(await fileBytes(photo))];
    const edit = openEditor(photo);
    fingerStroke(await strokeCanvas(), [
      [0.1, 0.9],
      [0.9, 0.9],
    ]);
    clickButton('IŠSAUGOTI');
    expect(await edit).toBe(true);
    expect([...(await fileBytes(photo))]).not.toEqual(first);

    const again = openEditor(photo);
    await strokeCanvas();
    // The wide tolerance of 30 allows for the screen copy being a scaled version of the picture.
    await expect.poll(() => near(shown('.tv-painter__photo', 0.5, 0.9), red, 30)).toBe(true);
    clickButton('ATSTATYTI');
    // The first version is shown: no red line any more. Then save without drawing.
    await expect.poll(() => near(shown('.tv-painter__photo', 0.5, 0.9), photoGreen, 30)).toBe(true);
    // Restoring brought a fresh controller without strokes, so this save takes the branch that
    // calls photo.update() with no bytes.
    clickButton('IŠSAUGOTI');
    expect(await again).toBe(true);
    await Photo.whenIdle();
    expect([...(await fileBytes(photo))]).toEqual(first);
    expect(await env.files.exists(original(photo))).toBe(false);
  });

  it('"ATSTATYTI" on a photo never edited only clears the strokes; leaving then asks nothing', async () => {
    const photo = await galleryPhoto();
    const first = [...(await fileBytes(photo))];
    const closed = openEditor(photo);
    fingerStroke(await strokeCanvas(), [
      [0.1, 0.1],
      [0.9, 0.9],
    ]);
    // Index 3 is the alpha. Seeing the stroke first matters: on a canvas never drawn on, the check
    // for 0 after the button would pass by itself.
    await expect.poll(() => shown('[data-testid=painter-strokes]', 0.5, 0.5)[3]).toBeGreaterThan(0);
    clickButton('ATSTATYTI');
    await expect.poll(() => shown('[data-testid=painter-strokes]', 0.5, 0.5)[3]).toBe(0);
    goBack();
    expect(await closed).toBe(false);
    expect(document.querySelector('[role=alertdialog]')).toBeNull();
    expect([...(await fileBytes(photo))]).toEqual(first);
    expect(await env.files.exists(original(photo))).toBe(false);
  });
});

describe('ImageEditor back question', () => {
  it.each([
    { answer: 'ATŠAUKTI', stays: true, result: undefined, written: false },
    { answer: 'NE', stays: false, result: false, written: false },
    { answer: 'TAIP', stays: false, result: true, written: true },
  ])('after drawing, back and "$answer"', async ({ answer, stays, result, written }) => {
    const photo = await galleryPhoto();
    const first = [...(await fileBytes(photo))];
    // The marker 'open' differs from every value the promise can give, undefined included, so a
    // screen that closed without a result is not taken for an open one.
    let settled: boolean | undefined | 'open' = 'open';
    const closed = openEditor(photo);
    void closed.then((v) => (settled = v));
    fingerStroke(await strokeCanvas(), [
      [0.3, 0.3],
      [0.6, 0.6],
    ]);
    goBack();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Išsaugoti pakeitimus?');
    await page.getByRole('button', { name: answer, exact: true }).click();
    if (stays) {
      // Nothing is expected to happen, so there is no change to poll for; the pause gives a wrong
      // close time to show itself.
      await new Promise((r) => setTimeout(r, 100));
      expect(settled).toBe('open');
      expect(routeCount()).toBe(2);
    } else {
      expect(await closed).toBe(result);
    }
    const now = [...(await fileBytes(photo))];
    expect(now.length === first.length && now.every((b, i) => b === first[i])).toBe(!written);
  });

  it.each([
    { name: 'after drawing it asks first', drawn: true, decodable: true },
    { name: 'without changes it closes at once', drawn: false, decodable: true },
    { name: 'on a picture that cannot be opened it still leads out', drawn: false, decodable: false },
  ])('the back arrow in the app bar: $name', async ({ drawn, decodable }) => {
    const photo = await galleryPhoto();
    await Photo.whenIdle();
    // Four bytes that are no picture make loading fail. The editor then has no canvas and no save
    // or restore buttons, only the back arrow, so the steps that wait for the canvas are skipped.
    if (!decodable) await env.files.writeFile(photo.getFile(), new Uint8Array([1, 2, 3, 4]));
    const closed = openEditor(photo);
    if (decodable) {
      const canvas = await strokeCanvas();
      if (drawn)
        fingerStroke(canvas, [
          [0.3, 0.3],
          [0.6, 0.6],
        ]);
    }
    await page.getByRole('button', { name: 'Atgal', exact: true }).click();
    if (drawn) {
      await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Išsaugoti pakeitimus?');
      await page.getByRole('button', { name: 'NE', exact: true }).click();
    }
    expect(await closed).toBe(false);
    expect(routeCount()).toBe(1);
  });

  it('back with the thickness overlay open only closes the overlay', async () => {
    const photo = await galleryPhoto();
    const closed = openEditor(photo);
    await strokeCanvas();
    (document.querySelector('[aria-label="Storis"]') as HTMLElement).click();
    await expect.poll(() => document.querySelector('[data-testid=thickness-overlay]') != null).toBe(true);
    goBack();
    // The overlay must be gone before the second back, because the editor's back handler closes an
    // open overlay first and leaves the screen alone.
    await expect.poll(() => document.querySelector('[data-testid=thickness-overlay]') == null).toBe(true);
    expect(routeCount()).toBe(2);
    goBack();
    expect(await closed).toBe(false);
  });
});

describe('ImageEditor toolbar', () => {
  it.each([
    { isDamagePlan: true, labels: [...damagePlanLabels] },
    { isDamagePlan: false, labels: [] },
  ])('damage plan $isDamagePlan shows the colour labels $labels', async ({ isDamagePlan, labels }) => {
    const photo = await galleryPhoto();
    const closed = openEditor(photo, isDamagePlan);
    await strokeCanvas();
    // Inside this test the name hides the outer shown function. textContent is not trimmed, so
    // labels must match including spaces.
    const shown = [...document.querySelectorAll('.tv-color-label')].map((e) => e.textContent);
    expect(shown).toEqual(labels);
    // Red is chosen at the start, and choosing another highlights only it.
    const pressed = () => [...document.querySelectorAll('.tv-tool--color')].map((e) => e.getAttribute('aria-pressed'));
    // The order is that of editorColors: the eraser first, then red, cyan, green and yellow.
    expect(pressed()).toEqual(['false', 'true', 'false', 'false', 'false']);
    selectColour([0xff, 0xeb, 0x3b]);
    await expect.poll(pressed).toEqual(['false', 'false', 'false', 'false', 'true']);
    // Choosing a colour draws nothing, so it does not count as a change and back closes without a
    // question.
    goBack();
    expect(await closed).toBe(false);
  });
});
