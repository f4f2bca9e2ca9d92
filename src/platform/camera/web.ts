/**
 * The "cameraStream" implementation of the browser: our own camera screen on getUserMedia. The
 * screen belongs to the application, so it is handed to the service at start-up
 * (`setCameraScreen`); the service only starts a session and streams the pictures it announces.
 */
import type { CameraStream, CameraStreamRequest } from './types';
import { CameraSession } from './camera_session';
import { xlog } from '../../lib/xlog';

/** Shows the camera screen for one session; resolves when the screen has closed. */
export type CameraScreenOpener = (session: CameraSession) => Promise<void>;

export class WebCameraStream implements CameraStream {
  private openScreen: CameraScreenOpener | null = null;

  setCameraScreen(open: CameraScreenOpener): void {
    this.openScreen = open;
  }

  open(request: CameraStreamRequest): AsyncIterable<string> {
    const session = new CameraSession(request.photosFolder, request.isDamagePlan);
    const open = this.openScreen;
    const shown = open ? open(session) : Promise.reject(new Error('no camera screen is set'));
    shown.catch((e) => {
      xlog(`camera screen failed: ${e instanceof Error ? e.message : String(e)}`, 'Camera');
      session.names.fail(e);
    });
    return session.names;
  }
}

export const webCameraStream = new WebCameraStream();
