/**
 * Pictures from the camera: opens the "cameraStream" with the photos folder and the
 * damage-plan flag, and turns every announced file into a `Photos` row of `metadata`.
 */
import { requireService } from '../platform';
import { absolutePhotosPath, damagePlanType, Photo, type PhotosMetadata } from '../models/photo';
import { xlog } from '../lib/xlog';

const logTag = 'Camera';

/**
 * The `Path` of a name announced by the camera (relative to the photos folder, no leading
 * "/"), or null when the name is not a plain relative file name inside that folder.
 */
export function photoPathOfCameraName(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0 || name.length > 512) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f]/.test(name)) return null;
  const parts = name.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return `/${name}`;
}

export const Camera = {
  /**
   * Opens the camera and returns the photos taken, in the order they were taken (possibly
   * none). Inserts start as each picture is announced; the result waits for all of them.
   * A name leading outside the photos folder is refused and logged. A stream error ends
   * the operation with that error once the inserts already started have settled.
   */
  async capturePhotos(metadata: PhotosMetadata): Promise<Photo[]> {
    const camera = requireService('camera');
    const pending: Promise<Photo>[] = [];
    try {
      const names = camera.open({ photosFolder: absolutePhotosPath(), isDamagePlan: metadata.type === damagePlanType });
      for await (const name of names) {
        const path = photoPathOfCameraName(name);
        if (path === null) {
          xlog(`refused a camera file name: ${JSON.stringify(name)}`, logTag);
          continue;
        }
        const insert = Photo.createFromCamera(path, metadata);
        insert.catch(() => undefined);
        pending.push(insert);
      }
    } catch (e) {
      await Promise.allSettled(pending);
      throw e;
    }
    return Promise.all(pending);
  },
};
