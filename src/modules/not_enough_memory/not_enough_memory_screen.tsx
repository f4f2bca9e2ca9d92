/*
 * Tells the user, in a screen with no way onward, how much more storage has to be freed.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { requiredFreeMegabytes } from '../../globals';
import './not_enough_memory_screen.css';

/** Shown instead of the application when storage is short; the user frees space and restarts. */
export function NotEnoughMemoryScreen({ freeStorageMegabytes }: { freeStorageMegabytes: number }) {
  // The number is the shortfall, not the requirement: if 500 were required and 380 free, it would
  // read 120. It is neither clamped nor rounded, so callers pass an amount below the requirement.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Per mažai laisvos vietos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-not-enough-memory">
          <p>
            {'Norint naudotis šia programėle,\nreikia atlaisvinti bent'}
            {'\n'}
            <strong>{requiredFreeMegabytes - freeStorageMegabytes}</strong>
            {' MB'}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
