/*
 * Runs the thumbnail cache in a real browser, with real file storage, picture encoding and object
 * URLs. Test pictures are drawn on a canvas and reach the cache either as bytes or through a file
 * in the photos folder; the URL handed back is then loaded to check size, colours or whether it
 * still works. The cache and its limits are shared by all tests here, so each test gets its own
 * storage folder and the limits are put back and the cache cleared afterwards. Evictions and holds
 * are observed through URLs that stop or keep loading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { OpfsFileSystem } from '../platform/files/web';
import { webImageCompressor } from '../platform/image_compressor/web';
import {
  cachedImageInfo,
  cachedImageKeys,
  clearImageCache,
  evictImage,
  getImageUrl,
  holdImage,
  putImageBytesToCache,
  setImageCacheLimits,
  thumbnailKey,
  type ImageCacheLimits,
} from './image_cache';

let top: FileSystemDirectoryHandle;
let folderName: string;
let files: OpfsFileSystem;
let limits: ImageCacheLimits;

// The origin's private storage outlasts a test, so a randomly named folder keeps files of one test
// or an aborted run away from another.
beforeEach(async () => {
  top = await navigator.storage.getDirectory();
  folderName = `t-${Math.random().toString(36).slice(2)}`;
  const folder = await top.getDirectoryHandle(folderName, { create: true });
  files = new OpfsFileSystem(async () => folder);
  // Only the file service and the image service's thumbnails are used by the cache.
  setPlatform({ kind: 'web', files, imageCompressor: webImageCompressor } as unknown as Platform);
  // The returned limits are kept for `afterEach` to hand back, since several tests set much
  // smaller ones.
  limits = setImageCacheLimits({ entries: 300, bytes: 24 * 1024 * 1024 });
});

afterEach(async () => {
  setImageCacheLimits(limits);
  clearImageCache();
  // The folder still holds the pictures written by the test, so it can be removed only
  // recursively.
  await top.removeEntry(folderName, { recursive: true });
});

type Draw = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

const solid =
  (colour: string): Draw =>
  (ctx, w, h) => {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, w, h);
  };

/**
 * Encodes a drawn picture and returns the file bytes. The quality of 0.92 matters for JPEG; PNG
 * encoding ignores it.
 */
async function picture(
  width: number,
  height: number,
  type: 'image/png' | 'image/jpeg',
  draw: Draw = solid('#c00'),
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d')!, width, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.92));
  // Setting the width to 0 releases the pixel memory, about 48 MB for a 4000x3000 canvas. The blob
  // already holds the encoded picture.
  canvas.width = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

async function loadImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  // `decode` rejects when the URL is dead or its content is no picture, so the calling test fails
  // here instead of measuring a 0x0 image.
  await img.decode();
  return img;
}

async function shown(url: string): Promise<[number, number]> {
  const img = await loadImage(url);
  return [img.naturalWidth, img.naturalHeight];
}

/** The shown size of a scaled picture: the width exact, the height within one row of rounding. */
async function expectScaledTo(url: string, width: number, height: number): Promise<void> {
  const [w, h] = await shown(url);
  expect(w).toBe(width);
  expect(Math.abs(h - height)).toBeLessThanOrEqual(1);
}

/** RGBA of the shown picture at (x, y). */
async function pixel(url: string, x: number, y: number): Promise<number[]> {
  const img = await loadImage(url);
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d')!;
  // Drawn at its natural size, so (x, y) are pixels of the thumbnail and not of the original
  // photo.
  ctx.drawImage(img, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

/**
 * Fetching a revoked blob URL rejects, which is how the tests see that an entry's URL has been
 * given up.
 */
async function loads(url: string): Promise<boolean> {
  return fetch(url).then(
    () => true,
    () => false,
  );
}

/**
 * JPEG coding and scaling shift colours a little, so each channel may differ by up to the
 * tolerance.
 */
function near(actual: number[], expected: number[], tolerance = 24): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

/** Grey noise (so the JPEG is a few megabytes, like a camera photo) with a green centre square. */
const noisyWithGreenCentre: Draw = (ctx, w, h) => {
  const data = ctx.createImageData(w, h);
  const px = new Uint32Array(data.data.buffer);
  // A fixed seed gives the same noise on each run, so sizes and colours do not vary between runs.
  let seed = 7;
  for (let i = 0; i < px.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The top seven bits give 0 to 127, so the grey lies between 64 and 191 with a mean near 127.
    // Scaling down averages neighbouring pixels towards that mean.
    const v = 64 + (seed >>> 25);
    px[i] = 0xff000000 | (v << 16) | (v << 8) | v;
  }
  ctx.putImageData(data, 0, 0);
  ctx.fillStyle = '#00c000';
  // A quarter of the width and height, centred: at 4000x3000 it covers x 1500 to 2500 and y 1125
  // to 1875.
  ctx.fillRect(w / 2 - w / 8, h / 2 - h / 8, w / 4, h / 4);
};

describe('thumbnail cache in the browser', () => {
  it('shows a picture read from the photos folder', async () => {
    await files.writeFile('u/Photos/2024/1/2/1.png', await picture(40, 30, 'image/png'));
    expect(await shown(await getImageUrl('u/Photos/2024/1/2/1.png'))).toEqual([40, 30]);
  });

  it('shows bytes put into the cache at once, waiting for the build instead of reading a file', async () => {
    // No file of this name is written, so the picture can come only from the bytes put here.
    putImageBytesToCache('u/Photos/none.png', await picture(12, 20, 'image/png'));
    expect(await shown(await getImageUrl('u/Photos/none.png'))).toEqual([12, 20]);
  });

  it('after an eviction the old URL no longer loads and the edited picture is shown', async () => {
    // The two versions differ in size, 10x10 and 25x5, so the size shown tells which one was
    // served.
    putImageBytesToCache('u/Photos/e.png', await picture(10, 10, 'image/png'));
    const before = await getImageUrl('u/Photos/e.png');
    evictImage('u/Photos/e.png');
    putImageBytesToCache('u/Photos/e.png', await picture(25, 5, 'image/png'));

    expect(await loads(before)).toBe(false);
    expect(await shown(await getImageUrl('u/Photos/e.png'))).toEqual([25, 5]);
  });

  it('a file read started before an edit does not bring back the old picture', async () => {
    await files.writeFile('u/Photos/g.png', await picture(40, 40, 'image/png'));
    // Deliberately not awaited: the eviction and the new bytes must arrive while this read is
    // still under way. The promise obtained before the edit must then deliver the 30x10 picture,
    // not the 40x40 one on disk.
    const reading = getImageUrl('u/Photos/g.png');
    evictImage('u/Photos/g.png');
    putImageBytesToCache('u/Photos/g.png', await picture(30, 10, 'image/png'));
    expect(await shown(await reading)).toEqual([30, 10]);
  });
});

describe('thumbnails are small pictures', () => {
  it('scales a 4000x3000 camera JPEG to 300 px wide and keeps only the thumbnail', async () => {
    const original = await picture(4000, 3000, 'image/jpeg', noisyWithGreenCentre);
    putImageBytesToCache('u/Photos/big.png', original);
    const url = await getImageUrl('u/Photos/big.png');

    await expectScaledTo(url, 300, 225);
    // The scale is 300/4000 = 0.075, so the green square spans about x 112 to 187 and y 84 to 141,
    // and (150, 112) lies well inside it.
    expect(near(await pixel(url, 150, 112), [0, 192, 0, 255])).toBe(true);
    const corner = await pixel(url, 5, 5);
    expect(near(corner, [127, 127, 127, 255], 40)).toBe(true);

    const info = cachedImageInfo('u/Photos/big.png')!;
    // The type follows the picture's content; the path ends in ".png" although the bytes are a
    // JPEG.
    expect(info.type).toBe('image/jpeg');
    // The entry's size is the blob behind its URL, and that is a small fraction of the photo.
    expect((await (await fetch(url)).blob()).size).toBe(info.size);
    expect(info.size).toBeLessThan(original.length / 20);
  });

  it('keeps the transparency of a PNG signature', async () => {
    // The left half stays transparent and the right half is blue. At a third of the size the
    // border falls at x = 150, so the samples at 70 and 230 keep clear of blended edge pixels.
    const signature = await picture(900, 300, 'image/png', (ctx) => {
      ctx.clearRect(0, 0, 900, 300);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(450, 0, 450, 300);
    });
    putImageBytesToCache('u/Photos/sig.png', signature);
    const url = await getImageUrl('u/Photos/sig.png');

    await expectScaledTo(url, 300, 100);
    expect(cachedImageInfo('u/Photos/sig.png')!.type).toBe('image/png');
    expect((await pixel(url, 70, 50))[3]).toBe(0);
    expect(near(await pixel(url, 230, 50), [0, 0, 255, 255])).toBe(true);
  });

  // The limit applies to the width alone: 200x500 stays as it is although it is taller than 300,
  // while 1500x200 is divided by 5 to 300x40.
  it.each([
    { name: 'a small PNG', type: 'image/png', w: 120, h: 80, shownAs: [120, 80] },
    { name: 'a narrow tall JPEG', type: 'image/jpeg', w: 200, h: 500, shownAs: [200, 500] },
    { name: 'a JPEG exactly a tile wide', type: 'image/jpeg', w: 300, h: 300, shownAs: [300, 300] },
    { name: 'a wide short JPEG', type: 'image/jpeg', w: 1500, h: 200, shownAs: [300, 40] },
    { name: 'a tall PNG wider than a tile', type: 'image/png', w: 600, h: 1200, shownAs: [300, 600] },
  ] as const)('$name ($w x $h) is shown at $shownAs, never scaled up', async ({ type, w, h, shownAs }) => {
    putImageBytesToCache('u/Photos/s.png', await picture(w, h, type));
    await expectScaledTo(await getImageUrl('u/Photos/s.png'), shownAs[0], shownAs[1]);
  });

  it('bytes that are not a picture are kept as they are, without an error', async () => {
    const junk = new TextEncoder().encode('not a picture at all');
    putImageBytesToCache('u/Photos/junk.png', junk);
    const url = await getImageUrl('u/Photos/junk.png');
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(junk);
  });
});

describe('the cap', () => {
  const file = (n: string) => `u/Photos/${n}.png`;

  // Waits for each URL before adding the next picture, so the entries are finished and used in the
  // order of the names.
  async function cache(...names: string[]): Promise<string[]> {
    const urls: string[] = [];
    for (const n of names) {
      putImageBytesToCache(file(n), await picture(400, 400, 'image/jpeg'));
      urls.push(await getImageUrl(file(n)));
    }
    return urls;
  }

  // Sorted because `toEqual` also compares the order of the keys.
  const keys = (...names: string[]) => names.map((n) => thumbnailKey(file(n))).sort();

  it('drops the least recently used entry first', async () => {
    setImageCacheLimits({ entries: 2, bytes: 1 << 30 });
    const [a, b] = await cache('a', 'b');
    // Asking for "a" again makes "b" the least recently used entry, so "c" pushes out "b". The
    // byte limit of 1 GiB plays no part here.
    await getImageUrl(file('a'));
    await cache('c');

    expect(cachedImageKeys()).toEqual(keys('a', 'c'));
    expect(await loads(b!)).toBe(false);
    expect(await loads(a!)).toBe(true);
  });

  it('drops by the byte total as well', async () => {
    await cache('a');
    const one = cachedImageInfo(file('a'))!.size;
    // Room for two and a half pictures of equal size: "a" and "b" fit, and adding "c" exceeds the
    // total, so the oldest goes although the entry limit is far away.
    setImageCacheLimits({ entries: 300, bytes: one * 2 + one / 2 });
    await cache('b', 'c');
    expect(cachedImageKeys()).toEqual(keys('b', 'c'));
  });

  it('never drops an entry a mounted tile holds, and its URL keeps loading', async () => {
    setImageCacheLimits({ entries: 1, bytes: 1 << 30 });
    await cache('a');
    const hold = holdImage(file('a'));
    const held = await hold.url();
    await cache('b', 'c', 'd');

    // The held "a" takes up the one allowed entry, yet the newest, "d", stays beside it; "b" and
    // "c" have been dropped in turn.
    expect(cachedImageKeys()).toEqual(keys('a', 'd'));
    expect(await loads(held)).toBe(true);

    hold.release();
    // Releasing the hold brings the cache back to its limit at once, and "d" is the one that goes.
    // From then on "a" can be dropped like other entries, as adding "e" shows.
    expect(cachedImageKeys()).toEqual(keys('a'));
    await cache('e');
    expect(cachedImageKeys()).toEqual(keys('e'));
    expect(await loads(held)).toBe(false);
  });

  it('a held URL outlives an edit of its photo until the tile lets it go', async () => {
    await cache('a');
    const hold = holdImage(file('a'));
    const held = await hold.url();
    evictImage(file('a'));
    putImageBytesToCache(file('a'), await picture(50, 20, 'image/png'));

    expect(await loads(held)).toBe(true);
    // Taken after the edit, this second hold refers to the new picture while the first still
    // covers the old one under the same path.
    const fresh = holdImage(file('a'));
    const edited = await fresh.url();
    expect(edited).not.toBe(held);
    expect(await shown(edited)).toEqual([50, 20]);

    // Letting go of the old picture must revoke its own URL and leave the edited picture's URL
    // working.
    hold.release();
    expect(await loads(held)).toBe(false);
    expect(await loads(edited)).toBe(true);
    fresh.release();
  });

  it('a tile waiting for a picture while every other entry is held still gets a URL that loads', async () => {
    setImageCacheLimits({ entries: 1, bytes: 1 << 30 });
    await cache('a');
    const hold = holdImage(file('a'));
    await hold.url();
    await files.writeFile(file('b'), await picture(400, 400, 'image/jpeg'));
    // "b" is not cached yet and has to be read from its file. With "a" held and a limit of one,
    // the new entry itself is the sole candidate for dropping, but its URL must not be revoked
    // before the caller gets it.
    const url = await getImageUrl(file('b'));
    expect(await loads(url)).toBe(true);
    hold.release();
  });
});
