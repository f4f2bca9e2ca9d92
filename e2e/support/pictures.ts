// Pictures for the journeys' gallery picks.
import type { Page } from '@playwright/test';

/** A one-colour PNG of 320 × 240, encoded by the page's canvas. */
export async function solidPng(page: Page, rgb: [number, number, number] = [200, 60, 40]): Promise<Buffer> {
  // The callback runs inside the browser, where Node's Buffer does not exist. The picture
  // therefore travels back as a base64 string and is decoded here.
  const base64 = await page.evaluate(async ([r, g, b]) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
    ctx.fillRect(0, 0, c.width, c.height);
    const blob = await new Promise<Blob>((res) => c.toBlob((x) => res(x!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // btoa accepts characters up to code 255, so each byte becomes one character first.
    let out = '';
    for (const x of bytes) out += String.fromCharCode(x);
    return btoa(out);
  }, rgb);
  return Buffer.from(base64, 'base64');
}
