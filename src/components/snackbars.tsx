/** Short messages at the bottom of the screen; a new one replaces the one shown. */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, informationCircle, warning } from 'ionicons/icons';
import { showSnackBarNode } from '../dialogs/overlay_host';

/**
 * The timer restarts with each message: one shown 1000 ms after another still gets its own full
 * 1500 ms.
 */
export const SNACK_BAR_MS = 1500;

type Kind = 'error' | 'general' | 'success';

/**
 * Typed as a Record over Kind, so a new kind does not compile until it has an icon and a colour
 * here.
 */
const LOOK: Record<Kind, { icon: string; color: string }> = {
  error: { icon: warning, color: '#ef9a9a' },
  general: { icon: informationCircle, color: '#81d4fa' },
  success: { icon: checkmarkCircle, color: '#a5d6a7' },
};

/**
 * The kind chooses the icon and colour from LOOK and also the modifier class. The polite live
 * region lets a screen reader announce the message without interrupting what it is saying.
 */
function show(kind: Kind, message: string): void {
  const { icon, color } = LOOK[kind];
  showSnackBarNode(
    <div className={`x-snackbar x-snackbar--${kind}`} role="status" aria-live="polite">
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <span className="x-snackbar__text">{message}</span>
    </div>,
    SNACK_BAR_MS,
  );
}

export const SnackBars = {
  showError(message: string): void {
    show('error', message);
  },
  showGeneral(message: string): void {
    show('general', message);
  },
  showSuccess(): void {
    show('success', 'Išsaugota');
  },
};
