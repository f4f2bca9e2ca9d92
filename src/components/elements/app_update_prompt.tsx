/**
 * The offer of a new application version: a bar at the bottom of the screen with the update
 * button. It shows only while the route stack holds nothing but resting screens (the login,
 * the claims list, the map and the start-up notices), so a new version never replaces the
 * application under an open inspection, a download or a synchronization; when such a screen
 * closes, the offer appears.
 */
import { useSyncExternalStore } from 'react';
import { IonButton } from '@ionic/react';
import type { Observable } from '../../lib/observable';
import { routeNames, subscribeToRoutes } from '../../navigator';
import { useObservable } from './use_observable';
import './app_update_prompt.css';

export const NEW_VERSION_TEXT = 'Yra nauja programėlės versija';
export const UPDATE_BUTTON_TEXT = 'ATNAUJINTI';

/** Screens under which the application may be replaced: nothing on them is lost by a reload. */
export const RESTING_ROUTES: ReadonlySet<string> = new Set([
  'login',
  'registers',
  'map',
  'notEnoughMemory',
  'newAppAvailable',
]);

const stackText = () => routeNames().join('/');

function onlyResting(stack: string): boolean {
  return stack !== '' && stack.split('/').every((name) => RESTING_ROUTES.has(name));
}

export function AppUpdatePrompt({ ready, onUpdate }: { ready: Observable<boolean>; onUpdate: () => void }) {
  const waiting = useObservable(ready);
  const stack = useSyncExternalStore(subscribeToRoutes, stackText);
  if (!waiting || !onlyResting(stack)) return null;
  return (
    <div className="tv-update-prompt" role="status" data-testid="app-update-prompt">
      <span className="tv-update-prompt__text">{NEW_VERSION_TEXT}</span>
      <IonButton className="tv-update-prompt__button" fill="solid" color="light" onClick={onUpdate}>
        {UPDATE_BUTTON_TEXT}
      </IonButton>
    </div>
  );
}
