/** The calls the image compressor makes to its encoding worker. */
export interface EncoderCalls {
  encode: {
    req: {
      /** The picture's pixels; transferred, so the worker owns and closes it. */
      bitmap: ImageBitmap;
      /** A MIME type the canvas encoder knows ("image/png", "image/jpeg"). */
      type: string;
      quality?: number;
    };
    /** The encoded bytes (transferred) and the MIME type the encoder actually wrote. */
    res: { bytes: ArrayBuffer; type: string };
  };
}
