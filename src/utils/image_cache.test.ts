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
  putImageBytesToCache,
  thumbnailKey,
} from './image_cache';

let env: NodePlatform & { cleanup(): void };

beforeEach(() => {
  env = installNodePlatform();
});

afterEach(() => {
  clearImageCache();
  env.cleanup();
});

const b = (...v: number[]) => new Uint8Array(v);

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
