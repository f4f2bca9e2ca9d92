/*
 * Runs WebFileOpener in a real browser over an OpfsFileSystem and checks the download link it
 * clicks. Each test gets its own randomly named folder in the origin private file system, which
 * serves as the root of the shared `fs`. A capturing click listener takes the link from the
 * opener, cancels the download, and hands back what is needed to compare name, type and bytes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../files/web';
import { WebFileOpener } from './web';

let fs: OpfsFileSystem;

beforeEach(async () => {
  const top = await navigator.storage.getDirectory();
  const name = `t-${Math.random().toString(36).slice(2)}`;
  const folder = await top.getDirectoryHandle(name, { create: true });
  fs = new OpfsFileSystem(async () => folder);
  // Vitest runs a function returned from beforeEach as the teardown of that test.
  return async () => {
    await top.removeEntry(name, { recursive: true });
  };
});

/** Catches the download link's click (and keeps the browser from saving anything). */
function catchDownloadClick(): Promise<{
  href: string;
  download: string;
  inDocument: () => boolean;
  link: HTMLAnchorElement;
}> {
  return new Promise((resolve) => {
    const onClick = (e: MouseEvent) => {
      const link = e.target as HTMLAnchorElement;
      if (link.tagName !== 'A') return;
      e.preventDefault();
      document.removeEventListener('click', onClick, true);
      // The link is still attached during the click, so its presence is wrapped in a function that
      // the test calls after open has removed it.
      resolve({ href: link.href, download: link.download, link, inDocument: () => link.isConnected });
    };
    document.addEventListener('click', onClick, true);
  });
}

describe('WebFileOpener', () => {
  it.each([
    ['tevora.apk', 'application/vnd.android.package-archive', 'tevora.apk'],
    ['exports/report 1.pdf', 'application/pdf', 'report 1.pdf'],
  ])('offers %s as a download of exactly its bytes, named %s', async (path, mime, name) => {
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 0, 255, 10, 13]);
    await fs.writeFile(path, bytes);
    // The listener must be in place before open runs, because link.click() dispatches its event
    // synchronously inside that call.
    const clicked = catchDownloadClick();
    const result = await new WebFileOpener(fs).open(path, mime);
    const link = await clicked;
    expect(result).toEqual({ opened: true });
    expect(link.download).toBe(name);
    expect(link.href).toMatch(/^blob:/);
    // Fetching the blob URL works here because it is revoked on a timer, a minute after the click.
    const blob = await (await fetch(link.href)).blob();
    expect(blob.type).toBe(mime);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    expect(link.inDocument()).toBe(false);
  });

  it('a missing file is a failure, not a download of nothing', async () => {
    let clicks = 0;
    const count = () => void clicks++;
    document.addEventListener('click', count, true);
    await expect(new WebFileOpener(fs).open('tevora.apk', 'application/vnd.android.package-archive')).rejects.toThrow();
    document.removeEventListener('click', count, true);
    expect(clicks).toBe(0);
  });
});
