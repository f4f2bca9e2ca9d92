/**
 * The synchronization button's place in the wizard's app bar. The synchronization choice will
 * run `beforeSync` (the wizard's save of the open page) and wait for it before it starts.
 * NOT CONNECTED YET: until the synchronization entry exists, the button does nothing.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';

export function WizardSyncButton({ beforeSync }: { beforeSync: () => Promise<unknown> }): ReactNode {
  void beforeSync;
  return (
    <IonButton aria-label="Sinchronizuoti" onClick={() => undefined}>
      <IonIcon slot="icon-only" icon={syncOutline} />
    </IonButton>
  );
}
