/*
 * Drives the signature pad inside a mounted app in a real browser. A test opens the pad, usually
 * draws on it, and leaves through the confirm button or the question asked on going back. It then
 * compares what the screen returned with the Photos rows or the stored file. The promise from
 * `openPad` settles when the pad closes, so tests hold on to it and await it only after acting.
 * One store serves all the tests, with the screens reset and `env.nextUser` called before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { goBack, push, routeCount } from '../../navigator';
import { Photo, PhotosMetadata } from '../../models/photo';
import { SignaturePainter } from './signature_painter';
import {
  clickButton,
  fingerStroke,
  installPhotoStore,
  mountApp,
  pictureBytes,
  pixelsOf,
  resetScreens,
  strokeCanvas,
  type StoreEnv,
} from './testing/browser_support';

let env: StoreEnv;
const signer = PhotosMetadata.ofClaim(5, 'ESignature');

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
  await env.nextUser();
});

function openPad(photo: Photo | null): Promise<Photo | undefined> {
  return push<Photo>(<SignaturePainter caption="Eksperto parašas" photo={photo} metadata={signer} />, {
    name: 'signature',
  });
}

async function existingSignature(): Promise<Photo> {
  // The picture is 100 pixels wide, which later tells the old file from a newly drawn one.
  const bytes = await pictureBytes(100, 50, 'image/png', (ctx) => ctx.fillRect(10, 10, 80, 30));
  return Photo.createFromBytes(bytes, signer);
}

/**
 * Deleted rows are not filtered out, so an empty result means that the row itself is gone, not
 * merely marked.
 */
const liveRows = () => env.db.rawQuery('SELECT Id, Type, IsDeleted FROM Photos ORDER BY Id');

/** A zig-zag across the middle of the pad. */
const zigzag: Array<[number, number]> = [
  [0.2, 0.4],
  [0.4, 0.6],
  [0.6, 0.4],
  [0.8, 0.6],
];

describe('SignaturePainter', () => {
  it('shows the caption, ".\\n" and the instruction as its title', async () => {
    const closed = openPad(null);
    // The canvas is not used here; the wait lets the pad appear before its title is read.
    await strokeCanvas();
    expect(document.querySelector('.tv-signature__title')?.textContent).toBe(
      'Eksperto parašas.\nPasirašykite braukdami pirštu',
    );
    goBack();
    // Even an untouched pad asks before closing, so the question must be answered for `closed` to
    // settle.
    await page.getByRole('button', { name: 'NE', exact: true }).click();
    expect(await closed).toBeUndefined();
  });

  it('confirming an empty pad deletes the existing signature and returns none', async () => {
    const photo = await existingSignature();
    const closed = openPad(photo);
    await strokeCanvas();
    clickButton('PATVIRTINTI');
    expect(await closed).toBeUndefined();
    // Waits for photo work that may still be running after the screen has closed, before the row
    // and the file are checked.
    await Photo.whenIdle();
    expect(await liveRows()).toEqual([]);
    expect(await env.files.exists(photo.getFile())).toBe(false);
  });

  it('confirming an empty pad without a signature writes nothing', async () => {
    const closed = openPad(null);
    await strokeCanvas();
    clickButton('PATVIRTINTI');
    expect(await closed).toBeUndefined();
    expect(await liveRows()).toEqual([]);
  });

  it('a new signature becomes a PNG photo of the pad size: black strokes on transparency', async () => {
    const closed = openPad(null);
    const canvas = await strokeCanvas();
    // Measured while the pad is still on screen, since an element removed from the page reports a
    // size of zero.
    const shown = canvas.getBoundingClientRect();
    fingerStroke(canvas, zigzag);
    clickButton('PATVIRTINTI');
    const photo = await closed;
    expect(photo).toBeInstanceOf(Photo);
    expect(await liveRows()).toEqual([{ Id: photo!.id, Type: 'ESignature', IsDeleted: 0 }]);
    const bytes = await env.files.readFile(photo!.getFile());
    // The signature that opens a PNG file.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const px = await pixelsOf(bytes);
    // The output takes the view's size rounded down, so a pad 360.5 wide would give 360 pixels.
    expect([px.width, px.height]).toEqual([Math.floor(shown.width), Math.floor(shown.height)]);
    // This is the second point of the zig-zag, well inside the stroke, so smoothed edges cannot
    // affect the colour. The point at 5, 5 lies far from the line and must stay fully transparent.
    expect(px.at(0.4 * px.width, 0.6 * px.height)).toEqual([0, 0, 0, 255]);
    expect(px.at(5, 5)).toEqual([0, 0, 0, 0]);
  });

  it('drawing over an existing signature replaces its picture and returns the same photo', async () => {
    const photo = await existingSignature();
    const closed = openPad(photo);
    fingerStroke(await strokeCanvas(), zigzag);
    clickButton('PATVIRTINTI');
    // `toBe` asks for the same object, not just a photo with an equal id.
    expect(await closed).toBe(photo);
    const px = await pixelsOf(await env.files.readFile(photo.getFile()));
    // The old picture was exactly 100 wide, so a larger width shows that the file was replaced.
    expect(px.width).toBeGreaterThan(100);
    expect(await liveRows()).toEqual([{ Id: photo.id, Type: 'ESignature', IsDeleted: 0 }]);
  });

  it('the eraser action clears the pad, so confirming then deletes the signature', async () => {
    const photo = await existingSignature();
    const closed = openPad(photo);
    fingerStroke(await strokeCanvas(), zigzag);
    // With the strokes gone, confirming takes the same path as a pad that was never drawn on.
    (document.querySelector('.tv-signature__clear') as HTMLElement).click();
    clickButton('PATVIRTINTI');
    expect(await closed).toBeUndefined();
    await Photo.whenIdle();
    expect(await liveRows()).toEqual([]);
  });

  it('the back arrow in the app bar asks the same question', async () => {
    const closed = openPad(null);
    fingerStroke(await strokeCanvas(), zigzag);
    await page.getByRole('button', { name: 'Atgal', exact: true }).click();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Išsaugoti pakeitimus?');
    await page.getByRole('button', { name: 'NE', exact: true }).click();
    expect(await closed).toBeUndefined();
    expect(await liveRows()).toEqual([]);
  });

  // `stays` tells whether the pad remains open after the answer, and `drawn` whether the stored
  // file must have changed.
  it.each([
    { answer: 'ATŠAUKTI', stays: true, drawn: false },
    { answer: 'NE', stays: false, drawn: false },
    { answer: 'TAIP', stays: false, drawn: true },
  ])('back always asks; "$answer"', async ({ answer, stays, drawn }) => {
    const photo = await existingSignature();
    const before = [...(await env.files.readFile(photo.getFile()))];
    let settled: unknown = 'open';
    const closed = openPad(photo);
    // Records the result without waiting for it, because after "ATŠAUKTI" the pad stays open and
    // awaiting `closed` would hang.
    void closed.then((v) => (settled = v));
    fingerStroke(await strokeCanvas(), zigzag);
    goBack();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Išsaugoti pakeitimus?');
    await page.getByRole('button', { name: answer, exact: true }).click();
    if (stays) {
      // The dialog may take a moment to go away, so its absence is polled before the pad's state
      // is checked.
      await expect.poll(() => document.querySelector('[role=alertdialog]')).toBeNull();
      expect(settled).toBe('open');
      // The pad and the route beneath it.
      expect(routeCount()).toBe(2);
    } else {
      // "NE" returns the unchanged current photo; "TAIP" the saved one (the same object here).
      expect(await closed).toBe(photo);
    }
    const after = [...(await env.files.readFile(photo.getFile()))];
    // The length is compared too, because `some` walks only `after` and would miss a file cut
    // short whose remaining bytes are equal.
    expect(after.length !== before.length || after.some((b, i) => b !== before[i])).toBe(drawn);
  });
});
