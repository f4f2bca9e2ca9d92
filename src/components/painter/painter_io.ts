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
