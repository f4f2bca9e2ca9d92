/**
 * Image encoding in the browser, PNG or JPEG at a quality.
 *
 * Where the browser has workers, `OffscreenCanvas` and `createImageBitmap`, the canvas is
 * snapshotted into a bitmap and encoded in a worker, so nothing on the page's thread (dialogs,
 * spinners, file work) competes with the encoder. Elsewhere, or when the worker cannot run, the
 * canvas's own encoder (`toBlob`) does it on the page's thread.
 */
import { xlog } from '../../lib/xlog';
import { WorkerChannel } from '../worker_channel';
import type { EncoderCalls } from './protocol';
import type { ImageCompressor, ImageFormat } from './types';
import { canMakeThumbnails, makeThumbnail } from './thumbnail';

type EncodableCanvas = HTMLCanvasElement | OffscreenCanvas;

function isCanvas(source: unknown): source is EncodableCanvas {
  return (
    (typeof HTMLCanvasElement !== 'undefined' && source instanceof HTMLCanvasElement) ||
    (typeof OffscreenCanvas !== 'undefined' && source instanceof OffscreenCanvas)
  );
}

const mimeTypes: Record<ImageFormat, string> = { png: 'image/png', jpeg: 'image/jpeg' };

function toBlob(canvas: EncodableCanvas, type: string, quality: number | undefined): Promise<Blob> {
  if (typeof HTMLCanvasElement !== 'undefined' && canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the canvas could not be encoded'))),
        type,
        quality,
      );
    });
  }
  return (canvas as OffscreenCanvas).convertToBlob({ type, quality });
}

/** The globals the off-thread path needs; tests pass a scope with some of them missing. */
export interface EncodingScope {
  Worker?: unknown;
  OffscreenCanvas?: unknown;
  createImageBitmap?: unknown;
}

/** True when pictures can be encoded in a worker here. */
export function canEncodeOffThread(scope: EncodingScope = globalThis as EncodingScope): boolean {
  const offscreen: unknown = scope.OffscreenCanvas;
  return (
    typeof scope.Worker === 'function' &&
    typeof scope.createImageBitmap === 'function' &&
    typeof offscreen === 'function' &&
    typeof (offscreen.prototype as { convertToBlob?: unknown } | undefined)?.convertToBlob === 'function'
  );
}

export interface CanvasImageCompressorOptions {
  /** Starts the encoding worker (tests give their own); null keeps all encoding on the page's thread. */
  createWorker?: (() => Worker) | null;
  /** Where the off-thread globals are looked up; the page's own by default. */
  scope?: EncodingScope;
}

const defaultWorker = () =>
  new Worker(new URL('./encode_worker.ts', import.meta.url), { type: 'module', name: 'tevora-image-encoder' });

type EncoderChannel = WorkerChannel<EncoderCalls>;

const openChannel = (worker: Worker): EncoderChannel =>
  new WorkerChannel<EncoderCalls>(worker, { what: 'the encoding worker' });

/** Sends the bitmap over (it moves to the worker); it is closed here when it did not get there. */
async function encodeOn(channel: EncoderChannel, bitmap: ImageBitmap, type: string, quality: number | undefined) {
  try {
    return await channel.call('encode', { bitmap, type, quality }, [bitmap]);
  } catch (e) {
    bitmap.close();
    throw e;
  }
}

/** How long after a picture is done the next worker is started. */
const SPARE_WORKER_DELAY_MS = 100;

export class CanvasImageCompressor implements ImageCompressor {
  private channel: EncoderChannel | null = null;
  private spareTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set once the worker has failed: from then on this compressor encodes on the page's thread. */
  private offThread: boolean;
  private readonly createWorker: () => Worker;
  readonly thumbnail = canMakeThumbnails() ? makeThumbnail : undefined;

  constructor(options: CanvasImageCompressorOptions = {}) {
    const create = options.createWorker === undefined ? defaultWorker : options.createWorker;
    this.offThread = create !== null && canEncodeOffThread(options.scope);
    this.createWorker = create ?? defaultWorker;
  }

  /** True while encodes go to the worker rather than the page's thread. */
  get encodesOffThread(): boolean {
    return this.offThread;
  }

  async encode(source: unknown, format: ImageFormat, quality?: number): Promise<Uint8Array> {
    if (!isCanvas(source)) throw new TypeError('the image compressor encodes a canvas');
    const type = mimeTypes[format];
    if (!type) throw new TypeError(`unknown image format: ${String(format)}`);
    if (source.width === 0 || source.height === 0) throw new Error('an empty canvas cannot be encoded');
    if (quality !== undefined && !(quality >= 0 && quality <= 1))
      throw new RangeError(`quality out of 0..1: ${quality}`);
    const q = format === 'jpeg' ? quality : undefined;

    let encoded: { bytes: ArrayBuffer; type: string } | null = null;
    if (this.offThread) {
      try {
        encoded = await this.encodeInWorker(source, type, q);
      } catch (e) {
        // The picture is still whole in the caller's canvas; the page's own encoder takes over.
        this.offThread = false;
        xlog(`off-thread image encoding stopped: ${e instanceof Error ? e.message : String(e)}`, 'image');
      }
    }
    if (!encoded) {
      const blob = await toBlob(source, type, q);
      encoded = { bytes: await blob.arrayBuffer(), type: blob.type };
    }
    // A browser that cannot write the asked format silently falls back to PNG; that must not
    // pass as the format the caller asked for.
    if (encoded.type !== type) throw new Error(`the browser wrote ${encoded.type || 'nothing'} instead of ${type}`);
    return new Uint8Array(encoded.bytes);
  }

  private async encodeInWorker(source: EncodableCanvas, type: string, quality: number | undefined) {
    if (!this.channel || this.channel.broken) this.channel = openChannel(this.createWorker());
    const channel = this.channel;
    // The snapshot is taken now: later drawing on the canvas does not reach the encoded picture.
    const bitmap = await createImageBitmap(source);
    try {
      return await encodeOn(channel, bitmap, type, quality);
    } finally {
      if (channel.idle && this.channel === channel) this.retire(channel);
    }
  }

  /**
   * A worker that has encoded a full-size picture keeps about that much memory of its own after
   * it let the picture go, so once it has nothing left to do it is ended. A fresh one (a few MB)
   * is started a moment later, when the caller's own work after the encode (writing the file)
   * has had the page to itself, so the next picture finds it ready.
   */
  private retire(channel: EncoderChannel): void {
    channel.terminate();
    this.channel = null;
    if (this.spareTimer !== null) clearTimeout(this.spareTimer);
    this.spareTimer = setTimeout(() => {
      this.spareTimer = null;
      if (this.channel || !this.offThread) return;
      try {
        this.channel = openChannel(this.createWorker());
      } catch {
        // Tried again, and then given up on, at the next encode.
      }
    }, SPARE_WORKER_DELAY_MS);
  }
}

export const webImageCompressor = new CanvasImageCompressor();
