export type ImageFormat = 'png' | 'jpeg';

export interface ImageCompressor {
  /** Encodes a canvas-like source (the platform's drawable) to bytes. `quality` is 0..1 for JPEG. */
  encode(source: unknown, format: ImageFormat, quality?: number): Promise<Uint8Array>;
}
