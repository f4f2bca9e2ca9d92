/**
 * The choice of synchronisation: fetch fresh data from the server only, or send the changed
 * data with the photos. Counts the photos waiting for upload; "SINCHRONIZUOTI" acts only once
 * the count is known.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { informationCircleOutline, syncOutline } from 'ionicons/icons';
import { DialogCancellButton } from '../components/buttons/dialog_cancell_button';
import { XRadioButton } from '../components/inputs/x_radio_button';
import { SnackBars } from '../components/snackbars';
import { xlog } from '../lib/xlog';
import { photosToSendStat, type PhotosToSendStat } from '../models/synchronization_photos';
import { pushDatabaseDownloadRoute, pushRoute } from '../routes';
import { filesize } from '../modules/synchronization/sync_functions';
import { showOverlay } from './overlay_host';
import '../modules/synchronization/synchronization.css';

export const SYNC_DIALOG_TITLE = 'Pasirinkite sinchronizacijos tipą';
export const FRESH_DATA_TEXT = 'ATNAUJINTI DUOMENIS IŠ SERVERIO';
export const DATA_AND_PHOTOS_TEXT = 'DUOMENYS IR NUOTRAUKOS';
export const COUNTING_TEXT = 'Skaičiuojamas nuotraukų kiekis...';
export const SYNC_BUTTON_TEXT = 'SINCHRONIZUOTI';

/** The photo count line once counted: "Nuotraukų kiekis: 3 (1,50 MB)". */
export function photoCountText(stat: { count: number; size: number }): string {
  return `Nuotraukų kiekis: ${stat.count} (${filesize(stat.size).replace('.', ',')})`;
}

type Outcome = { kind: 'fresh' } | { kind: 'send'; stat: PhotosToSendStat };

interface ViewProps {
  beforeSync?: () => Promise<unknown>;
  initialChoice: number;
  close: (outcome?: Outcome) => void;
}

function SyncDialogView({ beforeSync, initialChoice, close }: ViewProps) {
  const titleId = useId();
  const [freshOnly, setFreshOnly] = useState(initialChoice === 1);
  const [stat, setStat] = useState<PhotosToSendStat | null>(null);
  const busy = useRef(false);

  useEffect(() => {
    let live = true;
    // Counting starts after the dialog's first frame, so the dialog shows at once.
    const frame = requestAnimationFrame(() => {
      photosToSendStat()
        .then((s) => live && setStat(s))
        .catch((e: unknown) => xlog(e, 'SyncDialog'));
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const submit = async () => {
    if (stat === null || busy.current) return;
    busy.current = true;
    try {
      await beforeSync?.();
    } catch (e) {
      // Synchronising without the page just edited would send (and then mark as sent) old data.
      xlog(e, 'SyncDialog');
      SnackBars.showError('Nepavyko išsaugoti duomenų');
      busy.current = false;
      return;
    }
    close(freshOnly ? { kind: 'fresh' } : { kind: 'send', stat });
  };

  return (
    <div className="x-backdrop">
      <div className="x-dialog tv-sync-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <DialogCancellButton close={() => close()} />
        <div className="x-dialog__scroll">
          <div className="tv-sync-dialog__head">
            <span className="tv-sync-dialog__icon" aria-hidden="true">
              <IonIcon icon={informationCircleOutline} />
            </span>
            <h2 className="x-dialog__title" id={titleId}>
              {SYNC_DIALOG_TITLE}
            </h2>
          </div>
          <div className="tv-sync-dialog__choices" role="radiogroup">
            <XRadioButton value={true} groupValue={freshOnly} text={FRESH_DATA_TEXT} onChanged={setFreshOnly} />
            <XRadioButton value={false} groupValue={freshOnly} text={DATA_AND_PHOTOS_TEXT} onChanged={setFreshOnly} />
            <div className="tv-sync-dialog__count" data-testid="sync-photo-count">
              {stat === null ? COUNTING_TEXT : photoCountText(stat)}
              {stat !== null && stat.missing.length > 0 ? (
                <div>Nerasta nuotraukų failų: {stat.missing.length} (jie nebus išsiųsti)</div>
              ) : null}
            </div>
          </div>
        </div>
        <div className="x-dialog__actions">
          <button type="button" className="x-text-button tv-sync-dialog__submit" onClick={() => void submit()}>
            <IonIcon icon={syncOutline} aria-hidden="true" />
            {SYNC_BUTTON_TEXT}
          </button>
        </div>
      </div>
    </div>
  );
}

export const SyncDialog = {
  /**
   * Opens the choice; 1 preselects fresh data only, any other value data and photos.
   * Resolves when the dialog has closed (and the chosen screen, if any, has been opened).
   */
  async show(beforeSync?: () => Promise<unknown>, initialChoice = 1): Promise<void> {
    const outcome = await showOverlay<Outcome>((close) => (
      <SyncDialogView beforeSync={beforeSync} initialChoice={initialChoice} close={close} />
    ));
    if (outcome?.kind === 'fresh') pushDatabaseDownloadRoute();
    else if (outcome?.kind === 'send') void pushRoute('synchronization', { stat: outcome.stat });
  },
};

/** The question after a finished inspection: the choice opens with data and photos chosen. */
export function showSyncDialogWithDataAndPhotos(beforeSync?: () => Promise<unknown>): Promise<void> {
  return SyncDialog.show(beforeSync, 2);
}
