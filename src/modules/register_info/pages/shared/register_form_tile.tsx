/**
 * The selectable tile of the wizard's list screens: an icon, a title and, at the right end,
 * either a checkbox (the tile toggles on tap) or a remove icon (the tile then ignores taps).
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { getIconByName } from '../../../../utils/icons';
import { phoneWidthNow } from '../../../../components/layout';
import './pages.css';

export interface RegisterFormTileProps {
  iconName: string;
  title: string;
  /**
   * Only draws the box. A tap toggles the tile and calls `onChange` without it too.
   */
  showCheckbox?: boolean;
  /**
   * Its presence changes the tile's mode: the checkbox role and the tap handler are dropped, and
   * the remove button is drawn even when `showCheckbox` is true.
   */
  onRemove?: () => void;
  /**
   * Read at mount to seed the tile's own state. Changing this prop later does not move the check
   * mark; the tile needs a new key for that.
   */
  initiallyChecked?: boolean;
  onChange?: (checked: boolean) => void;
}

export function RegisterFormTile({ iconName, title, showCheckbox = false, onRemove, initiallyChecked = false, onChange }: RegisterFormTileProps): ReactNode {
  const [checked, setChecked] = useState(initiallyChecked);
  const phone = phoneWidthNow();
  const toggle = () => {
    if (onRemove) return;
    // Computed once and used for both the state and the callback, because `checked` keeps the old
    // value until the next render.
    const next = !checked;
    setChecked(next);
    onChange?.(next);
  };
  return (
    <div
      className={`tv-form-tile${checked ? ' tv-form-tile--checked' : ''}${phone ? '' : ' tv-form-tile--tablet'}`}
      data-testid="register-form-tile"
      role={onRemove ? undefined : 'checkbox'}
      aria-checked={onRemove ? undefined : checked}
      aria-label={onRemove ? undefined : title}
      onClick={onRemove ? undefined : toggle}
    >
      <span className="tv-form-tile__icon">
        <IonIcon icon={getIconByName(iconName)} aria-hidden="true" />
      </span>
      <span className="tv-form-tile__title">{title}</span>
      {onRemove ? (
        <button type="button" className="tv-form-tile__remove" aria-label={`Pašalinti: ${title}`} onClick={onRemove}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : showCheckbox ? (
        <input
          type="checkbox"
          className="tv-form-tile__checkbox"
          tabIndex={-1}
          aria-hidden="true"
          checked={checked}
          readOnly
        />
      ) : null}
    </div>
  );
}
