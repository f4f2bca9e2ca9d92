/**
 * The "cameraStream" contract: opening the camera screen with the photos folder and a
 * damage-plan flag; each picture taken is announced as a path relative to the photos
 * folder; the stream ends when the screen closes.
 */
export interface CameraStreamRequest {
  /** Root-relative photos folder the pictures are written into. */
  photosFolder: string;
  isDamagePlan: boolean;
}

export interface CameraStream {
  open(request: CameraStreamRequest): AsyncIterable<string>;
}
