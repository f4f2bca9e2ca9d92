import type { LinkOpener } from './types';

/** Keeps every address opened, in order, and opens nothing. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
    return true;
  }
}
