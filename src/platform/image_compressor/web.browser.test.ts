import { describe, expect, it } from 'vitest';
import { webImageCompressor } from './web';
import type { ImageFormat } from './types';

/** A 40 x 20 canvas: left half red, right half blue, one transparent pixel row at the bottom. */
function sample(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 40;
  c.height = 20;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 20, 19);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(20, 0, 20, 19);
  return c;
}

async function decode(bytes: Uint8Array): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  const bmp = await createImageBitmap(new Blob([bytes as BlobPart]));
  const c = document.createElement('canvas');
  c.width = bmp.width;
  c.height = bmp.height;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const data = ctx.getImageData(0, 0, c.width, c.height).data;
  return {
    width: c.width,
    height: c.height,
    at: (x, y) => [...data.slice((y * c.width + x) * 4, (y * c.width + x) * 4 + 4)],
  };
}

const magic: Record<ImageFormat, number[]> = { png: [0x89, 0x50, 0x4e, 0x47], jpeg: [0xff, 0xd8, 0xff] };

describe('CanvasImageCompressor', () => {
  it.each<ImageFormat>(['png', 'jpeg'])('writes %s bytes that decode to the same size and colours', async (format) => {
    const bytes = await webImageCompressor.encode(sample(), format, 0.95);
    expect([...bytes.slice(0, magic[format].length)]).toEqual(magic[format]);
    const img = await decode(bytes);
    expect([img.width, img.height]).toEqual([40, 20]);
    const [r, , b] = img.at(5, 5);
    const [r2, , b2] = img.at(35, 5);
    expect(r).toBeGreaterThan(240);
    expect(b).toBeLessThan(15);
    expect(r2).toBeLessThan(15);
    expect(b2).toBeGreaterThan(240);
  });

  it('PNG keeps exact pixels and transparency', async () => {
    const img = await decode(await webImageCompressor.encode(sample(), 'png'));
    expect(img.at(3, 3)).toEqual([255, 0, 0, 255]);
    expect(img.at(3, 19)).toEqual([0, 0, 0, 0]);
  });

  it('JPEG quality is passed to the encoder: a low quality gives a smaller file', async () => {
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const ctx = c.getContext('2d')!;
    for (let i = 0; i < 64; i++) {
      ctx.fillStyle = `hsl(${i * 23}, 80%, 50%)`;
      ctx.fillRect((i % 8) * 8, Math.floor(i / 8) * 8, 8, 8);
    }
    const high = await webImageCompressor.encode(c, 'jpeg', 0.95);
    const low = await webImageCompressor.encode(c, 'jpeg', 0.1);
    expect(low.length).toBeLessThan(high.length);
  });

  const refused: Array<{ name: string; source: () => unknown; format: ImageFormat; quality?: number }> = [
    { name: 'a non-canvas source', source: () => new Uint8Array(16), format: 'png' },
    { name: 'an empty canvas', source: () => Object.assign(document.createElement('canvas'), { width: 0 }), format: 'png' },
    { name: 'a quality above 1', source: sample, format: 'jpeg', quality: 95 },
    { name: 'an unknown format', source: sample, format: 'webp' as ImageFormat },
  ];

  it.each(refused)('refuses $name', async ({ source, format, quality }) => {
    await expect(webImageCompressor.encode(source(), format, quality)).rejects.toThrow();
  });

  it('encodes an OffscreenCanvas too', async () => {
    const oc = new OffscreenCanvas(8, 4);
    const ctx = oc.getContext('2d')!;
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, 8, 4);
    const img = await decode(await webImageCompressor.encode(oc, 'png'));
    expect(img.at(7, 3)).toEqual([0, 255, 0, 255]);
  });
});
