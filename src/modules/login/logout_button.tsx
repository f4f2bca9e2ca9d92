/** The logout icon of the claims list's and the wizard's app bars; only an explicit "TAIP" logs out. */
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { YesNoDialog } from '../../dialogs/yes_no_dialog';
import { User } from '../../models/user';

export const LOGOUT_QUESTION = 'Ar tikrai norite atsijungti?';

export async function onLogoutPressed(): Promise<void> {
  const answer = await YesNoDialog.show(LOGOUT_QUESTION);
  if (answer === true) await User.logout();
}

export function LogoutButton() {
  return (
    <IonButton fill="clear" onClick={() => void onLogoutPressed()} aria-label="Atsijungti" title="Atsijungti">
      <IonIcon slot="icon-only" icon={logOutOutline} style={{ fontSize: 24 }} />
    </IonButton>
  );
}
