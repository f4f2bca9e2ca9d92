/** Plain files in Node: node:fs under a root folder (a temporary one in tests). */
import { mkdir, readFile, writeFile, stat, rm, copyFile, rename, readdir } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { dirname, join } from 'node:path';
import { normalizePath } from './paths';
import type { FileSystem } from './types';

/**
 * Maps the root-relative paths of FileSystem onto a real folder and does the work with node:fs
 * promises. Each method sends its path through abs, where normalizePath refuses ".." parts before
 * the root is joined on, so a refused path never reaches the disk. Writing, copying and renaming
 * first create the target's parent folders. No state is kept besides the root, and calls on the
 * same file are not queued.
 */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  private abs(path: string): string {
    return join(this.root, normalizePath(path));
  }

  async openBlob(path: string): Promise<Blob> {
    return openAsBlob(this.abs(path));
  }
  async readFile(path: string): Promise<Uint8Array> {
    // Copies the Buffer that Node returns into a plain Uint8Array, so callers do not get Buffer's
    // own methods.
    return new Uint8Array(await readFile(this.abs(path)));
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.abs(path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }
  async exists(path: string): Promise<boolean> {
    try {
      // A folder of that name gives false, since only regular files count.
      return (await stat(this.abs(path))).isFile();
    } catch {
      return false;
    }
  }
  async size(path: string): Promise<number> {
    return (await stat(this.abs(path))).size;
  }
  async deleteFile(path: string): Promise<void> {
    await rm(this.abs(path), { force: true });
  }
  async copyFile(from: string, to: string): Promise<void> {
    const target = this.abs(to);
    await mkdir(dirname(target), { recursive: true });
    await copyFile(this.abs(from), target);
  }
  async renameFile(from: string, to: string): Promise<void> {
    const target = this.abs(to);
    await mkdir(dirname(target), { recursive: true });
    await rename(this.abs(from), target);
  }
  async mkdirs(path: string): Promise<void> {
    await mkdir(this.abs(path), { recursive: true });
  }
  async deleteFolder(path: string): Promise<void> {
    await rm(this.abs(path), { recursive: true, force: true });
  }
  async list(path: string): Promise<string[]> {
    try {
      // Sorted because readdir promises no order.
      return (await readdir(this.abs(path))).sort();
    } catch {
      return [];
    }
  }
}
