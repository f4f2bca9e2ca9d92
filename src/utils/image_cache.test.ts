/*
 * Exercises the thumbnail cache through its exported functions on the Node platform, where no
 * decoder exists, so an entry keeps the original bytes and a put is stored synchronously. The
 * cache lives in module state, so the hooks around each test swap the limits in and out and empty
 * it. Whether a URL is still alive is judged by resolving it back to its blob. The cap cases run
 * small step scripts, and the last two tests cover evictions that overlap a hold or a file read.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { platform } from '../platform';
import {
  cachedImageBytes,
  cachedImageKeys,
  clearImageCache,
  evictImage,
  getImageUrl,
  holdImage,
  putImageBytesToCache,
  setImageCacheLimits,
  thumbnailKey,
  type ImageCacheLimits,
  type ImageHold,
} from './image_cache';

let env: NodePlatform & { cleanup(): void };
let limits: ImageCacheLimits;

beforeEach(() => {
  env = installNodePlatform();
  // The roomy cap (1 << 30 is 1 GiB) keeps trimming out of tests that don't set their own; the
  // returned previous limits are put back afterwards.
  limits = setImageCacheLimits({ entries: 300, bytes: 1 << 30 });
});

afterEach(() => {
  setImageCacheLimits(limits);
  clearImageCache();
  env.cleanup();
});

const b = (...v: number[]) => new Uint8Array(v);

/**
 * Null means the URL was revoked, which stays distinct from an empty array for an empty blob.
 */
async function urlBytes(url: string): Promise<number[] | null> {
  const blob = resolveObjectURL(url);
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : null;
}

describe('thumbnail cache', () => {
  it('keys an entry by file and the 300 pixel width', () => {
    putImageBytesToCache('u/Photos/a.png', b(1));
    expect(cachedImageKeys()).toEqual(['u/Photos/a.png@300']);
    expect(thumbnailKey('u/Photos/a.png')).toBe('u/Photos/a.png@300');
  });

  it('keeps the first bytes when the key is already present', () => {
    putImageBytesToCache('a.png', b(1));
    putImageBytesToCache('a.png', b(2));
    expect(cachedImageBytes('a.png')).toEqual(b(1));
  });

  it('serves the cached picture without reading the file', async () => {
    // No such file is written, so a cache miss would reject instead of giving these bytes.
    putImageBytesToCache('never/written.png', b(5, 6));
    const url = await getImageUrl('never/written.png');
    expect(await urlBytes(url)).toEqual([5, 6]);
  });

  it('evicting removes the key and releases its URL', async () => {
    putImageBytesToCache('a.png', b(1));
    const url = await getImageUrl('a.png');
    evictImage('a.png');
    expect(cachedImageKeys()).toEqual([]);
    expect(await urlBytes(url)).toBeNull();
  });

  it('evicting a missing key does nothing', () => {
    putImageBytesToCache('a.png', b(1));
    evictImage('b.png');
    expect(cachedImageKeys()).toEqual(['a.png@300']);
  });

  it('reads an uncached file once for every tile asking at the same time, then caches it', async () => {
    await platform.files.writeFile('p/x.png', b(3, 4));
    // Both calls start before either read finishes: the first registers its build, the second
    // joins it, hence the identical URL.
    const urls = await Promise.all([getImageUrl('p/x.png'), getImageUrl('p/x.png')]);
    expect(urls[0]).toBe(urls[1]);
    expect(await urlBytes(urls[0])).toEqual([3, 4]);
    expect(cachedImageBytes('p/x.png')).toEqual(b(3, 4));
  });

  it('rejects for a missing file and caches nothing', async () => {
    await expect(getImageUrl('p/missing.png')).rejects.toThrow();
    expect(cachedImageKeys()).toEqual([]);
  });
});

describe('the cap', () => {
  // Steps: "put x <size>" caches x with that many bytes, "use x" asks for its URL,
  // "hold x" / "release x" are a tile mounting and unmounting.
  it.each([
    {
      name: 'drops the oldest entry beyond the count',
      cap: { entries: 2, bytes: 100 },
      steps: ['put a 1', 'put b 1', 'put c 1'],
      kept: ['b', 'c'],
    },
    {
      name: 'a use makes an entry the newest',
      cap: { entries: 2, bytes: 100 },
      steps: ['put a 1', 'put b 1', 'use a', 'put c 1'],
      kept: ['a', 'c'],
    },
    {
      name: 'drops the oldest entries beyond the byte total',
      cap: { entries: 10, bytes: 5 },
      steps: ['put a 2', 'put b 2', 'put c 3'],
      kept: ['b', 'c'],
    },
    {
      name: 'keeps a held entry and drops the next oldest',
      cap: { entries: 2, bytes: 100 },
      steps: ['put a 1', 'hold a', 'put b 1', 'put c 1', 'put d 1'],
      kept: ['a', 'd'],
    },
    {
      name: 'keeps a held entry beyond the cap',
      cap: { entries: 1, bytes: 100 },
      steps: ['put a 1', 'hold a', 'put b 1', 'hold b', 'put c 1'],
      kept: ['a', 'b', 'c'],
    },
    {
      name: 'drops a released entry when over the cap',
      cap: { entries: 1, bytes: 100 },
      steps: ['put a 1', 'hold a', 'put b 1', 'put c 1', 'release a'],
      kept: ['a'],
    },
    {
      name: 'a release makes the entry the newest',
      cap: { entries: 2, bytes: 100 },
      steps: ['put a 1', 'hold a', 'put b 1', 'release a', 'put c 1'],
      kept: ['a', 'c'],
    },
  ])('$name', async ({ cap, steps, kept }) => {
    setImageCacheLimits(cap);
    const holds = new Map<string, ImageHold>();
    for (const step of steps) {
      const [op, name, size] = step.split(' ') as [string, string, string | undefined];
      if (op === 'put') putImageBytesToCache(name, new Uint8Array(Number(size)));
      else if (op === 'use') await getImageUrl(name);
      else if (op === 'hold') {
        const hold = holdImage(name);
        // Asking for the URL pins the entry and also moves it to the newest place.
        await hold.url();
        holds.set(name, hold);
      } else holds.get(name)!.release();
    }
    // Read before the cleanup releases, since a release reorders and trims: with cap 1 and a, b, c
    // kept, releasing a would drop both c and a.
    const keys = cachedImageKeys();
    // Hold counts survive `clearImageCache`, so a leftover hold would shield the same key in later
    // cases. Releasing twice is harmless.
    for (const hold of holds.values()) hold.release();
    // The keys come back sorted, so `kept` is alphabetical and says nothing about recency.
    expect(keys).toEqual(kept.map((n) => thumbnailKey(n)));
  });

  it('a URL handed to a tile stays readable through an eviction until the tile releases it', async () => {
    putImageBytesToCache('a.png', b(1, 2));
    const hold = holdImage('a.png');
    const url = await hold.url();
    // The pinned entry leaves the cache unrevoked, which frees the key for a second entry with its
    // own URL.
    evictImage('a.png');
    putImageBytesToCache('a.png', b(3));

    expect(await urlBytes(url)).toEqual([1, 2]);
    expect(await urlBytes(await getImageUrl('a.png'))).toEqual([3]);
    hold.release();
    expect(await urlBytes(url)).toBeNull();
  });

  it('a file read started before an eviction does not bring back the old bytes', async () => {
    await platform.files.writeFile('p/x.png', b(1));
    // Deliberately not awaited: the eviction changes the key's generation mid-read, so the
    // finished build is discarded and the waiting call looks again, finding the bytes put
    // meanwhile.
    const reading = getImageUrl('p/x.png');
    evictImage('p/x.png');
    putImageBytesToCache('p/x.png', b(2));
    expect(await urlBytes(await reading)).toEqual([2]);
    expect(cachedImageBytes('p/x.png')).toEqual(b(2));
  });
});
