/** The "×" in the top right corner of a dialog; closes it with false. */
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import type { ReactNode } from 'react';
import '../components.css';

export function DialogCancellButton({ close }: { close: (value: false) => void }): ReactNode {
  return (
    <button type="button" className="x-dialog-cancel" aria-label="Uždaryti" onClick={() => close(false)}>
      <IonIcon icon={closeIcon} aria-hidden="true" />
    </button>
  );
}
