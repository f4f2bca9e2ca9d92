/**
 * "Sinchronizuoti" in the app bars of the claims list and the wizard: checks the connection,
 * asks before using mobile data, then opens the choice of synchronisation.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import { platform } from '../../platform';
import { SnackBars } from '../../components/snackbars';
import { YesNoDialog } from '../../dialogs/yes_no_dialog';
import { SyncDialog } from '../../dialogs/sync_dialog';
import { xlog } from '../../lib/xlog';
import './synchronization.css';

export const NO_NETWORK_TEXT = 'Sinchronizavimui reikalinga prieiga prie interneto';
export const MOBILE_DATA_QUESTION = 'Ar tikrai norite sinchronizuoti naudojant mobilųjį ryšį?';

// One press at a time: a quick second tap must not stack a second question or dialog.
let pressing = false;

export async function onSynchronizationPressed(beforeSync?: () => Promise<unknown>): Promise<void> {
  if (pressing) return;
  pressing = true;
  try {
    const kind = await platform.network.current();
    if (kind === 'none') {
      SnackBars.showGeneral(NO_NETWORK_TEXT);
      return;
    }
    if (kind === 'mobile') {
      const answer = await YesNoDialog.show(MOBILE_DATA_QUESTION);
      if (answer === false) return;
    }
    await SyncDialog.show(beforeSync);
  } catch (e) {
    xlog(e, 'SynchronizationButton');
  } finally {
    pressing = false;
  }
}

export function SynchronizationButton({ beforeSync }: { beforeSync?: () => Promise<unknown> }): ReactNode {
  return (
    <IonButton
      className="tv-sync-button"
      fill="clear"
      aria-label="Sinchronizuoti"
      onClick={() => void onSynchronizationPressed(beforeSync)}
    >
      <IonIcon slot="start" icon={syncOutline} />
      Sinchronizuoti
    </IonButton>
  );
}
