/** Messages between the image compressor and its encoding worker. */

export interface EncodeRequest {
  id: number;
  /** The picture's pixels; transferred, so the worker owns and closes it. */
  bitmap: ImageBitmap;
  /** A MIME type the canvas encoder knows ("image/png", "image/jpeg"). */
  type: string;
  quality?: number;
}

export type EncodeReply =
  | { id: number; ok: true; bytes: ArrayBuffer; type: string }
  | { id: number; ok: false; message: string };
