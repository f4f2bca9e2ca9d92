import { useSyncExternalStore } from 'react';
import type { Observable } from '../../lib/observable';

/** The current value of an observable; the component re-renders on every change. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(o.subscribe, () => o.value);
}
