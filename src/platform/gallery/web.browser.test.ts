/*
 * Drives the web gallery picker through the file input it puts into the page. `pickImages` is
 * started without awaiting it, because its promise settles only after the test has found the input
 * and triggered a pick or a cancel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebGalleryPicker } from './web';

/**
 * Polls because the input need not be in the page yet when `pickImages` returns its promise.
 */
async function galleryInput(): Promise<HTMLInputElement> {
  await expect.poll(() => document.querySelector('input[data-testid=gallery-input]')).not.toBeNull();
  return document.querySelector<HTMLInputElement>('input[data-testid=gallery-input]')!;
}

// Runs after picks and cancels alike, so each way out has to remove the input.
afterEach(() => {
  expect(document.querySelectorAll('input[data-testid=gallery-input]')).toHaveLength(0);
});

describe('WebGalleryPicker', () => {
  it('returns the bytes of the picked image through an image-only file input', async () => {
    const picking = new WebGalleryPicker().pickImages();
    const input = await galleryInput();
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', false]);
    await userEvent.upload(input, new File([new Uint8Array([137, 80, 78, 71, 9])], 'a.png', { type: 'image/png' }));
    const picked = await picking;
    expect(picked.map((p) => [p.name, [...p.bytes]])).toEqual([['a.png', [137, 80, 78, 71, 9]]]);
  });

  it.each([
    { what: 'a document', file: new File(['%PDF'], 'x.pdf', { type: 'application/pdf' }) },
    { what: 'a file of unknown kind', file: new File(['?'], 'x', { type: '' }) },
  ])('drops $what that was picked past the image filter', async ({ file }) => {
    const picking = new WebGalleryPicker().pickImages();
    // Some choosers offer "all files" and ignore `accept`; the browser driver would refuse this pick.
    const input = await galleryInput();
    // A FileList cannot be constructed directly; DataTransfer supplies one to assign.
    const chosen = new DataTransfer();
    chosen.items.add(file);
    input.files = chosen.files;
    // Setting `files` from script fires no event, so the change is announced by hand.
    input.dispatchEvent(new Event('change'));
    expect(await picking).toEqual([]);
  });

  it('a cancelled chooser gives no images', async () => {
    const picking = new WebGalleryPicker().pickImages();
    (await galleryInput()).dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
  });
});
