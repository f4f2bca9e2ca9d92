/** Root-relative path handling shared by every file and database path. */

export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`unsafe path: ${JSON.stringify(path)}`);
    this.name = 'UnsafePathError';
  }
}

/** Normalises a root-relative path and refuses anything that could leave the root. */
export function normalizePath(path: string): string {
  if (typeof path !== 'string' || path.includes('\0') || path.includes('\\')) throw new UnsafePathError(String(path));
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.some((p) => p === '..')) throw new UnsafePathError(path);
  return parts.join('/');
}

/** Joins root-relative parts; every part is checked, so a name from outside cannot climb out. */
export function safeJoin(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

/** The folder part of a root-relative path ('' for a top-level name). */
export function dirname(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i < 0 ? '' : p.slice(0, i);
}

export function basename(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}
