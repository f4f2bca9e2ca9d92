/** Reading pictures into the painter and writing its result out, shared by the editor and the signature pad. */
import { platform, requireService } from '../../platform';
import type { ImageFormat } from '../../platform/image_compressor/types';
import { releaseCanvas, type PainterController, type PainterImage } from './painter_controller';

/** A decoded picture that owns its pixels; `close()` gives them back. */
export interface DecodedImage extends PainterImage {
  close(): void;
}

/** JPEG at this quality for photos; PNG ignores it. */
export const jpegQuality = 0.95;

/** PNG for ".png" and ".gif" files (gallery pictures, signatures), JPEG for everything else. */
export function formatForFile(file: string): ImageFormat {
  const name = file.slice(file.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot).toLowerCase() : '';
  return ext === '.png' || ext === '.gif' ? 'png' : 'jpeg';
}

/** The file that keeps a photo's first version. */
export function originalFileOf(file: string): string {
  return `${file}.original`;
}

/** Decodes encoded image bytes, turning the picture as its own orientation tag says. */
export async function decodeImageBytes(bytes: Uint8Array): Promise<DecodedImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  if (bitmap.width === 0 || bitmap.height === 0) {
    bitmap.close();
    throw new Error('the picture has no pixels');
  }
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** Reads a root-relative file and decodes it. */
export async function decodeImageFile(file: string): Promise<DecodedImage> {
  return decodeImageBytes(await platform.files.readFile(file));
}

/**
 * Renders the drawing at full size and encodes it through the platform's image compressor.
 * The full-size canvas is released before this returns, whatever happens.
 */
export async function encodeDrawing(controller: PainterController, format: ImageFormat): Promise<Uint8Array> {
  const compressor = requireService('imageCompressor');
  const canvas = controller.finish();
  try {
    return await compressor.encode(canvas, format, format === 'jpeg' ? jpegQuality : undefined);
  } finally {
    releaseCanvas(canvas);
  }
}

/**
 * A photo being edited, held once at full size on a canvas. The screen copy is drawn from it,
 * and a save paints the strokes straight onto it and encodes it: no second full-size canvas and
 * no copy of the picture's pixels on the way to the encoder.
 *
 * The encoded bytes it was decoded from are kept (the file's size, not the pixels'), so that
 * when a save fails after the strokes were painted in, `restore()` brings back the picture
 * alone. `close()` gives the pixels and the bytes back.
 */
export class EditablePicture implements DecodedImage {
  private canvas: HTMLCanvasElement | null;
  private bytes: Uint8Array | null;
  /** True while the canvas holds painted strokes, not only the picture. */
  private dirty = false;
  private restoring: Promise<void> | null = null;

  private constructor(canvas: HTMLCanvasElement, bytes: Uint8Array) {
    this.canvas = canvas;
    this.bytes = bytes;
    this.width = canvas.width;
    this.height = canvas.height;
  }

  readonly width: number;
  readonly height: number;

  get source(): HTMLCanvasElement {
    if (!this.canvas) throw new Error('the picture has been closed');
    return this.canvas;
  }

  /** True while strokes painted by a save are in the canvas (until `restore`). */
  get isPainted(): boolean {
    return this.dirty;
  }

  static async fromBytes(bytes: Uint8Array): Promise<EditablePicture> {
    const decoded = await decodeImageBytes(bytes);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = decoded.width;
      canvas.height = decoded.height;
      drawPicture(canvas, decoded);
      return new EditablePicture(canvas, bytes);
    } finally {
      decoded.close();
    }
  }

  static async fromFile(file: string): Promise<EditablePicture> {
    return EditablePicture.fromBytes(await platform.files.readFile(file));
  }

  /**
   * Paints the controller's strokes onto the picture and encodes the result. Afterwards the
   * canvas holds the edit; a caller whose save fails calls `restore()`.
   */
  async encodeEdited(controller: PainterController, format: ImageFormat): Promise<Uint8Array> {
    if (controller.image !== this) throw new Error('the drawing is not over this picture');
    const compressor = requireService('imageCompressor');
    await this.restore();
    const canvas = this.source;
    this.dirty = true;
    controller.paintOver(canvas);
    return compressor.encode(canvas, format, format === 'jpeg' ? jpegQuality : undefined);
  }

  /** Brings the canvas back to the picture alone after strokes were painted into it. */
  restore(): Promise<void> {
    if (!this.dirty || !this.canvas) return Promise.resolve();
    this.restoring ??= (async () => {
      try {
        const decoded = await decodeImageBytes(this.bytes!);
        try {
          if (!this.canvas) return;
          drawPicture(this.canvas, decoded);
          this.dirty = false;
        } finally {
          decoded.close();
        }
      } finally {
        this.restoring = null;
      }
    })();
    return this.restoring;
  }

  close(): void {
    if (this.canvas) releaseCanvas(this.canvas);
    this.canvas = null;
    this.bytes = null;
  }
}

function drawPicture(canvas: HTMLCanvasElement, picture: PainterImage): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas context');
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
  ctx.restore();
}
