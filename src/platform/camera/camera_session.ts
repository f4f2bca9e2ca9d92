/**
 * One opening of the camera screen: the pictures it announces, in the order they were taken,
 * as an async stream that ends once the screen has closed and every picture taken before
 * was written. Knows nothing of the screen itself, so it runs in Node as well.
 */
import { platform } from '../../platform';
import { safeJoin } from '../../platform/files/paths';

/** A single-consumer stream fed by `push`, finished by `end` or `fail`. */
export class AsyncQueue<T> implements AsyncIterable<T> {
  private readonly items: T[] = [];
  private waiting: { resolve(r: IteratorResult<T>): void; reject(e: unknown): void } | null = null;
  private done = false;
  private error: { e: unknown } | null = null;

  push(item: T): void {
    if (this.done) return;
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.resolve({ value: item, done: false });
    } else this.items.push(item);
  }

  end(): void {
    if (this.done) return;
    this.done = true;
    if (this.waiting && this.items.length === 0) {
      const w = this.waiting;
      this.waiting = null;
      w.resolve({ value: undefined, done: true });
    }
  }

  fail(e: unknown): void {
    if (this.done) return;
    this.error = { e };
    this.end();
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.reject(e);
    }
  }

  get ended(): boolean {
    return this.done;
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        if (this.items.length > 0) return Promise.resolve({ value: this.items.shift() as T, done: false });
        if (this.error) return Promise.reject(this.error.e);
        if (this.done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve, reject) => {
          this.waiting = { resolve, reject };
        });
      },
      return: () => {
        this.items.length = 0;
        this.done = true;
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

// The last millisecond value used in a picture name, so two shots in one millisecond (or after
// the clock went back) never share a name.
let lastStamp = 0;

/** A free name, relative to `photosFolder`: <year>/<month>/<day>/<ms since the epoch>.jpg in local time. */
export async function newPictureName(photosFolder: string, now = new Date()): Promise<string> {
  const folder = `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
  let stamp = Math.max(now.getTime(), lastStamp + 1);
  while (await platform.files.exists(safeJoin(photosFolder, folder, `${stamp}.jpg`))) stamp += 1;
  lastStamp = stamp;
  return `${folder}/${stamp}.jpg`;
}

/**
 * The writer side of one opening. `save` takes the encoded picture as a promise made at the
 * moment of the shot, so pictures are written and announced strictly in the order taken even
 * when a later one encodes faster. `close` ends the stream after the last write.
 */
export class CameraSession {
  readonly names = new AsyncQueue<string>();
  private tail: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly photosFolder: string,
    readonly isDamagePlan: boolean,
  ) {}

  /** Writes the picture and announces its name; resolves with the name, rejects when the write failed. */
  save(encoded: Promise<Uint8Array>): Promise<string> {
    if (this.closed) return Promise.reject(new Error('the camera is closed'));
    const run = this.tail.then(async () => {
      const bytes = await encoded;
      const name = await newPictureName(this.photosFolder);
      await platform.files.writeFile(safeJoin(this.photosFolder, name), bytes);
      this.names.push(name);
      return name;
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Ends the stream once every picture taken so far has been written (or has failed). */
  async close(): Promise<void> {
    if (this.closed) return this.tail;
    this.closed = true;
    await this.tail;
    this.names.end();
  }
}
