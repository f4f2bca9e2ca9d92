/**
 * The thumbnail cache of photo tiles. An entry is keyed by the photo file and the tile width
 * (300), and holds the picture's bytes plus, where the platform has object URLs, a `blob:` URL
 * made from them. A tile shows new or edited bytes at once through `putImageBytesToCache`,
 * without reading the file again; `evictImage` drops the entry and releases its URL.
 *
 * No DOM types are needed: `URL.createObjectURL` and `Blob` are looked up at run time, and
 * where they are missing the entry keeps the bytes and a "memory:" marker instead of a URL.
 */
import { platform } from '../platform';

export const thumbnailWidth = 300;

interface CacheEntry {
  readonly bytes: Uint8Array;
  readonly url: string;
  readonly revocable: boolean;
}

const entries = new Map<string, CacheEntry>();
/** Reads of files that are not cached yet, shared by every tile asking for the same key. */
const loading = new Map<string, Promise<string>>();
/** Bumped on every eviction, so a read that started before it never revives a stale picture. */
const generations = new Map<string, number>();

/** The key of a photo file's thumbnail. */
export function thumbnailKey(file: string, width: number = thumbnailWidth): string {
  return `${file}@${width}`;
}

function makeEntry(key: string, bytes: Uint8Array): CacheEntry {
  const url = globalThis.URL as { createObjectURL?: (b: unknown) => string } | undefined;
  const BlobCtor = (globalThis as { Blob?: new (parts: unknown[]) => unknown }).Blob;
  if (typeof url?.createObjectURL === 'function' && typeof BlobCtor === 'function') {
    return { bytes, url: url.createObjectURL(new BlobCtor([bytes])), revocable: true };
  }
  return { bytes, url: `memory:${key}`, revocable: false };
}

function release(entry: CacheEntry): void {
  if (!entry.revocable) return;
  const url = globalThis.URL as { revokeObjectURL?: (u: string) => void } | undefined;
  url?.revokeObjectURL?.(entry.url);
}

/** Stores `bytes` as the thumbnail of `file`, unless the key is already present. */
export function putImageBytesToCache(file: string, bytes: Uint8Array): void {
  const key = thumbnailKey(file);
  if (entries.has(key)) return;
  entries.set(key, makeEntry(key, bytes));
}

/** Removes the thumbnail of `file` and releases its URL. */
export function evictImage(file: string): void {
  const key = thumbnailKey(file);
  const entry = entries.get(key);
  entries.delete(key);
  loading.delete(key);
  generations.set(key, (generations.get(key) ?? 0) + 1);
  if (entry) release(entry);
}

/**
 * The URL a tile shows for `file`: the cached one, or, when the key is absent, one made from
 * the file read through the platform file system (the file path is root-relative).
 */
export function getImageUrl(file: string): Promise<string> {
  const key = thumbnailKey(file);
  const cached = entries.get(key);
  if (cached) return Promise.resolve(cached.url);
  const pending = loading.get(key);
  if (pending) return pending;

  const generation = generations.get(key) ?? 0;
  const read = platform.files.readFile(file).then((bytes) => {
    if ((generations.get(key) ?? 0) !== generation) return getImageUrl(file);
    loading.delete(key);
    const present = entries.get(key);
    if (present) return present.url;
    const entry = makeEntry(key, bytes);
    entries.set(key, entry);
    return entry.url;
  });
  read.catch(() => {
    if (loading.get(key) === read) loading.delete(key);
  });
  loading.set(key, read);
  return read;
}

/** The cached bytes of `file`, or undefined when it is not cached. */
export function cachedImageBytes(file: string): Uint8Array | undefined {
  return entries.get(thumbnailKey(file))?.bytes;
}

/** The keys now in the cache, sorted. */
export function cachedImageKeys(): string[] {
  return [...entries.keys()].sort();
}

/** Empties the cache, releasing every URL (a user change, tests). */
export function clearImageCache(): void {
  for (const [key, entry] of entries) {
    generations.set(key, (generations.get(key) ?? 0) + 1);
    release(entry);
  }
  entries.clear();
  loading.clear();
}
