/**
 * The thumbnail cache of photo tiles. An entry is keyed by the photo file and the tile width
 * (300) and holds a small picture: the photo decoded, scaled down to 300 pixels width (aspect
 * ratio kept, never scaled up) and encoded once (JPEG, or PNG for a PNG source so signatures
 * keep their transparency) into a Blob behind a `blob:` URL. No copy of the full bytes stays.
 *
 * A tile shows new or edited bytes at once through `putImageBytesToCache`, which starts the
 * thumbnail build and returns; a tile asking meanwhile waits for that build instead of reading
 * the file. `evictImage` drops the entry (an edit or delete).
 *
 * The cache is capped (`setImageCacheLimits`): beyond the entry count or the byte total, the
 * least recently used entries go, except those a mounted tile holds (`holdImage`). A URL is
 * revoked only once no hold has it, so a URL handed to a tile keeps loading while the tile lives.
 *
 * The decoding, scaling and encoding is the platform image service's (`thumbnail`). Where no
 * decoder exists (Node), the entry keeps the bytes and a URL of them (or a "memory:"
 * marker without object URLs). Where decoding fails (not a picture), the entry keeps a URL of
 * the original bytes. Neither case throws into the tile.
 */
import { platform } from '../platform';

export const thumbnailWidth = 300;

export interface ImageCacheLimits {
  /** Most entries kept. */
  readonly entries: number;
  /** Most bytes of thumbnails kept. */
  readonly bytes: number;
}

let limits: ImageCacheLimits = { entries: 300, bytes: 24 * 1024 * 1024 };

interface CacheEntry {
  readonly url: string;
  readonly revocable: boolean;
  /** Bytes the entry keeps alive (the thumbnail's encoded size). */
  readonly size: number;
  /** The stored picture's MIME type ("" when unknown). */
  readonly type: string;
  /** Kept only where no decoder exists: the original bytes are then the picture itself. */
  readonly bytes?: Uint8Array;
  /** Holds that were handed this entry's URL and have not let it go. */
  pins: number;
  /** Out of the cache; the URL is revoked once `pins` reaches 0. */
  removed: boolean;
  revoked: boolean;
}

/** In least-recently-used-first order: a use moves the entry to the end. */
const entries = new Map<string, CacheEntry>();
/** Builds not finished yet (a put or a file read), shared by every tile asking for the key. */
const loading = new Map<string, Promise<CacheEntry | null>>();
/** Bumped on every eviction, so a read that started before it never revives a stale picture. */
const generations = new Map<string, number>();
/** Mounted tiles per key: such keys are never dropped by the cap. */
const wanted = new Map<string, number>();
let totalBytes = 0;

/** The key of a photo file's thumbnail. */
export function thumbnailKey(file: string, width: number = thumbnailWidth): string {
  return `${file}@${width}`;
}

function generationOf(key: string): number {
  return generations.get(key) ?? 0;
}

function objectUrls(): { create(b: Blob): string; revoke(u: string): void } | null {
  const url = globalThis.URL as
    { createObjectURL?: (b: Blob) => string; revokeObjectURL?: (u: string) => void } | undefined;
  if (typeof url?.createObjectURL !== 'function' || typeof globalThis.Blob !== 'function') return null;
  return { create: (b) => url.createObjectURL!(b), revoke: (u) => url.revokeObjectURL?.(u) };
}

/** The platform's thumbnail maker; none where pictures cannot be decoded (Node). */
function thumbnailer(): ((bytes: Uint8Array, type: string, width: number) => Promise<Blob | null>) | null {
  const compressor = platform.imageCompressor;
  return compressor?.thumbnail ? compressor.thumbnail.bind(compressor) : null;
}

/** The picture type from the leading bytes (file names end in ".png" whatever the encoding). */
export function sniffImageType(bytes: Uint8Array): string {
  const at = (i: number, ...v: number[]) => v.every((x, k) => bytes[i + k] === x);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  return '';
}

/**
 * Width and height stored in a PNG or JPEG header, without decoding; undefined for other or
 * damaged data. A JPEG's orientation tag may swap them on screen.
 */
export function pictureHeaderSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const type = sniffImageType(bytes);
  const u16 = (i: number) => (bytes[i]! << 8) | bytes[i + 1]!;
  if (type === 'image/png' && bytes.length >= 24) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (type !== 'image/jpeg') return undefined;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Start-of-frame markers (not DHT, JPG, DAC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: u16(i + 7), height: u16(i + 5) };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    i += 2 + u16(i + 2);
  }
  return undefined;
}

function blobEntry(key: string, blob: Blob, bytes?: Uint8Array): CacheEntry {
  const urls = objectUrls();
  const base = { size: blob.size, type: blob.type, bytes, pins: 0, removed: false, revoked: false };
  return urls
    ? { ...base, url: urls.create(blob), revocable: true }
    : { ...base, url: `memory:${key}`, revocable: false };
}

/** The entry where no decoder exists: the bytes themselves, behind a URL where possible. */
function plainEntry(key: string, bytes: Uint8Array): CacheEntry {
  const type = sniffImageType(bytes);
  const urls = objectUrls();
  const base = { size: bytes.length, type, bytes, pins: 0, removed: false, revoked: false };
  if (!urls) return { ...base, url: `memory:${key}`, revocable: false };
  return { ...base, url: urls.create(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })), revocable: true };
}

async function makeEntry(key: string, bytes: Uint8Array): Promise<CacheEntry> {
  const makeThumbnail = thumbnailer();
  if (!makeThumbnail) return plainEntry(key, bytes);
  const type = sniffImageType(bytes);
  try {
    const thumbnail = await makeThumbnail(bytes, type, thumbnailWidth);
    if (thumbnail) return blobEntry(key, thumbnail);
  } catch {
    // Not a picture the platform decodes: the original bytes are shown as they are.
  }
  return blobEntry(key, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

function revoke(entry: CacheEntry): void {
  if (entry.revoked) return;
  entry.revoked = true;
  if (entry.revocable) objectUrls()?.revoke(entry.url);
}

/** Takes the entry out of the cache; its URL goes now, or when the last hold lets it go. */
function drop(key: string, entry: CacheEntry): void {
  if (entries.get(key) === entry) {
    entries.delete(key);
    totalBytes -= entry.size;
  }
  entry.removed = true;
  if (entry.pins === 0) revoke(entry);
}

function overLimits(): boolean {
  return entries.size > limits.entries || totalBytes > limits.bytes;
}

/**
 * Drops least recently used entries no tile holds until the cache is within its limits. `keep`
 * is the entry just stored for a caller still waiting for it; it goes at a later trim.
 */
function trim(keep?: string): void {
  if (!overLimits()) return;
  for (const [key, entry] of [...entries]) {
    if (!overLimits()) return;
    if (key === keep || (wanted.get(key) ?? 0) > 0 || entry.pins > 0) continue;
    drop(key, entry);
  }
}

function store(key: string, entry: CacheEntry): void {
  entries.set(key, entry);
  totalBytes += entry.size;
  trim(key);
}

/** Marks the entry as just used. */
function touch(key: string, entry: CacheEntry): void {
  if (entries.get(key) !== entry) return;
  entries.delete(key);
  entries.set(key, entry);
}

/**
 * Builds the entry of `key` from `source` in the background. The result is stored only when no
 * eviction came in between; otherwise it is discarded and waiters get null (and ask again).
 */
function startBuild(key: string, source: () => Promise<Uint8Array>): Promise<CacheEntry | null> {
  const generation = generationOf(key);
  // The build reads its own promise only after its first await, by when `work` is assigned.
  const self = { work: null as Promise<CacheEntry | null> | null };
  const work: Promise<CacheEntry | null> = (async () => {
    const bytes = await source();
    const entry = await makeEntry(key, bytes);
    if (generationOf(key) !== generation || loading.get(key) !== self.work) {
      drop(key, entry);
      return null;
    }
    loading.delete(key);
    store(key, entry);
    return entry;
  })();
  self.work = work;
  loading.set(key, work);
  work.catch(() => {
    if (loading.get(key) === work) loading.delete(key);
  });
  return work;
}

/** The live entry of `file`: cached, being built, or built now from the file. */
function loadEntry(file: string): Promise<CacheEntry> {
  const key = thumbnailKey(file);
  const cached = entries.get(key);
  if (cached) {
    touch(key, cached);
    return Promise.resolve(cached);
  }
  const pending = loading.get(key) ?? startBuild(key, () => platform.files.readFile(file));
  return pending.then((entry) => (entry && !entry.removed ? entry : loadEntry(file)));
}

/** Like `loadEntry`, checked again when the caller resumes: an evicted entry is never handed out. */
async function liveEntry(file: string): Promise<CacheEntry> {
  for (;;) {
    const entry = await loadEntry(file);
    if (!entry.removed) return entry;
  }
}

/** Stores a thumbnail of `bytes` for `file`, unless the key is present or being built. */
export function putImageBytesToCache(file: string, bytes: Uint8Array): void {
  const key = thumbnailKey(file);
  if (entries.has(key) || loading.has(key)) return;
  if (!thumbnailer()) {
    store(key, plainEntry(key, bytes));
    return;
  }
  // makeEntry does not reject, so a tile waiting for this build always gets a picture.
  void startBuild(key, async () => bytes);
}

/** Removes the thumbnail of `file`; its URL is released once no tile holds it. */
export function evictImage(file: string): void {
  const key = thumbnailKey(file);
  const entry = entries.get(key);
  loading.delete(key);
  generations.set(key, generationOf(key) + 1);
  if (entry) drop(key, entry);
}

/**
 * The URL a tile shows for `file`: the cached one, or, when the key is absent, one made from
 * the file read through the platform file system (the file path is root-relative). A caller
 * that keeps showing the URL should use `holdImage`, so the cap cannot release it meanwhile.
 */
export async function getImageUrl(file: string): Promise<string> {
  return (await liveEntry(file)).url;
}

/** A mounted tile's claim on the thumbnail of one file. */
export interface ImageHold {
  /** The URL to show; it stays valid until `release` (or until a later `url` call). */
  url(): Promise<string>;
  /** Lets the thumbnail go; further calls do nothing. */
  release(): void;
}

/**
 * Claims the thumbnail of `file` for a mounted tile: the cap leaves the entry alone and a URL
 * handed out through the hold is not revoked before the hold lets it go.
 */
export function holdImage(file: string): ImageHold {
  const key = thumbnailKey(file);
  wanted.set(key, (wanted.get(key) ?? 0) + 1);
  let pinned: CacheEntry | null = null;
  let released = false;

  const unpin = () => {
    const entry = pinned;
    if (!entry) return;
    pinned = null;
    entry.pins -= 1;
    if (entry.pins === 0 && entry.removed) revoke(entry);
  };

  return {
    async url() {
      const entry = await liveEntry(file);
      if (!released && pinned !== entry) {
        unpin();
        entry.pins += 1;
        pinned = entry;
      }
      return entry.url;
    },
    release() {
      if (released) return;
      released = true;
      const entry = pinned;
      unpin();
      const left = (wanted.get(key) ?? 1) - 1;
      if (left > 0) wanted.set(key, left);
      else wanted.delete(key);
      if (entry) touch(key, entry);
      trim();
    },
  };
}

/** Sets the cap and returns the previous one (settings, tests). */
export function setImageCacheLimits(next: ImageCacheLimits): ImageCacheLimits {
  const previous = limits;
  limits = next;
  trim();
  return previous;
}

/** The original bytes of `file`, kept only where no decoder exists; otherwise undefined. */
export function cachedImageBytes(file: string): Uint8Array | undefined {
  return entries.get(thumbnailKey(file))?.bytes;
}

/** Size and type of the stored picture of `file`, or undefined when it is not cached. */
export function cachedImageInfo(file: string): { size: number; type: string } | undefined {
  const entry = entries.get(thumbnailKey(file));
  return entry ? { size: entry.size, type: entry.type } : undefined;
}

/** The keys now in the cache, sorted. */
export function cachedImageKeys(): string[] {
  return [...entries.keys()].sort();
}

/** Empties the cache (a user change, tests); URLs still held by tiles go when released. */
export function clearImageCache(): void {
  for (const [key, entry] of [...entries]) {
    generations.set(key, generationOf(key) + 1);
    drop(key, entry);
  }
  for (const key of loading.keys()) generations.set(key, generationOf(key) + 1);
  loading.clear();
}
