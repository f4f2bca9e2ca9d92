/** A question with "NE" / "TAIP" (and optionally "ATŠAUKTI"); only an explicit "TAIP" is yes. */
import { useId } from 'react';
import { showOverlay } from './overlay_host';

export interface YesNoOptions {
  explanation?: string;
  withCancel?: boolean;
}

/**
 * The backdrop has no click handler, unlike those of the picker sheets, so a tap beside the
 * question answers nothing. Cancelling closes with undefined rather than false, which lets a
 * caller tell "no answer" from "NE".
 */
function YesNoView({
  question,
  explanation,
  withCancel,
  close,
}: YesNoOptions & { question: string; close: (v?: boolean) => void }) {
  // Links the dialog to its heading for `aria-labelledby`; a generated id stays unique when more
  // than one such dialog is mounted.
  const titleId = useId();
  return (
    <div className="x-backdrop">
      <div className="x-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="x-dialog__scroll">
          <h2 className="x-dialog__title" id={titleId}>
            {question}
          </h2>
          {explanation ? <div className="x-dialog__content">{explanation}</div> : null}
        </div>
        <div className="x-dialog__actions">
          {withCancel ? (
            <button type="button" className="x-text-button" onClick={() => close(undefined)}>
              ATŠAUKTI
            </button>
          ) : null}
          <button type="button" className="x-text-button" onClick={() => close(false)}>
            NE
          </button>
          <button type="button" className="x-text-button" onClick={() => close(true)}>
            TAIP
          </button>
        </div>
      </div>
    </div>
  );
}

export const YesNoDialog = {
  /** true for "TAIP", false for "NE", undefined for "ATŠAUKTI" or the back action. */
  show(question: string, options: YesNoOptions = {}): Promise<boolean | undefined> {
    // `close` stands after the spread options, so nothing in them can replace the function that
    // settles the answer.
    return showOverlay<boolean>((close) => <YesNoView question={question} {...options} close={close} />);
  },
};
