/** The raised primary button; with `iconBefore`/`iconAfter` it shows icon, gap, text (or the reverse). */
import { IonIcon } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import '../components.css';

export interface XButtonProps {
  /**
   * Without a handler the button is rendered disabled, even if `disabled` is false or left out.
   */
  onPressed?: () => void;
  children?: ReactNode;
  iconBefore?: string;
  /**
   * Independent of `iconBefore`: with both set, the text stands between two icons.
   */
  iconAfter?: string;
  disabled?: boolean;
  style?: CSSProperties;
  /**
   * Needed when there are no children, because both icons are hidden from assistive technology and
   * would leave the button nameless.
   */
  ariaLabel?: string;
}

export function XButton({
  onPressed,
  children,
  iconBefore,
  iconAfter,
  disabled,
  style,
  ariaLabel,
}: XButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="x-button"
      onClick={onPressed}
      disabled={disabled || !onPressed}
      style={style}
      aria-label={ariaLabel}
    >
      {iconBefore ? <IonIcon icon={iconBefore} aria-hidden="true" /> : null}
      {children}
      {iconAfter ? <IonIcon icon={iconAfter} aria-hidden="true" /> : null}
    </button>
  );
}
