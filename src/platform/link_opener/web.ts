/** Opens links outside the application, in a new tab without access back to this page. */
import type { LinkOpener } from './types';

const ALLOWED = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isOpenableLink(url: string): boolean {
  try {
    return ALLOWED.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class WebLinkOpener implements LinkOpener {
  async open(url: string): Promise<boolean> {
    if (!isOpenableLink(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
