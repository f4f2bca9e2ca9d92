/*
 * Checks how long a mounted component keeps its thumbnail's cache entry and object URL alive. A
 * small probe renders the hook's URL as text, and fetching that URL shows whether it has been
 * revoked. The cache is capped at one entry, so an unheld thumbnail is pushed out by newer ones.
 * Each test gets its own user and host element, and the previous cache limits are put back
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Photo, PhotosMetadata } from '../../../models/photo';
import { cachedImageKeys, setImageCacheLimits, thumbnailKey, type ImageCacheLimits } from '../../../utils/image_cache';
import { installPhotoStore, pictureBytes, type StoreEnv } from '../../painter/testing/browser_support';
import { useThumbnailUrl } from './photo_tile';

let env: StoreEnv;
let limits: ImageCacheLimits;
let host: HTMLDivElement;
let root: Root | null = null;

beforeAll(async () => {
  env = await installPhotoStore();
});

afterAll(async () => {
  await env.teardown();
});

beforeEach(async () => {
  await env.nextUser();
  // The call returns the limits it replaces, kept for the restore after the test. The byte limit
  // is set high, so the entry count is what forces thumbnails out.
  limits = setImageCacheLimits({ entries: 1, bytes: 1 << 30 });
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  if (root) flushSync(() => root!.unmount());
  // Clearing the root makes the next mount create a new one, as React refuses to render into an
  // unmounted root.
  root = null;
  host.remove();
  setImageCacheLimits(limits);
});

/** Shows the hook's URL as the text of a span, like a tile shows it as the picture. */
function Probe({ photo, version }: { photo: Photo; version: number }) {
  return <span data-testid="url">{useThumbnailUrl(photo, version) ?? ''}</span>;
}

function mount(photo: Photo, version = 0): void {
  // A second call in the same test reuses the root, so a new version re-renders the same probe and
  // reruns its effect instead of mounting afresh.
  root ??= createRoot(host);
  flushSync(() => root!.render(<Probe photo={photo} version={version} />));
}

/**
 * Passing the earlier URL waits for a different one, since the old text stays in place until the
 * new thumbnail arrives.
 */
async function shownUrl(notBefore = ''): Promise<string> {
  await expect.poll(() => host.textContent !== '' && host.textContent !== notBefore).toBe(true);
  return host.textContent!;
}

/**
 * Fetching a revoked object URL rejects, which is read here as false.
 */
const loads = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );
const square = (colour: string) =>
  pictureBytes(500, 500, 'image/jpeg', (ctx) => {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, 500, 500);
  });
const newPhoto = async (colour: string) =>
  Photo.createFromBytes(await square(colour), PhotosMetadata.ofClaim(5, 'Photos'));

describe('a tile holds the thumbnail it shows', () => {
  it('keeps its entry and URL while mounted, beyond the cap, and lets them go on unmount', async () => {
    const shown = await newPhoto('#f00');
    mount(shown);
    const url = await shownUrl();
    await newPhoto('#0f0');
    const later = await newPhoto('#00f');
    await Photo.whenIdle();
    // New thumbnails are built in the background: once the newest is in, the cap has been applied.
    await expect.poll(() => cachedImageKeys()).toContain(thumbnailKey(later.getFile()));

    expect(cachedImageKeys()).toContain(thumbnailKey(shown.getFile()));
    expect(await loads(url)).toBe(true);

    flushSync(() => root!.unmount());
    root = null;
    // With the hold released, one more thumbnail is enough to push the first one out of the
    // one-entry cache.
    const last = await newPhoto('#ff0');
    await Photo.whenIdle();
    await expect.poll(() => cachedImageKeys()).toContain(thumbnailKey(last.getFile()));
    expect(cachedImageKeys()).not.toContain(thumbnailKey(shown.getFile()));
    expect(await loads(url)).toBe(false);
  });

  it('after an edit shows the new picture and only then lets the old one go', async () => {
    const photo = await newPhoto('#f00');
    mount(photo);
    const before = await shownUrl();
    await photo.update(await square('#00f'));
    // The stored picture has changed but the probe has not rendered with a new version, so it
    // still holds the old URL.
    expect(await loads(before)).toBe(true);

    mount(photo, 1);
    const after = await shownUrl(before);
    expect(after).not.toBe(before);
    expect(await loads(after)).toBe(true);
    expect(await loads(before)).toBe(false);
  });
});
