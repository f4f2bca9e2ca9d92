/** Stands in for the inspection wizard: shows which claim was opened and closes again. */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { Register } from '../../models/register';
import { useScreen } from '../../navigator';

/**
 * Reads nothing but the claim number from the register it is given and loads nothing itself. The
 * arrow in the toolbar and the button below the number leave the same way.
 */
export function RegisterInfoScreen({ register }: { register: Register }) {
  // Both buttons call close inside an arrow function, so the click event is not handed to it as an
  // argument.
  const { close } = useScreen();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Atgal" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{register.RegisterNo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="register-info-number" style={{ fontSize: 20 }}>
          {register.RegisterNo}
        </p>
        <IonButton onClick={() => close()}>UŽDARYTI</IonButton>
      </IonContent>
    </IonPage>
  );
}
