/** A white card with a title and a text that is recomputed whenever its observable changes. */
import type { ReactNode } from 'react';
import type { Observable } from '../../lib/observable';
import { useObservable } from '../../components/elements/use_observable';
import './synchronization.css';

export interface SyncProgressTileProps<T> {
  title: string;
  observable: Observable<T>;
  text: () => string;
}

export function SyncProgressTile<T>({ title, observable, text }: SyncProgressTileProps<T>): ReactNode {
  useObservable(observable);
  return (
    <div className="tv-sync-tile" data-testid="sync-tile">
      <div className="tv-sync-tile__title">{title}</div>
      <div className="tv-sync-tile__text">{text()}</div>
    </div>
  );
}
