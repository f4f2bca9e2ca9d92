export type ImageFormat = 'png' | 'jpeg';

export interface ImageCompressor {
  /** Encodes a canvas-like source (the platform's drawable) to bytes. `quality` is 0..1 for JPEG. */
  encode(source: unknown, format: ImageFormat, quality?: number): Promise<Uint8Array>;
  /**
   * A picture (bytes of `type`) scaled down to `width` and encoded again; null when it is no
   * wider than that (it is then shown as it is). Rejects when the bytes do not decode. Absent
   * where pictures cannot be decoded.
   */
  readonly thumbnail?: (bytes: Uint8Array, type: string, width: number) => Promise<Blob | null>;
}
