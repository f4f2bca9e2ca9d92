/** A round primary button with a light-cyan icon. */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import '../components.css';

export interface CircleButtonProps {
  onPressed?: () => void;
  icon: string;
  small?: boolean;
  ariaLabel?: string;
}

export function CircleButton({ onPressed, icon, small = false, ariaLabel }: CircleButtonProps): ReactNode {
  const size = small ? 40 : 60;
  return (
    <button
      type="button"
      className="x-circle-button"
      onClick={onPressed}
      aria-label={ariaLabel}
      style={{ minWidth: size, minHeight: size }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: small ? 22 : 30 }} />
    </button>
  );
}
