/** The "cameraStream" implementation of the browser: our own camera screen on getUserMedia. */
import type { CameraStream, CameraStreamRequest } from './types';
import { CameraSession } from '../../modules/camera/camera_session';
import { openCameraScreen } from '../../modules/camera/camera_screen';
import { xlog } from '../../lib/xlog';

export class WebCameraStream implements CameraStream {
  open(request: CameraStreamRequest): AsyncIterable<string> {
    const session = new CameraSession(request.photosFolder, request.isDamagePlan);
    openCameraScreen(session).catch((e) => {
      xlog(`camera screen failed: ${e instanceof Error ? e.message : String(e)}`, 'Camera');
      session.names.fail(e);
    });
    return session.names;
  }
}

export const webCameraStream = new WebCameraStream();
