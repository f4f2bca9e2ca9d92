/*
 * Checks the picture session, the name generator and the stream between them, on the Node platform
 * with real file writes. Hand-settled promises force the awkward orders, such as a later shot
 * encoding first, and `collect` drains a stream into an array that settles once the stream has
 * ended. The last used time stamp is module state, so it carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { platform } from '../../platform';
import { AsyncQueue, CameraSession, newPictureName } from './camera_session';

let env: NodePlatform & { cleanup(): void };

beforeEach(() => {
  env = installNodePlatform();
});

afterEach(() => env.cleanup());

const folder = 'users_data/4/Photos';

/** A promise settled by hand, to make a later shot encode before an earlier one. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function collect(q: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const n of q) out.push(n);
  return out;
}

describe('CameraSession', () => {
  it('writes and announces the shots in the order taken, even when a later one encodes first', async () => {
    const session = new CameraSession(folder, false);
    const first = deferred<Uint8Array>();
    const names = collect(session.names);
    const saved = [
      session.save(first.promise),
      session.save(Promise.resolve(new Uint8Array([2]))),
      session.save(Promise.resolve(new Uint8Array([3]))),
    ];
    // Shots 2 and 3 are encoded already, but each save is chained on the one before, so nothing is
    // written until this resolves.
    first.resolve(new Uint8Array([1]));
    await Promise.all(saved);
    await session.close();

    const announced = await names;
    expect(announced).toEqual(await Promise.all(saved));
    // Three saves can fall into one millisecond; the names still differ because each stamp is at
    // least the previous one plus 1.
    expect(new Set(announced).size).toBe(3);
    const contents = await Promise.all(
      announced.map(async (n) => [...(await platform.files.readFile(`${folder}/${n}`))]),
    );
    expect(contents).toEqual([[1], [2], [3]]);
  });

  it('ends the stream only after the pictures taken before closing were written', async () => {
    const session = new CameraSession(folder, true);
    const slow = deferred<Uint8Array>();
    const names = collect(session.names);
    const saved = session.save(slow.promise);
    // `close` refuses new shots at once but waits for the pending save before it ends the stream,
    // so picture 7 is still announced.
    const closed = session.close();
    slow.resolve(new Uint8Array([7]));
    await closed;
    expect(await names).toEqual([await saved]);
    await expect(session.save(Promise.resolve(new Uint8Array([8])))).rejects.toThrow(/closed/);
  });

  it('announces nothing for a shot that could not be encoded, and goes on with the next', async () => {
    const session = new CameraSession(folder, false);
    const names = collect(session.names);
    // The failure reaches this caller, while the session's internal chain swallows it; otherwise
    // the next save would reject too.
    const bad = session.save(Promise.reject(new Error('no frame')));
    const good = session.save(Promise.resolve(new Uint8Array([5])));
    await expect(bad).rejects.toThrow('no frame');
    await session.close();
    expect(await names).toEqual([await good]);
  });
});

describe('newPictureName', () => {
  it('names by local date and milliseconds, and moves past a name already taken', async () => {
    // A moment later than every name this process handed out before.
    const later = new Date(2040, 2, 5, 10, 0, 0);
    const ms = later.getTime();
    // `getMonth` counts from 0, so month 2 gives 3, written without a leading zero.
    const day = `${later.getFullYear()}/${later.getMonth() + 1}/${later.getDate()}`;
    await platform.files.writeFile(`${folder}/${day}/${ms}.jpg`, new Uint8Array([1]));
    expect(day).toBe('2040/3/5');
    // The file written above occupies `ms`, so the search steps to `ms + 1` and remembers it. The
    // next call starts from `ms + 2`, though no file `ms + 1` exists.
    expect(await newPictureName(folder, later)).toBe(`${day}/${ms + 1}.jpg`);
    // The same moment again never hands out the same name.
    expect(await newPictureName(folder, later)).toBe(`${day}/${ms + 2}.jpg`);
  });
});

describe('AsyncQueue', () => {
  it('hands items out in order and then ends', async () => {
    const q = new AsyncQueue<string>();
    const all = collect(q);
    q.push('a');
    q.push('b');
    q.end();
    // A push after `end` is dropped, while 'b', still buffered when the stream ended, is
    // delivered.
    q.push('c');
    expect(await all).toEqual(['a', 'b']);
  });

  it('delivers the items before the failure, then rejects', async () => {
    const q = new AsyncQueue<string>();
    const seen: string[] = [];
    const run = (async () => {
      for await (const n of q) seen.push(n);
    })();
    q.push('a');
    const broken = new Error('broken');
    // 'a' went straight to the waiting reader, so the error is kept and rejects the reader's next
    // request with the same object.
    q.fail(broken);
    await expect(run).rejects.toBe(broken);
    expect(seen).toEqual(['a']);
  });
});
