/**
 * A view of an observable that passes its changes on at most once per animation frame: the
 * upload changes its progress on every piece of a request body, far more often than a screen
 * can show, and each change would otherwise draw the screen again.
 */
import { useEffect, useState } from 'react';
import { Observable } from '../../lib/observable';

/** Copies `source` into `view` at the next animation frame after each change; returns the stop. */
export function followByFrames<T>(source: Observable<T>, view: Observable<T>): () => void {
  let frame: number | null = null;
  const show = () => {
    frame = null;
    view.value = source.value;
  };
  view.value = source.value;
  const unsubscribe = source.subscribe(() => {
    frame ??= requestAnimationFrame(show);
  });
  return () => {
    unsubscribe();
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}

/** `source` as a component draws it: its value at most once per animation frame. */
export function useFrameObservable<T>(source: Observable<T>): Observable<T> {
  const [view] = useState(() => new Observable(source.value));
  useEffect(() => followByFrames(source, view), [source, view]);
  return view;
}
