/** A spinner that cannot be dismissed while a task runs. */
import { IonSpinner } from '@ionic/react';
import { showOverlay } from './overlay_host';

export const LoadingDialog = {
  /** Runs `task` under the spinner; returns its result or passes its failure on. The dialog closes either way. */
  async show<T>(task: () => Promise<T>): Promise<T> {
    let close: (() => void) | null = null;
    void showOverlay<void>(
      (c) => {
        close = () => c();
        return (
          <div className="x-backdrop">
            <div className="x-loading" role="progressbar" aria-busy="true" aria-label="Palaukite">
              <IonSpinner name="circular" />
            </div>
          </div>
        );
      },
      { onBack: 'block' },
    );
    try {
      return await task();
    } finally {
      (close as (() => void) | null)?.();
    }
  },
};
