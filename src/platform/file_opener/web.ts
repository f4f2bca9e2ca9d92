/**
 * Opening a file on the web: the browser has no installer to hand a package to, so the file is
 * offered as a download under its own name, through an object URL that is revoked afterwards.
 */
import type { FileSystem } from '../files/types';
import { basename } from '../files/paths';
import type { FileOpener } from './types';

/** How long the object URL stays valid after the click (the browser needs it while it starts the download). */
const REVOKE_AFTER_MS = 60_000;

export class WebFileOpener implements FileOpener {
  constructor(
    private readonly files: FileSystem,
    private readonly doc: Document = document,
  ) {}

  async open(path: string, mimeType: string): Promise<{ opened: boolean; message?: string }> {
    const bytes = await this.files.readFile(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = basename(path);
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return { opened: true };
  }
}
