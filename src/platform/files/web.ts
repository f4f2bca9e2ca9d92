/**
 * Plain files in the browser: the Origin Private File System (`navigator.storage.getDirectory()`).
 *
 * A whole-file write goes to a temporary name in the target folder first and is then moved onto
 * the final name, so a crash in the middle of a write never leaves half a file under the final
 * name. Where handles cannot be moved, the write goes straight to the file through
 * `createWritable`, whose data only replaces the file when the stream is closed. Temporary names
 * start with `tempPrefix`; `list` does not show them. Leftovers of writes interrupted in an
 * earlier session (a crash, a closed tab) are removed by the first write into their folder; a
 * failed write of this session removes its own temporary file, so later writes into a folder
 * already swept skip the listing.
 */
import { normalizePath } from './paths';
import type { FileSystem } from './types';

const tempPrefix = '.tevora-part-';

type MovableFileHandle = FileSystemFileHandle & {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

type SyncHandle = {
  truncate(size: number): void;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
};

type SyncCapableFileHandle = FileSystemFileHandle & { createSyncAccessHandle?(): Promise<SyncHandle> };

type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function split(path: string): { folder: string[]; name: string } {
  const parts = normalizePath(path).split('/');
  const name = parts.pop() as string;
  return { folder: parts, name };
}

let tempCounter = 0;
/** Temporary names of writes running now; the leftover clean-up never touches them. */
const activeTemps = new Set<string>();

function tempName(name: string): string {
  tempCounter += 1;
  return `${tempPrefix}${Date.now().toString(36)}-${tempCounter}-${name}`;
}

function canMove(): boolean {
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
  return proto !== undefined && typeof (proto as MovableFileHandle).move === 'function';
}

export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /** The last change queued per path: changes of one file run one after the other, because
   * OPFS refuses to move onto a file that another write is replacing at that moment. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Folders already cleared of leftover temporary files (or whose clearing is under way). */
  private readonly swept = new Map<string, Promise<void>>();

  /** `getRoot` gives the folder that plays the root (tests use a fresh sub-folder). */
  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const p = this.getRoot();
      this.rootHandle = p;
      p.catch(() => {
        if (this.rootHandle === p) this.rootHandle = null;
      });
    }
    return this.rootHandle;
  }

  private queued<T>(path: string, work: () => Promise<T>): Promise<T> {
    const key = normalizePath(path);
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { folder, name } = split(path);
    const dir = await this.folder(folder, false);
    return dir.getFileHandle(name);
  }

  private async fileObject(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async openBlob(path: string): Promise<Blob> {
    return this.fileObject(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fileObject(path)).arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { folder, name } = split(path);
    return this.queued(path, () => this.write(folder, name, bytes));
  }

  private async write(folder: string[], name: string, bytes: Uint8Array): Promise<void> {
    const dir = await this.folder(folder, true);
    if (!canMove()) {
      await writeBytes(await dir.getFileHandle(name, { create: true }), bytes);
      return;
    }
    const temp = tempName(name);
    activeTemps.add(temp);
    let leftBehind = false;
    try {
      const handle = (await dir.getFileHandle(temp, { create: true })) as MovableFileHandle;
      try {
        await writeBytes(handle, bytes);
        await handle.move!(dir, name);
      } catch (e) {
        leftBehind = !(await removeReleased(dir, temp));
        throw e;
      }
    } finally {
      activeTemps.delete(temp);
      // A temporary file that could not be removed is left for the next write into this folder.
      if (leftBehind) this.swept.delete(folder.join('/'));
    }
    await this.sweep(folder.join('/'), dir);
  }

  /** Removes leftover temporary files from a folder, once per folder while it is known clean. */
  private sweep(key: string, dir: FileSystemDirectoryHandle): Promise<void> {
    let done = this.swept.get(key);
    if (!done) {
      const sweeping = removeLeftovers(dir).then((listed) => {
        if (!listed && this.swept.get(key) === sweeping) this.swept.delete(key);
      });
      done = sweeping;
      this.swept.set(key, done);
    }
    return done;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async size(path: string): Promise<number> {
    return (await this.fileObject(path)).size;
  }

  async deleteFile(path: string): Promise<void> {
    const { folder, name } = split(path);
    return this.queued(path, () => this.remove(folder, name));
  }

  private async remove(folder: string[], name: string): Promise<void> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(folder, false);
      // Only a file is deleted here; a folder of that name is left alone.
      await dir.getFileHandle(name);
    } catch (e) {
      if (isMissing(e)) return;
      throw e;
    }
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const bytes = await this.readFile(from);
    await this.writeFile(to, bytes);
  }

  async renameFile(from: string, to: string): Promise<void> {
    if (normalizePath(from) === normalizePath(to)) {
      await this.fileHandle(from);
      return;
    }
    const source = (await this.fileHandle(from)) as MovableFileHandle;
    const { folder, name } = split(to);
    const dir = await this.folder(folder, true);
    if (typeof source.move === 'function') {
      const moved = await this.queued(to, async () => {
        try {
          await source.move!(dir, name);
          return true;
        } catch (e) {
          // Some engines refuse to move onto an existing file; copying below replaces it instead.
          if ((e as { name?: string }).name !== 'InvalidModificationError') throw e;
          return false;
        }
      });
      if (moved) return;
    }
    await this.copyFile(from, to);
    await this.deleteFile(from);
  }

  async mkdirs(path: string): Promise<void> {
    await this.folder(normalizePath(path).split('/'), true);
  }

  async deleteFolder(path: string): Promise<void> {
    const { folder, name } = split(path);
    try {
      const dir = await this.folder(folder, false);
      await dir.getDirectoryHandle(name);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async list(path: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(normalizePath(path).split('/'), false);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const n of (dir as IterableDirectory).keys()) if (!n.startsWith(tempPrefix)) names.push(n);
    return names.sort();
  }
}

/**
 * Removes a file whose writer was just aborted. The browser releases an aborted writer's lock a
 * moment after `abort()` resolves, so a removal right away can be refused: it is tried a few times.
 */
async function removeReleased(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await dir.removeEntry(name);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 25 * (attempt + 1)));
    }
  }
  return false;
}

async function writeBytes(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  if (typeof handle.createWritable === 'function') {
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => undefined);
      throw e;
    }
    return;
  }
  const sync = (handle as SyncCapableFileHandle).createSyncAccessHandle;
  if (typeof sync !== 'function') throw new Error('this browser cannot write files here');
  const access = await sync.call(handle);
  try {
    access.truncate(0);
    let at = 0;
    while (at < bytes.length) at += access.write(bytes.subarray(at), { at });
    access.flush();
  } finally {
    access.close();
  }
}

/** Removes temporary files left in a folder by interrupted writes; false when it could not look. */
async function removeLeftovers(dir: FileSystemDirectoryHandle): Promise<boolean> {
  const stale: string[] = [];
  try {
    for await (const n of (dir as IterableDirectory).keys()) {
      if (n.startsWith(tempPrefix) && !activeTemps.has(n)) stale.push(n);
    }
  } catch {
    return false;
  }
  let removed = true;
  for (const n of stale) {
    await dir.removeEntry(n).catch(() => {
      removed = false;
    });
  }
  return removed;
}
