/**
 * Received files on their way in: multipart bodies streamed into temporary files (never held in
 * memory), flushed to disk before anything is renamed to its final name, and the cleaning of
 * temporaries left behind by a crash or by a failed request.
 */
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, rmSync, statfsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { UploadRefused } from './upload_check';

export const TOO_MANY_PARTS = 'Per daug užklausos dalių';
export const TOO_LARGE = 'Failas per didelis';
export const BAD_REQUEST = 'Neteisinga užklausa';
export const DISK_FULL = 'Serveryje baigėsi vieta diske, duomenys neišsaugoti. Bandykite vėliau';
export const QUOTA_FULL = 'Viršyta jums skirta vieta serveryje, duomenys neišsaugoti';

/** Failures that mean the disk (or the database file) cannot grow. */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** Flushes a folder's entries, so a file renamed into it stays there after a power cut. */
export function syncFolder(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every file system lets a folder be flushed; the rename itself has happened.
  }
}

export interface ReceivedFile {
  name: string;
  path: string;
  size: number;
  sha256: string;
}

/** Temporary files of requests under way: the sweep leaves them alone. */
export class IncomingFiles {
  private readonly inFlight = new Set<string>();

  constructor(
    readonly dir: string,
    private readonly uploadsDir: string,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** A fresh temporary path, registered as in use until `release`. */
  take(suffix = ''): string {
    const path = join(this.dir, `.incoming-${randomBytes(8).toString('hex')}${suffix}`);
    this.inFlight.add(path);
    return path;
  }

  /** Deletes the temporary file (and SQLite's companions of it) and forgets it. */
  release(path: string): void {
    for (const p of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) rmSync(p, { force: true });
    this.inFlight.delete(path);
  }

  /**
   * Removes temporaries that no request uses (left by a crash or a kill) and SQLite's companion
   * files beside received databases, which are stored closed and complete: beside every user's,
   * or only one user's (after that user's upload). Returns how many.
   */
  sweep(userId?: number): number {
    let removed = 0;
    const remove = (p: string) => {
      rmSync(p, { force: true });
      removed++;
    };
    for (const name of safeList(this.dir)) {
      const p = join(this.dir, name);
      if (![...this.inFlight].some((f) => p === f || p.startsWith(`${f}-`))) remove(p);
    }
    for (const user of userId === undefined ? safeList(this.uploadsDir) : [String(userId)]) {
      const dir = join(this.uploadsDir, user);
      for (const name of safeList(dir)) {
        if (name.startsWith('.incoming') || /-(wal|shm|journal)$/.test(name)) remove(join(dir, name));
      }
    }
    return removed;
  }

  /** Free bytes on the disk of the data folder. */
  freeBytes(): number {
    const s = statfsSync(this.dir);
    return Number(s.bavail) * Number(s.bsize);
  }
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Reads the text fields and the one file part (field "file") of a multipart request; the file
 * goes to a temporary file of `incoming`, flushed to disk, with its size and SHA-256. The caller
 * releases `file.path`. Limits: one file of `maxFileBytes`, 20 fields of 10 000 bytes.
 */
export async function receiveMultipart(
  request: FastifyRequest,
  incoming: IncomingFiles,
  maxFileBytes: number,
): Promise<{ fields: Record<string, string>; file?: ReceivedFile }> {
  if (!request.isMultipart()) throw new UploadRefused('Laukiama multipart/form-data užklausa', 415);
  const fields: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  const taken: string[] = [];
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxFileBytes, files: 1, fields: 20, fieldSize: 10_000 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          for await (const _ of part.file);
          continue;
        }
        const path = incoming.take();
        taken.push(path);
        const hash = createHash('sha256');
        let size = 0;
        const fh = await open(path, 'w', 0o600);
        try {
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            hash.update(chunk);
            size += chunk.length;
            await fh.write(chunk);
          }
          if (part.file.truncated) throw new UploadRefused(TOO_LARGE, 413);
          await fh.sync();
        } finally {
          await fh.close();
        }
        file = { name: part.filename ?? '', path, size, sha256: hash.digest('hex') };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    for (const p of taken) incoming.release(p);
    if (e instanceof UploadRefused) throw e;
    if (isDiskFull(e)) throw new UploadRefused(DISK_FULL, 507);
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused(TOO_LARGE, 413);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new UploadRefused(TOO_MANY_PARTS, 413);
    throw new UploadRefused(BAD_REQUEST, 400);
  }
  return { fields, file };
}
