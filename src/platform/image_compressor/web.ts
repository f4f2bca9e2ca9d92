/** Image encoding in the browser: the canvas's own encoder (`toBlob`), PNG or JPEG at a quality. */
import type { ImageCompressor, ImageFormat } from './types';

type EncodableCanvas = HTMLCanvasElement | OffscreenCanvas;

function isCanvas(source: unknown): source is EncodableCanvas {
  return (
    (typeof HTMLCanvasElement !== 'undefined' && source instanceof HTMLCanvasElement) ||
    (typeof OffscreenCanvas !== 'undefined' && source instanceof OffscreenCanvas)
  );
}

const mimeTypes: Record<ImageFormat, string> = { png: 'image/png', jpeg: 'image/jpeg' };

function toBlob(canvas: EncodableCanvas, type: string, quality: number | undefined): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas could not be encoded'))), type, quality);
    });
  }
  return canvas.convertToBlob({ type, quality });
}

export class CanvasImageCompressor implements ImageCompressor {
  async encode(source: unknown, format: ImageFormat, quality?: number): Promise<Uint8Array> {
    if (!isCanvas(source)) throw new TypeError('the image compressor encodes a canvas');
    const type = mimeTypes[format];
    if (!type) throw new TypeError(`unknown image format: ${String(format)}`);
    if (source.width === 0 || source.height === 0) throw new Error('an empty canvas cannot be encoded');
    if (quality !== undefined && !(quality >= 0 && quality <= 1)) throw new RangeError(`quality out of 0..1: ${quality}`);
    const blob = await toBlob(source, type, format === 'jpeg' ? quality : undefined);
    // A browser that cannot write the asked format silently falls back to PNG; that must not
    // pass as the format the caller asked for.
    if (blob.type !== type) throw new Error(`the browser wrote ${blob.type || 'nothing'} instead of ${type}`);
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export const webImageCompressor = new CanvasImageCompressor() satisfies ImageCompressor;
