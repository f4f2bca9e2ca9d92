/*
 * Checks in a real browser that many changes of a source between two animation frames reach the
 * view as one. The first test drives the copying directly and records what subscribers see; the
 * second counts the renders of a React component. Both write in a synchronous loop, so no frame
 * can come in between, then wait two frames.
 */
import { describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Observable } from '../../lib/observable';
import { useObservable } from '../../components/elements/use_observable';
import { followByFrames, useFrameObservable } from './frame_observable';

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

describe('progress drawn once per frame', () => {
  it('passes a burst of changes on once, at the next frame, with the last value; nothing after the stop', async () => {
    const source = new Observable(0);
    const view = new Observable(-1);
    const stop = followByFrames(source, view);
    expect(view.value).toBe(0);
    const seen: number[] = [];
    view.subscribe(() => seen.push(view.value));
    for (let i = 1; i <= 200; i++) source.value = i / 200;
    // Still empty after 200 writes, because the view changes in a frame callback and none has run
    // yet.
    expect(seen).toEqual([]);
    await nextFrame();
    await nextFrame();
    expect(seen).toEqual([1]);
    // This change has already requested a frame; stopping must cancel it, so the view keeps 1 and
    // never shows 0.5.
    source.value = 0.5;
    stop();
    await nextFrame();
    await nextFrame();
    expect([seen, view.value]).toEqual([[1], 1]);
  });

  it('a component drawing the view renders once per frame however often the value changes', async () => {
    const source = new Observable(0);
    let renders = 0;
    function Bar() {
      const value = useObservable(useFrameObservable(source));
      renders += 1;
      return <div data-testid="bar">{value.toFixed(2)}</div>;
    }
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    try {
      flushSync(() => root.render(<Bar />));
      // Baseline after mounting, so that the difference below counts just the renders caused by
      // the burst.
      const first = renders;
      for (let i = 1; i <= 100; i++) source.value = i / 100;
      expect(renders).toBe(first);
      await nextFrame();
      await nextFrame();
      expect([renders - first, host.textContent]).toEqual([1, '1.00']);
    } finally {
      root.unmount();
      host.remove();
    }
  });
});
