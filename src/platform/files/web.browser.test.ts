/*
 * Exercises OpfsFileSystem against the browser's real origin private file system, from plain
 * writes and reads to leftover clean-up, overlapping writes, renames and refused paths. Each test
 * works in a fresh, randomly named folder that is passed in as the root and removed afterwards.
 * Most checks go through the public methods. Where temporary files matter, the folder is listed
 * directly, because list hides them. A second OpfsFileSystem over the same folder stands for a
 * later session, as its record of cleared folders starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from './web';
import { UnsafePathError } from './paths';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

let folder: FileSystemDirectoryHandle;
let fs: OpfsFileSystem;

beforeEach(async () => {
  const top = await navigator.storage.getDirectory();
  const name = `t-${Math.random().toString(36).slice(2)}`;
  folder = await top.getDirectoryHandle(name, { create: true });
  fs = new OpfsFileSystem(async () => folder);
  return async () => {
    await top.removeEntry(name, { recursive: true });
  };
});

/**
 * Walks from the test's root by plain handles and returns every entry, temporary names included.
 * An empty path lists the root itself.
 */
async function rawNames(path: string[]): Promise<string[]> {
  let dir = folder;
  for (const p of path) dir = await dir.getDirectoryHandle(p);
  const names: string[] = [];
  for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
  return names.sort();
}

describe('OpfsFileSystem writing and reading', () => {
  it('creates missing folders and reads back the same bytes', async () => {
    await fs.writeFile('a/b/c/photo.png', new Uint8Array([0, 1, 2, 255]));
    expect([...(await fs.readFile('a/b/c/photo.png'))]).toEqual([0, 1, 2, 255]);
    expect(await fs.list('a/b')).toEqual(['c']);
  });

  // The first text is 20 bytes and the second 5, so a write that only overwrote the start would
  // leave 15 old bytes behind and report the wrong size.
  it('replaces a longer file by a shorter one with nothing of the old one left', async () => {
    await fs.writeFile('x.txt', enc('a long first version'));
    await fs.writeFile('x.txt', enc('short'));
    expect(dec(await fs.readFile('x.txt'))).toBe('short');
    expect(await fs.size('x.txt')).toBe(5);
  });

  it('leaves no temporary file behind after writes', async () => {
    await fs.writeFile('d/one.png', enc('1'));
    await fs.writeFile('d/one.png', enc('2'));
    await fs.writeFile('d/two.png', enc('3'));
    expect(await rawNames(['d'])).toEqual(['one.png', 'two.png']);
  });

  it('keeps the previous file whole and drops the temporary one when a write fails', async () => {
    await fs.writeFile('d/p.png', enc('kept'));
    // Null makes the write fail once the stream is open. The stream is then aborted, which leaves
    // the old content in place, and the temporary file is removed before the error reaches the
    // caller.
    await expect(fs.writeFile('d/p.png', null as unknown as Uint8Array)).rejects.toThrow();
    expect(dec(await fs.readFile('d/p.png'))).toBe('kept');
    expect(await rawNames(['d'])).toEqual(['p.png']);
  });

  /** A temporary file as a write interrupted in an earlier session leaves it. */
  async function plantLeftover(path: string[], name: string): Promise<void> {
    let dir = folder;
    for (const p of path) dir = await dir.getDirectoryHandle(p, { create: true });
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(enc('half'));
    await w.close();
  }

  it.each([
    ['the same file', 'd/p.png'],
    ['another file of that folder', 'd/q.png'],
  ])('hides what an interrupted write left and removes it on the first write of %s', async (_label, path) => {
    // These names carry the temporary prefix but were never registered as running writes, so the
    // clean-up treats them as stale.
    await plantLeftover(['d'], '.tevora-part-0-1-p.png');
    await plantLeftover(['d'], '.tevora-part-0-2-other.png');
    await plantLeftover(['e'], '.tevora-part-0-3-p.png');
    // A new instance is needed because clearing is remembered per instance and folder.
    const session = new OpfsFileSystem(async () => folder);

    expect(await session.list('d')).toEqual([]);
    await session.writeFile(path, enc('second'));
    // Cutting two characters drops the "d/", so "d/q.png" is expected as "q.png".
    expect(await rawNames(['d'])).toEqual([path.slice(2)]);
    expect(dec(await session.readFile(path))).toBe('second');
    // Another folder is cleared by a write into it, not before.
    expect(await rawNames(['e'])).toEqual(['.tevora-part-0-3-p.png']);
  });

  it('clears a folder once: later writes into it do not look again, a new session does', async () => {
    await fs.writeFile('d/p.png', enc('first'));
    await plantLeftover(['d'], '.tevora-part-0-1-p.png');
    // The first write already marked "d" as cleared, so this one skips the listing and the planted
    // file stays.
    await fs.writeFile('d/p.png', enc('second'));
    expect(await rawNames(['d'])).toEqual(['.tevora-part-0-1-p.png', 'p.png']);

    await new OpfsFileSystem(async () => folder).writeFile('d/p.png', enc('third'));
    expect(await rawNames(['d'])).toEqual(['p.png']);
    expect(dec(await fs.readFile('d/p.png'))).toBe('third');
  });

  it('does not remove the temporary files of writes running in the same folder', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `w${i}.bin`);
    const big = new Uint8Array(256 * 1024).fill(7);
    const session = new OpfsFileSystem(async () => folder);
    // The paths differ, so the writes are not queued behind one another and can overlap. The first
    // to finish starts the clean-up while others may still hold temporary files, which are spared
    // because their names are registered as active.
    await Promise.all(names.map((n) => session.writeFile(`busy/${n}`, big)));
    expect(await rawNames(['busy'])).toEqual(names);
    expect(await Promise.all(names.map((n) => session.size(`busy/${n}`)))).toEqual(names.map(() => big.length));
  });

  it('lands every one of many writes started together', async () => {
    // Padding makes the sorted order match the numeric one; without it "f10.png" would sort before
    // "f2.png".
    const names = Array.from({ length: 12 }, (_, i) => `f${String(i).padStart(2, '0')}.png`);
    await Promise.all(names.map((n, i) => fs.writeFile(`many/${n}`, enc(`v${i}`))));
    expect(await fs.list('many')).toEqual(names);
    expect(await Promise.all(names.map(async (n) => dec(await fs.readFile(`many/${n}`))))).toEqual(
      names.map((_, i) => `v${i}`),
    );
  });

  it('ends with one whole version when the same file is written twice at once', async () => {
    const a = 'A'.repeat(5000);
    const b = 'B'.repeat(3000);
    // Both writes share one queue entry, so they run in turn. The different letters and lengths
    // mean that a mixture would equal neither text.
    await Promise.all([fs.writeFile('same.txt', enc(a)), fs.writeFile('same.txt', enc(b))]);
    expect([a, b]).toContain(dec(await fs.readFile('same.txt')));
    expect(await rawNames([])).toEqual(['same.txt']);
  });
});

describe('OpfsFileSystem queries', () => {
  // Runs after the file-level beforeEach, so `fs` already points at the fresh folder.
  beforeEach(async () => {
    await fs.writeFile('q/file.png', enc('12345'));
    await fs.mkdirs('q/sub');
  });

  // Asking for a file handle on "q/sub" fails with a type mismatch, which counts as missing just
  // like a name or parent folder that is not there.
  it.each([
    ['q/file.png', true],
    ['q/missing.png', false],
    ['q/sub', false],
    ['nothere/file.png', false],
  ])('exists(%s) is %s', async (path, expected) => {
    expect(await fs.exists(path)).toBe(expected);
  });

  it('gives the size and rejects for a missing file', async () => {
    expect(await fs.size('q/file.png')).toBe(5);
    await expect(fs.size('q/missing.png')).rejects.toThrow();
  });

  it('rejects reading a missing file', async () => {
    await expect(fs.readFile('q/missing.png')).rejects.toThrow();
  });

  it.each([
    ['an existing folder, sorted', 'q', ['file.png', 'sub']],
    ['a missing folder', 'none/deeper', []],
    ['an empty folder', 'q/sub', []],
  ])('lists %s', async (_label, path, expected) => {
    expect(await fs.list(path)).toEqual(expected);
  });
});

describe('OpfsFileSystem changes', () => {
  beforeEach(async () => {
    await fs.writeFile('src/a.png', enc('alpha'));
    await fs.writeFile('dst/b.png', enc('beta'));
  });

  it.each([
    ['an existing file', 'src/a.png'],
    ['a missing file', 'src/none.png'],
    ['a file in a missing folder', 'none/x.png'],
  ])('deleteFile of %s leaves no file and does not fail', async (_label, path) => {
    await fs.deleteFile(path);
    expect(await fs.exists(path)).toBe(false);
  });

  // The file handle lookup before the removal is what protects the folder: removeEntry alone would
  // delete it, as it is empty.
  it('deleteFile does not remove a folder of that name', async () => {
    await fs.mkdirs('src/folder');
    await fs.deleteFile('src/folder');
    expect(await fs.list('src')).toEqual(['a.png', 'folder']);
  });

  it('copies into a new folder and keeps the source', async () => {
    await fs.copyFile('src/a.png', 'new/deep/a.png');
    expect(dec(await fs.readFile('new/deep/a.png'))).toBe('alpha');
    expect(dec(await fs.readFile('src/a.png'))).toBe('alpha');
  });

  it('copies over an existing file', async () => {
    await fs.copyFile('src/a.png', 'dst/b.png');
    expect(dec(await fs.readFile('dst/b.png'))).toBe('alpha');
  });

  // The source is read in full before the target is opened, so a missing source fails while the
  // target is still untouched.
  it('refuses to copy a missing file and leaves the target alone', async () => {
    await expect(fs.copyFile('src/none.png', 'dst/b.png')).rejects.toThrow();
    expect(dec(await fs.readFile('dst/b.png'))).toBe('beta');
  });

  // Where the browser refuses to move onto an existing file, renameFile falls back to copying and
  // then deleting the source; the outcome checked here is the same either way.
  it.each([
    ['a new name in a new folder', 'moved/a2.png'],
    ['an existing file, replacing it', 'dst/b.png'],
    ['a new name in the same folder', 'src/c.png'],
  ])('renames onto %s', async (_label, target) => {
    await fs.renameFile('src/a.png', target);
    expect(dec(await fs.readFile(target))).toBe('alpha');
    expect(await fs.exists('src/a.png')).toBe(false);
  });

  // Equal paths return early after a check that the file exists. Without that, the copy-and-delete
  // fallback would end by deleting the only copy.
  it('renaming a file onto itself keeps it', async () => {
    await fs.renameFile('src/a.png', 'src/a.png');
    expect(dec(await fs.readFile('src/a.png'))).toBe('alpha');
  });

  // The source handle is looked up before anything is done to the target, so the failure leaves
  // "dst/b.png" as it was.
  it('refuses to rename a missing file', async () => {
    await expect(fs.renameFile('src/none.png', 'dst/b.png')).rejects.toThrow();
    expect(dec(await fs.readFile('dst/b.png'))).toBe('beta');
  });

  it('deletes a folder with everything in it, and a missing one without failing', async () => {
    await fs.writeFile('src/x/y/z.png', enc('z'));
    await fs.deleteFolder('src');
    // The second call finds no "src" under the root, while the next one already fails at the
    // parent "never"; both count as missing.
    await fs.deleteFolder('src');
    await fs.deleteFolder('never/was');
    expect(await fs.list('src')).toEqual([]);
    expect(await rawNames([])).toEqual(['dst']);
  });
});

describe('OpfsFileSystem path safety', () => {
  // An empty path and "/" have no parts left after normalising and are refused, so deleteFolder
  // cannot be pointed at the root itself. "a/../../escape.png" is refused for containing ".." at
  // all; such parts are never resolved.
  it.each(['../escape.png', 'a/../../escape.png', '..', 'a\\b.png', '', '/', 'a/\0b'])('refuses %j', async (path) => {
    await expect(fs.writeFile(path, enc('x'))).rejects.toBeInstanceOf(UnsafePathError);
    await expect(fs.readFile(path)).rejects.toBeInstanceOf(UnsafePathError);
    await expect(fs.deleteFolder(path)).rejects.toBeInstanceOf(UnsafePathError);
  });

  it('treats a leading slash and doubled slashes as the same root-relative path', async () => {
    // Empty and "." parts are dropped, so this is stored as "p/q/r.png".
    await fs.writeFile('/p//q/./r.png', enc('r'));
    expect(dec(await fs.readFile('p/q/r.png'))).toBe('r');
  });
});
