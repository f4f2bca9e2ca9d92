/**
 * Plain files under the documents root. Paths are root-relative, "/"-separated,
 * with no "." or ".." parts; `safeJoin` in ./paths.ts builds them.
 */
export interface FileSystem {
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob that is read only as it is used, so a request body can stream it from
   * storage without holding it in memory. Rejects when the file does not exist.
   */
  openBlob(path: string): Promise<Blob>;
  /** Writes the whole file, creating missing parent folders. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects when the file does not exist. */
  size(path: string): Promise<number>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target. */
  renameFile(from: string, to: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is not an error. */
  deleteFolder(path: string): Promise<void>;
  /** Names (not paths) of the entries directly inside a folder; [] for a missing folder. */
  list(path: string): Promise<string[]>;
}
