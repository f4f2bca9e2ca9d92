/**
 * The encoding worker: turns a transferred bitmap into PNG or JPEG bytes with an OffscreenCanvas,
 * away from the page's thread. One picture at a time, in arrival order; each bitmap and canvas
 * is let go as soon as its bytes are out, so the worker holds no picture between requests.
 */
import { serveCalls } from '../worker_channel';
import type { EncoderCalls } from './protocol';

/** A canvas holding the picture, and how to let its pixels go. */
interface Held {
  canvas: OffscreenCanvas;
  release(): void;
}

/** The bitmap handed over whole to a canvas (no pixel copy); a 2D canvas where that is missing. */
function hold(bitmap: ImageBitmap): Held {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer) {
    renderer.transferFromImageBitmap(bitmap);
    // Resizing alone does not drop a bitmap renderer's picture; handing it no bitmap does, and
    // at zero size the blank it takes instead costs nothing.
    return {
      canvas,
      release: () => {
        canvas.width = canvas.height = 0;
        renderer.transferFromImageBitmap(null);
      },
    };
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas context in the worker');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { canvas, release: () => (canvas.width = canvas.height = 0) };
}

async function encode(req: EncoderCalls['encode']['req']): Promise<EncoderCalls['encode']['res']> {
  const { bitmap } = req;
  let held: Held | null = null;
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new Error('an empty picture cannot be encoded');
    held = hold(bitmap);
    const blob = await held.canvas.convertToBlob({ type: req.type, quality: req.quality });
    return { bytes: await blob.arrayBuffer(), type: blob.type };
  } finally {
    bitmap.close();
    held?.release();
  }
}

serveCalls<EncoderCalls>({ encode }, { transferOf: (value) => [(value as EncoderCalls['encode']['res']).bytes] });
