import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { LeaveAppScope } from '../../components/elements/leave_app_scope';

/** The download screen arrives with the download work; until then this frame stands in its place. */
export function DatabaseDownloadScreen({ reportFailures }: { reportFailures: boolean }) {
  return (
    <LeaveAppScope>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Duomenų atsisiuntimas</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <div data-testid="database-download" data-report-failures={String(reportFailures)} />
        </IonContent>
      </IonPage>
    </LeaveAppScope>
  );
}
