export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

export interface GalleryPicker {
  /** Lets the user pick images; resolves with none picked ([]) when cancelled. Rejects when access is refused. */
  pickImages(options?: { multiple?: boolean }): Promise<PickedImage[]>;
}
