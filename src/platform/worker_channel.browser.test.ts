/*
 * Runs the page's WorkerChannel against real browser workers. Most tests talk to the shared test
 * worker module, while the crash and start failure cases use small scripts built inside the test.
 * Both helpers put their channel in one list, which is emptied after each test so that no worker
 * outlives it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WorkerChannel, type WireError } from './worker_channel';
import type { TestCalls } from './testing/channel_worker';

/**
 * A class of its own shows that an error went through the toError option, since the default
 * conversion gives a plain Error.
 */
class Reported extends Error {}

const open: WorkerChannel<TestCalls>[] = [];

function channel(): WorkerChannel<TestCalls> {
  const worker = new Worker(new URL('./testing/channel_worker.ts', import.meta.url), { type: 'module' });
  const c = new WorkerChannel<TestCalls>(worker, {
    what: 'the test worker',
    toError: (e: WireError) => Object.assign(new Reported(e.message), { name: e.name }),
  });
  open.push(c);
  return c;
}

/** A channel to a classic worker made from the given script. */
function scripted(source: string): WorkerChannel<TestCalls> {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const c = new WorkerChannel<TestCalls>(new Worker(url), { what: 'the test worker' });
  // The Worker constructor has already taken hold of the blob, so the URL can be released without
  // waiting for the script to run.
  URL.revokeObjectURL(url);
  open.push(c);
  return c;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the channels, so the next test starts with none.
  // Terminating a channel that has already failed keeps its first error.
  for (const c of open.splice(0)) c.terminate();
});

describe('the worker channel', () => {
  it('answers every call with its own value, one after another in the order sent', async () => {
    const c = channel();
    const done: string[] = [];
    const calls = [
      c.call('slow', { text: 'first' }),
      c.call('echo', { text: 'second' }),
      c.call('slow', { text: 'third' }),
    ].map((p) => p.then((v) => (done.push(v), v)));
    expect(await Promise.all(calls)).toEqual(['first', 'second', 'third']);
    // Promise.all keeps the order of its input whatever happens, so only this list, filled as each
    // reply lands, proves the order of the answers.
    expect(done).toEqual(['first', 'second', 'third']);
    expect(c.idle).toBe(true);
  });

  it('rejects a failed call with the error the worker raised, and keeps serving', async () => {
    const c = channel();
    // Catching turns the rejection into a value, so its class and its fields can both be checked
    // from one call.
    const failed = await c.call('fail', { name: 'SqliteError', message: 'no such table: X' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(Reported);
    expect(failed).toMatchObject({ name: 'SqliteError', message: 'no such table: X' });
    await expect(c.call('echo', { text: 'still here' })).resolves.toBe('still here');
    expect(c.broken).toBe(false);
  });

  it('answers a call the worker does not know with an error instead of leaving it waiting', async () => {
    const c = channel();
    // A plain lookup on the handlers object would find toString and __proto__ on its prototype;
    // serveCalls accepts own keys only.
    for (const name of ['nope', 'toString', '__proto__']) {
      await expect(c.call(name as 'echo', { text: '' })).rejects.toThrow(`unknown call: ${name}`);
    }
  });

  it('passes over messages that answer none of its calls', async () => {
    const c = channel();
    await expect(c.call('stray', {})).resolves.toBe('answered');
    await expect(c.call('echo', { text: 'after' })).resolves.toBe('after');
  });

  it('when the worker crashes, the waiting calls and every later one fail', async () => {
    // Answers its first request, and crashes on the second.
    const c = scripted(`let n = 0;
      onmessage = (e) => {
        if (++n === 1) postMessage({ id: e.data.id, ok: true, value: 'answered' });
        else setTimeout(() => { throw new Error('worker crashed'); });
      };`);
    await expect(c.call('echo', { text: '' })).resolves.toBe('answered');
    // The first answer has been awaited, so this is the script's second request, and it is pending
    // when the timer throws.
    const waiting = c.call('hang', {});
    await expect(waiting).rejects.toThrow(/^the test worker failed: .*worker crashed/);
    expect(c.broken).toBe(true);
    // The failure clears the pending map before it rejects the calls, so a broken channel counts
    // as idle.
    expect(c.idle).toBe(true);
    await expect(c.call('echo', { text: 'x' })).rejects.toThrow(/worker crashed/);
  });

  it('when stopped, the waiting calls and every later one fail', async () => {
    const c = channel();
    const waiting = c.call('hang', {});
    c.terminate();
    await expect(waiting).rejects.toThrow('the test worker was stopped');
    await expect(c.call('echo', { text: 'x' })).rejects.toThrow('the test worker was stopped');
  });

  it('a worker that cannot start fails its calls', async () => {
    const c = scripted('throw new Error("broken on start")');
    // The call is posted before the worker's error event can arrive, so it is pending when the
    // channel fails.
    await expect(c.call('echo', { text: 'x' })).rejects.toThrow(/^the test worker failed: .*broken on start/);
  });

  it('moves the listed buffers instead of copying them, both ways', async () => {
    const c = channel();
    const got = await c.call('bytes', { size: 1000 });
    expect(got.byteLength).toBe(1000);
    expect(got[999]).toBe(7);
    // Zero shows that the worker's own view lost its memory when the 1000 bytes moved to the page.
    await expect(c.call('keptSize', {})).resolves.toBe(0);

    const sent = new Uint8Array(500);
    await expect(c.call('size', { bytes: sent }, [sent.buffer])).resolves.toBe(500);
    // A transferred buffer is detached, so the sender's view drops from 500 bytes to 0; the
    // unlisted one below keeps its 300.
    expect(sent.byteLength).toBe(0);
    const copied = new Uint8Array(300);
    await expect(c.call('size', { bytes: copied })).resolves.toBe(300);
    expect(copied.byteLength).toBe(300);
  });
});
