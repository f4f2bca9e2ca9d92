import { IonContent, IonPage } from '@ionic/react';
import { LeaveAppScope } from '../../components/elements/leave_app_scope';

/** The login form arrives with the login work; until then the first route shows this frame. */
export function LoginScreen() {
  return (
    <LeaveAppScope>
      <IonPage>
        <IonContent className="ion-padding">
          <div data-testid="login-screen">
            <img src="/assets/logo.png" alt="Tevora" style={{ display: 'block', margin: '10vh auto', maxWidth: '80%' }} />
          </div>
        </IonContent>
      </IonPage>
    </LeaveAppScope>
  );
}
