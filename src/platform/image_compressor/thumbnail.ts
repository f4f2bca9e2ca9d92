/**
 * Thumbnails in the browser: a picture decoded, scaled down to a width (aspect ratio kept, never
 * scaled up) and encoded once, JPEG, or PNG for a PNG source so signatures keep their
 * transparency.
 */
import { pictureHeaderSize } from '../../utils/image_cache';

/** JPEG quality of thumbnails. */
const jpegQuality = 0.85;

/** True where this browser can decode and re-encode pictures. */
export function canMakeThumbnails(): boolean {
  return (
    typeof globalThis.createImageBitmap === 'function' &&
    (typeof globalThis.OffscreenCanvas === 'function' || typeof globalThis.document !== 'undefined')
  );
}

async function encode(bitmap: ImageBitmap, type: string): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type, quality: jpegQuality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, jpegQuality));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('thumbnail not encoded');
  return blob;
}

/**
 * The scaled, encoded picture, or null when the picture is no wider than a tile (it is then
 * kept as it is). Rejects when the bytes do not decode.
 */
export async function makeThumbnail(bytes: Uint8Array, type: string, thumbnailWidth: number): Promise<Blob | null> {
  const source = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const size = pictureHeaderSize(bytes);
  const resize = { resizeWidth: thumbnailWidth, resizeQuality: 'medium' } as const;
  let bitmap: ImageBitmap;
  if (size && Math.max(size.width, size.height) <= thumbnailWidth) return null;
  if (size && Math.min(size.width, size.height) > thumbnailWidth) {
    // Wider than a tile whichever way the orientation tag turns it: decoded straight to size.
    bitmap = await createImageBitmap(source, resize);
  } else {
    const full = await createImageBitmap(source);
    try {
      if (full.width <= thumbnailWidth) return null;
      bitmap = await createImageBitmap(full, resize);
    } finally {
      full.close();
    }
  }
  try {
    return await encode(bitmap, type === 'image/png' ? 'image/png' : 'image/jpeg');
  } finally {
    bitmap.close();
  }
}
