/**
 * Downloading the new installation package and handing it to the system's handler, with the
 * status the update screen shows: null before anything happened, a fraction while downloading,
 * true once the package is on the device, or an error message after a failure.
 */
import { XCrud, handleInternetErrorAndGetMessage } from '../../lib/xcrud';
import { xlog } from '../../lib/xlog';
import { platform } from '../../platform';

export const APK_DOWNLOAD_PATH = '/app2/app.php?method=download';
/** The package file, root-relative in the documents directory (outside every user's folder). */
export const APK_PATH = 'tevora.apk';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
/** Shown when the downloaded package could not be handed over to the system. */
export const MESSAGE_INSTALL_FAILED = 'Nepavyko atidaryti atsisiųstos aplikacijos';

export type ApkStatus = null | number | true | string;

/** The progress as whole percent, rounded down: 0.999 is "99 %". */
export function formatProgress(fraction: number): string {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return `${Math.floor(clamped * 100 + 1e-9)} %`;
}

export class ApkDownload {
  private value: ApkStatus = null;
  private readonly listeners = new Set<() => void>();
  private running = false;

  get status(): ApkStatus {
    return this.value;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private set(status: ApkStatus): void {
    this.value = status;
    for (const l of [...this.listeners]) l();
  }

  /** Downloads the package (replacing an older file) and then opens it. A second press while running does nothing. */
  async downloadAPK(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      this.set(0);
      const stream = XCrud.instance.downloadBytesStream(APK_DOWNLOAD_PATH, 'apk', (bytes) =>
        platform.files.writeFile(APK_PATH, bytes),
      );
      for await (const progress of stream) this.set(progress);
      this.set(true);
    } catch (e) {
      this.set(handleInternetErrorAndGetMessage(e));
      return;
    } finally {
      this.running = false;
    }
    await this.installAPK();
  }

  /** Opens the downloaded package with the system's handler; the installer takes over from there. */
  async installAPK(): Promise<void> {
    try {
      const opener = platform.fileOpener;
      if (!opener) throw new Error('no file opener on this platform');
      const result = await opener.open(APK_PATH, APK_MIME_TYPE);
      if (!result.opened) throw new Error(result.message ?? 'the package was not opened');
    } catch (e) {
      xlog(e, 'installAPK');
      this.set(MESSAGE_INSTALL_FAILED);
    }
  }
}
