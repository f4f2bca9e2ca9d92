/**
 * The upload run on screen: progress, time left and the tiles while it runs, the retry view on
 * a failure, and the success view that leads on to a fresh download of the database.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { SynchronizationDbDownloadWidget } from '../../components/elements/synchronization_db_download_widget';
import { useObservable } from '../../components/elements/use_observable';
import type { Observable } from '../../lib/observable';
import { YesNoDialog } from '../../dialogs/yes_no_dialog';
import { isNotTablet } from '../../globals';
import { useBackHandler, useScreen } from '../../navigator';
import { pushDatabaseDownloadRoute } from '../../routes';
import { NewAppAvailableScreen } from '../new_app_available/new_app_available_screen';
import { formattedSeconds } from './sync_functions';
import { useFrameObservable } from './frame_observable';
import { SyncProgressTile } from './sync_progress_tile';
import { SynchronizationRun, type PhotoCount } from './synchronization_run';
import './synchronization.css';

export const SYNC_TITLE = 'Sinchronizacija';
export const SYNC_SUCCESS_TEXT = 'Duomenys sėkmingai susinchronizuoti';
export const LEAVE_QUESTION = 'Ar tikrai norite išeiti?';
export const LEAVE_EXPLANATION = 'Sinchonizacija bus nutraukta.';

/**
 * Has its own subscription to the seconds, so a new estimate redraws this line and not the whole
 * screen. A null estimate shows a dash, while 0 is still formatted as a time because the check is
 * for null and not for falsy.
 */
function TimeLeft({ run }: { run: SynchronizationRun }) {
  const seconds = useObservable(run.secondsLeft);
  return <div className="tv-sync-time-left">Liko laiko: {seconds == null ? '—' : formattedSeconds(seconds)}</div>;
}

/**
 * Any status other than true, a failure included, selects the three sending tiles; true swaps them
 * for the two totals. The progress passed in is the same frame-limited observable the screen gives
 * to the widget, so the sent bytes tile and the progress display move together.
 */
function Tiles({ run, progress }: { run: SynchronizationRun; progress: Observable<number> }) {
  const status = useObservable(run.status);
  const fileNumber = useFrameObservable(run.currentFileNumber);
  const width = isNotTablet ? '95%' : '90%';
  return (
    <>
      <div className="tv-sync-tiles" style={{ width }}>
        {status === true ? (
          <>
            <SyncProgressTile title="IŠSIŲSTI FAILAI" observable={run.status} text={() => run.getSentFilesText()} />
            <SyncProgressTile title="IŠSIŲSTA" observable={run.status} text={() => run.getSentBytesText()} />
          </>
        ) : (
          <>
            <SyncProgressTile title="GREITIS" observable={run.tick} text={() => run.getSpeedText()} />
            <SyncProgressTile title="SIUNČIAMAS FAILAS" observable={fileNumber} text={() => run.getSendingFileText()} />
            <SyncProgressTile title="IŠSIŲSTA" observable={progress} text={() => run.getSentBytesText()} />
          </>
        )}
      </div>
      {status === true && run.missingPhotos.length > 0 ? <MissingPhotos run={run} width={width} /> : null}
    </>
  );
}

/**
 * The list is a plain field of the run and not an observable. It shows up to date because Tiles
 * renders this only after the status has turned true, which is itself a redraw. The index serves
 * as key since one claim can have several photos of the same kind.
 */
function MissingPhotos({ run, width }: { run: SynchronizationRun; width: string }) {
  return (
    <div className="tv-sync-missing" style={{ width }} role="status" data-testid="sync-missing-photos">
      Šių nuotraukų nepavyko išsiųsti (failų nėra įrenginyje):
      <ul>
        {run.missingPhotos.map((m, i) => (
          <li key={i}>
            {m.registerNo}: {m.kind}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function SynchronizationScreen({ stat }: { stat: PhotoCount }): ReactNode {
  // The initializer function makes one run per mounted screen. A later change of the stat prop
  // does not reach it.
  const [run] = useState(() => new SynchronizationRun(stat, { onObsolete: () => NewAppAvailableScreen.push() }));
  const started = useObservable(run.started);
  // Drawn once per frame at most: the run changes it on every piece of a request body.
  const progress = useFrameObservable(run.progress);
  const screen = useScreen();

  // Unmounting is what closes the run, however the screen goes away, so code that leaves the
  // screen need not stop the upload itself.
  useEffect(() => {
    void run.start();
    return () => run.close();
  }, [run]);

  // Both branches return true, which keeps the navigator from closing the screen by itself. After
  // success, back leads on to the database download; before that it asks first, and the run
  // continues while the question is open. The status is read at the moment of the press.
  useBackHandler(() => {
    if (run.status.value === true) {
      pushDatabaseDownloadRoute();
      return true;
    }
    void YesNoDialog.show(LEAVE_QUESTION, { explanation: LEAVE_EXPLANATION }).then((answer) => {
      if (answer === true) screen.close();
    });
    return true;
  });

  // This early return has to stay below the hooks above, since React needs the same hooks on every
  // render.
  if (!started) {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{SYNC_TITLE}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="tv-sync-waiting">
            <IonSpinner name="crescent" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <SynchronizationDbDownloadWidget
      title={SYNC_TITLE}
      successText={SYNC_SUCCESS_TEXT}
      showContinue={true}
      progress={progress}
      state={run.status}
      onRetry={() => run.retry()}
      progressText={<TimeLeft run={run} />}
      extra={<Tiles run={run} progress={progress} />}
    />
  );
}
