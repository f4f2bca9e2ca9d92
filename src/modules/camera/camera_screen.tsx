/**
 * The full-screen camera: a live preview from the rear camera (where there is one), a shutter
 * that can be pressed any number of times, the count of pictures taken and a close button.
 * Each picture is written as a JPEG into the photos folder through the screen's
 * `CameraSession`, which announces it; closing the screen ends the session.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useBackHandler, useScreen } from '../../navigator';
import { pushRoute } from '../../routes';
import { SnackBars } from '../../components/snackbars';
import { xlog } from '../../lib/xlog';
import type { CameraSession } from '../../platform/camera/camera_session';
import './camera_screen.css';

const logTag = 'CameraScreen';

export const cameraTexts = {
  permissionRefused: 'Aplikacijai nesuteiktas leidimas naudoti kamerą',
  noCamera: 'Įrenginyje nerasta kameros',
  failed: 'Nepavyko įjungti kameros',
  damagePlan: 'Fotografuojamas sugadinimų planas',
  saveFailed: 'Nepavyko išsaugoti nuotraukos',
  shutter: 'Fotografuoti',
  close: 'Uždaryti',
} as const;

export const jpegQuality = 0.92;

/** The Lithuanian message for a failed camera start. */
export function cameraErrorMessage(e: unknown): string {
  const name =
    e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e)
      ? String((e as { name: unknown }).name)
      : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return cameraTexts.permissionRefused;
  if (
    name === 'NotFoundError' ||
    name === 'OverconstrainedError' ||
    name === 'DevicesNotFoundError' ||
    name === 'NoCameraError'
  )
    return cameraTexts.noCamera;
  return cameraTexts.failed;
}

function noCameraError(): Error {
  const e = new Error('no camera on this device');
  e.name = 'NoCameraError';
  return e;
}

/** Asks for a camera stream, preferring the rear camera. */
async function openCameraStream(): Promise<MediaStream> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) throw noCameraError();
  return media.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
  });
}

/** The current frame of the preview, encoded as JPEG. The frame is copied at once. */
function grabFrame(video: HTMLVideoElement): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || canvas.width === 0 || canvas.height === 0)
    return Promise.reject(new Error('no picture from the camera yet'));
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise<Uint8Array>((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        canvas.width = 0;
        canvas.height = 0;
        if (!blob) return reject(new Error('the picture could not be encoded'));
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      'image/jpeg',
      jpegQuality,
    );
  });
}

export interface CameraScreenProps {
  session: CameraSession;
}

export function CameraScreen({ session }: CameraScreenProps) {
  const { close } = useScreen();
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [taken, setTaken] = useState(0);
  const closing = useRef(false);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let alive = true;
    openCameraStream()
      .then(async (s) => {
        if (!alive) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        const v = video.current;
        if (!v) return;
        v.srcObject = s;
        await v.play();
        if (alive) setReady(true);
      })
      .catch((e) => {
        if (!alive) return;
        xlog(`camera start failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`, logTag);
        setFailure(cameraErrorMessage(e));
      });
    return () => {
      alive = false;
      stream?.getTracks().forEach((t) => t.stop());
      // The screen may be removed from outside (a new route stack); the stream still ends.
      void session.close();
    };
  }, [session]);

  const onShutter = () => {
    const v = video.current;
    if (!v || !ready || closing.current) return;
    setTaken((n) => n + 1);
    session.save(grabFrame(v)).catch((e) => {
      xlog(`picture not saved: ${e instanceof Error ? e.message : String(e)}`, logTag);
      setTaken((n) => Math.max(0, n - 1));
      SnackBars.showError(cameraTexts.saveFailed);
    });
  };

  const onClose = async () => {
    if (closing.current) return;
    closing.current = true;
    await session.close();
    close();
  };

  useBackHandler(() => {
    void onClose();
    return true;
  });

  return (
    <div className="tv-camera" data-testid="camera-screen">
      <video ref={video} className="tv-camera__preview" muted playsInline autoPlay />
      <div className="tv-camera__top">
        <button
          type="button"
          className="tv-camera__close"
          aria-label={cameraTexts.close}
          onClick={() => void onClose()}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        {session.isDamagePlan ? <div className="tv-camera__note">{cameraTexts.damagePlan}</div> : null}
        <div className="tv-camera__count" data-testid="camera-count" aria-live="polite">
          {taken}
        </div>
      </div>
      {failure ? (
        <div className="tv-camera__failure" role="alert">
          {failure}
        </div>
      ) : null}
      <div className="tv-camera__bottom">
        <button
          type="button"
          className="tv-camera__shutter"
          aria-label={cameraTexts.shutter}
          disabled={!ready}
          onClick={onShutter}
        />
      </div>
    </div>
  );
}

/** Shows the camera screen for one session; resolves when the screen has closed. */
export async function openCameraScreen(session: CameraSession): Promise<void> {
  await pushRoute('camera', { session });
  await session.close();
}
