/** A round primary button with a light-cyan icon. */
import type { ReactNode } from 'react';
import '../components.css';

export interface CircleButtonProps {
  onPressed?: () => void;
  /** The icon's picture (an address or a data address of an SVG), drawn in the button's text colour. */
  icon: string;
  /**
   * Shrinks the minimum size from 60 to 40 px and the icon from 30 to 22 px.
   */
  small?: boolean;
  /**
   * The icon is hidden from assistive technology, so this is the button's only accessible name.
   */
  ariaLabel?: string;
}

export function CircleButton({ onPressed, icon, small = false, ariaLabel }: CircleButtonProps): ReactNode {
  const size = small ? 40 : 60;
  const iconSize = small ? 22 : 30;
  // The icon is a mask in the text colour: a plain element drawn in the button's first frame (an
  // icon element loads and draws its picture in later tasks of its own).
  const mask = `url("${icon}")`;
  return (
    <button
      type="button"
      className="x-circle-button"
      onClick={onPressed}
      aria-label={ariaLabel}
      style={{ minWidth: size, minHeight: size }}
    >
      <span
        className="x-mask-icon x-circle-button-icon"
        aria-hidden="true"
        style={{ width: iconSize, height: iconSize, maskImage: mask, WebkitMaskImage: mask }}
      />
    </button>
  );
}
