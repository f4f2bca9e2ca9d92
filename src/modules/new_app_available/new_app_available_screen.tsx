/**
 * The only screen left when the server says the application is too old: it downloads the new
 * package from the claims server and hands it to the installer. There is no way back from it.
 */
import { useState, useSyncExternalStore } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { showOnly } from '../../routes';
import { ApkDownload, formatProgress, type ApkStatus } from './apk_download';
import { isObsoleteVersionFailure } from './obsolete';
import './new_app_available_screen.css';

function Body({ status, download }: { status: ApkStatus; download: ApkDownload }) {
  if (status === true) {
    return (
      <>
        <p className="tv-new-app__text">Nauja aplikacija atsisiųsta!</p>
        <IonButton onClick={() => void download.installAPK()}>ĮDIEGTI</IonButton>
      </>
    );
  }
  if (typeof status === 'number') {
    return (
      <>
        <p className="tv-new-app__text">Atsiunčiama nauja aplikacija...</p>
        <p className="tv-new-app__progress" role="status">
          {formatProgress(status)}
        </p>
      </>
    );
  }
  return (
    <>
      <p className="tv-new-app__text">Ši aplikacija yra pasenusi</p>
      {typeof status === 'string' ? (
        <p className="tv-new-app__error" role="alert">
          {status}
        </p>
      ) : null}
      <IonButton onClick={() => void download.downloadAPK()}>
        {typeof status === 'string' ? 'BANDYTI DAR KARTĄ' : 'ATSISIŲSTI NAUJĄ'}
      </IonButton>
    </>
  );
}

export function NewAppAvailableScreen({ download: given }: { download?: ApkDownload }) {
  const [download] = useState(() => given ?? new ApkDownload());
  const status = useSyncExternalStore(download.subscribe, () => download.status);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Aplikacija yra pasenusi</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-new-app" data-testid="new-app-available">
          <Body status={status} download={download} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Shows the update screen as the only route. */
NewAppAvailableScreen.push = (): void => {
  showOnly('newAppAvailable', {});
};

/**
 * For every caller of the claims server: an obsolete application version opens the update
 * screen (true); any other failure is left to the caller (false).
 */
export function openUpdateScreenIfObsolete(error: unknown): boolean {
  if (!isObsoleteVersionFailure(error)) return false;
  NewAppAvailableScreen.push();
  return true;
}
