import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { OpfsFileSystem } from '../platform/files/web';
import { clearImageCache, evictImage, getImageUrl, putImageBytesToCache } from './image_cache';

let top: FileSystemDirectoryHandle;
let folderName: string;
let files: OpfsFileSystem;

beforeEach(async () => {
  top = await navigator.storage.getDirectory();
  folderName = `t-${Math.random().toString(36).slice(2)}`;
  const folder = await top.getDirectoryHandle(folderName, { create: true });
  files = new OpfsFileSystem(async () => folder);
  // Only the file service is used by the cache.
  setPlatform({ kind: 'web', files } as unknown as Platform);
});

afterEach(async () => {
  clearImageCache();
  await top.removeEntry(folderName, { recursive: true });
});

async function png(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#c00';
  ctx.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

async function shown(url: string): Promise<[number, number]> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return [img.naturalWidth, img.naturalHeight];
}

describe('thumbnail cache in the browser', () => {
  it('shows a picture read from the photos folder', async () => {
    await files.writeFile('u/Photos/2024/1/2/1.png', await png(40, 30));
    expect(await shown(await getImageUrl('u/Photos/2024/1/2/1.png'))).toEqual([40, 30]);
  });

  it('shows bytes put into the cache at once, without a file', async () => {
    putImageBytesToCache('u/Photos/none.png', await png(12, 20));
    expect(await shown(await getImageUrl('u/Photos/none.png'))).toEqual([12, 20]);
  });

  it('after an eviction the old URL no longer loads and the edited picture is shown', async () => {
    putImageBytesToCache('u/Photos/e.png', await png(10, 10));
    const before = await getImageUrl('u/Photos/e.png');
    evictImage('u/Photos/e.png');
    putImageBytesToCache('u/Photos/e.png', await png(25, 5));

    await expect(fetch(before)).rejects.toThrow();
    expect(await shown(await getImageUrl('u/Photos/e.png'))).toEqual([25, 5]);
  });
});
