/**
 * The work the page's thread does for each frame, measured inside the frame: from the frame's
 * start (the time stamp every animation-frame callback of that frame receives, taken before
 * the frame's input and scroll events are handled) until the thread has done everything the
 * frame caused — the events, the animation-frame callbacks, style, layout and paint, and the
 * tasks they queued (React's renders run in such tasks). The end is marked by a task of the
 * lowest priority queued in the frame, which runs only once no other work is waiting.
 *
 * The interval between frames cannot show this: the display fixes it at 16.7 ms however
 * little or much work a frame holds. Frames of 50 ms and more are also counted by the
 * browser's Long Animation Frames reports, as a cross-check.
 */

interface PostTaskScheduler {
  postTask(cb: () => void, options: { priority: 'background' | 'user-visible' | 'user-blocking' }): Promise<void>;
}

function afterAllWork(cb: () => void): void {
  const scheduler = (globalThis as unknown as { scheduler?: PostTaskScheduler }).scheduler;
  if (scheduler?.postTask) void scheduler.postTask(cb, { priority: 'background' });
  else setTimeout(cb, 0);
}

export interface FrameRecord {
  /** Work per frame, in ms. */
  work: number[];
  /** Long Animation Frame reports (≥ 50 ms) seen meanwhile, with their durations. */
  longFrames: number[];
}

export interface FrameRecorder {
  stop(): Promise<FrameRecord>;
}

export function recordFrames(): FrameRecorder {
  const work: number[] = [];
  const longFrames: number[] = [];
  let running = true;
  let pending = 0;
  let observer: PerformanceObserver | null = null;
  if (PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longFrames.push(e.duration);
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });
  }
  const tick = (frameStart: number) => {
    if (!running) return;
    pending++;
    afterAllWork(() => {
      work.push(performance.now() - frameStart);
      pending--;
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return {
    async stop() {
      running = false;
      while (pending > 0) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, 100));
      observer?.disconnect();
      return { work, longFrames };
    },
  };
}

/**
 * Called inside an animation-frame callback: resolves right after that frame has been rendered
 * (style, layout, paint), before tasks queued later in the frame run. A message posted now is
 * the first task after the frame.
 */
export function afterThisFrame(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(performance.now());
    };
    channel.port2.postMessage(0);
  });
}

/** Resolves right after the next frame has been rendered. */
export function nextFrameRendered(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => void afterThisFrame().then(resolve)));
}

/** Resolves once the page's thread has nothing else to do (the current frame drawn, its tasks run). */
export function whenIdle(): Promise<number> {
  return new Promise((resolve) => afterAllWork(() => resolve(performance.now())));
}

export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves once the frame after this call has been drawn and its work is done. */
export function frameDrawn(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => afterAllWork(() => resolve(performance.now()))));
}

/** Scrolls `el` from the top to the bottom by `stepPx` each frame, with the frames recorded. */
export async function scrollThrough(el: HTMLElement, stepPx: number): Promise<FrameRecord & { distance: number }> {
  el.scrollTop = 0;
  await frameDrawn();
  await frameDrawn();
  const recorder = recordFrames();
  let distance = 0;
  await new Promise<void>((resolve) => {
    const step = () => {
      const before = el.scrollTop;
      el.scrollTop = before + stepPx;
      distance += el.scrollTop - before;
      if (el.scrollTop === before) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await frameDrawn();
  return { ...(await recorder.stop()), distance };
}
