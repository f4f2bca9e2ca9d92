/** A message with the single button "SUPRATAU". */
import { useId } from 'react';
import { showOverlay } from './overlay_host';

/**
 * The message is also the dialog's accessible name: `useId` gives the heading an id unique to this
 * instance, and `aria-labelledby` points to it.
 */
function PlainView({ message, close }: { message: string; close: () => void }) {
  const titleId = useId();
  return (
    <div className="x-backdrop">
      <div className="x-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="x-dialog__scroll" style={{ textAlign: 'center' }}>
          <h2 className="x-dialog__title" id={titleId}>
            {message}
          </h2>
        </div>
        <div className="x-dialog__actions">
          <button type="button" className="x-text-button" onClick={() => close()}>
            SUPRATAU
          </button>
        </div>
      </div>
    </div>
  );
}

export const PlainDialog = {
  /** Completes when the dialog is closed. */
  async show(message: string): Promise<void> {
    // No options are passed, so back closes the dialog too. The promise completes the same way as
    // for the button, and callers cannot tell which was used.
    await showOverlay<void>((close) => <PlainView message={message} close={close} />);
  },
};
