/**
 * Downloads the user's database with visible progress, then shows the claims list.
 * With `reportFailures` a failure is shown with a retry button; without it (at start-up) the
 * claims list opens at once with the data already on the device.
 */
import { useEffect, useRef, useState } from 'react';
import { LeaveAppScope } from '../../components/elements/leave_app_scope';
import {
  SynchronizationDbDownloadWidget,
  type DownloadState,
} from '../../components/elements/synchronization_db_download_widget';
import { Observable } from '../../lib/observable';
import { useObservable } from '../../components/elements/use_observable';
import { handleInternetErrorAndGetMessage } from '../../lib/xcrud';
import { xlog } from '../../lib/xlog';
import { noProps, replaceTopRoute } from '../../routes';
import { downloadWithProgress } from '../../services/database_download';
import { ensureOpen } from '../../services/open_sequence';
import { AppUpdater } from '../../services/app_updater';
import { openUpdateScreenIfObsolete } from '../new_app_available/new_app_available_screen';

export const DOWNLOAD_TITLE = 'Duomenų atsisiuntimas';
export const DOWNLOAD_SUCCESS_TEXT = 'Duomenys atsiųsti';
/** The pause between a finished download and the claims list. */
export const CLAIMS_LIST_DELAY_MS = 1500;

/** The progress as a whole percentage, rounded down: 0.429 is "42 %". */
export function progressPercentText(progress: number): string {
  return `${Math.floor(progress * 100)} %`;
}

function DownloadProgressText({ progress }: { progress: Observable<number> }) {
  const value = useObservable(progress);
  return <div className="tv-dbdl-progress-text">{progressPercentText(value)}</div>;
}

function showClaimsList(): void {
  void replaceTopRoute('registers', noProps);
}

export function DatabaseDownloadScreen({ reportFailures }: { reportFailures: boolean }) {
  const [progress] = useState(() => new Observable(0));
  const [state] = useState(() => new Observable<DownloadState>(false));
  /** The current run; a run that is no longer current (retry, screen gone) changes nothing. */
  const run = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const startDownloading = async (): Promise<void> => {
    const mine = ++run.current;
    const current = () => mine === run.current;
    state.value = false;
    progress.value = 0;
    try {
      for await (const value of downloadWithProgress()) {
        if (!current()) return;
        progress.value = value;
      }
      if (!current()) return;
      state.value = true;
      timer.current = setTimeout(() => current() && showClaimsList(), CLAIMS_LIST_DELAY_MS);
    } catch (e) {
      if (!current()) return;
      if (openUpdateScreenIfObsolete(e)) return;
      if (reportFailures) {
        state.value = handleInternetErrorAndGetMessage(e);
        return;
      }
      xlog(e, 'DatabaseDownloadScreen');
      // The list works with the data already on the device; the connection may not be open
      // yet when this start-up download was the first thing to run.
      await ensureOpen().catch((err) => xlog(err, 'DatabaseDownloadScreen'));
      if (current()) showClaimsList();
    }
  };

  useEffect(() => {
    const runs = run;
    void AppUpdater.checkForUpdate();
    void startDownloading();
    return () => {
      runs.current++;
      if (timer.current) clearTimeout(timer.current);
      progress.dispose();
      state.dispose();
    };
    // Runs once per shown screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <LeaveAppScope>
      <SynchronizationDbDownloadWidget
        title={DOWNLOAD_TITLE}
        progressText={<DownloadProgressText progress={progress} />}
        showContinue={false}
        successText={DOWNLOAD_SUCCESS_TEXT}
        progress={progress}
        state={state}
        onRetry={() => void startDownloading()}
      />
    </LeaveAppScope>
  );
}
