/**
 * The selectable tile of the wizard's list pages: an icon and a title, checked by a tap (and an
 * optional checkbox), or with a remove action instead, in which case it never toggles.
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { getIconByName } from '../../../utils/icons';
import { phoneWidthNow } from '../../../components/layout';
import '../register_info.css';

export interface RegisterFormTileProps {
  iconName: string;
  title: string;
  showCheckbox?: boolean;
  /**
   * When this is given it wins over `showCheckbox`: the remove button takes the checkbox's place
   * and the tile itself gets no click handler, so `onChanged` is never called.
   */
  onRemove?: () => void;
  /**
   * Read on the first render only, as the start value of the state. A later change of this prop
   * leaves a mounted tile as it is; a new `key` is needed to start it afresh.
   */
  initiallyChecked?: boolean;
  onChanged?: (checked: boolean) => void;
  phone?: boolean;
}

export function RegisterFormTile({
  iconName,
  title,
  showCheckbox = false,
  onRemove,
  initiallyChecked = false,
  onChanged,
  phone = phoneWidthNow(),
}: RegisterFormTileProps): ReactNode {
  const [isCheckBoxEnabled, setChecked] = useState(initiallyChecked);
  // Computes the new value once, so the state and the `onChanged` caller get the same one.
  const toggle = () => {
    const next = !isCheckBoxEnabled;
    setChecked(next);
    onChanged?.(next);
  };
  const colour = isCheckBoxEnabled ? '#023E8A' : '#0077B6';
  // With a checkbox the tile takes no button role, since the checkbox is the control announced. A
  // tap on the checkbox toggles through its `onChange`, and its click is kept from the tile;
  // otherwise one tap would toggle twice.
  const tappable = !onRemove;
  return (
    <div
      className={`tv-form-tile${isCheckBoxEnabled ? ' tv-form-tile--checked' : ''}`}
      role={tappable ? (showCheckbox ? undefined : 'button') : undefined}
      aria-pressed={tappable && !showCheckbox ? isCheckBoxEnabled : undefined}
      data-checked={String(isCheckBoxEnabled)}
      onClick={tappable ? toggle : undefined}
    >
      <span className="tv-form-tile__icon" style={{ width: phone ? 22 : 30 }}>
        <IonIcon
          icon={getIconByName(iconName)}
          style={{ fontSize: phone ? 20 : 28, color: colour }}
          aria-hidden="true"
        />
      </span>
      <span className="tv-form-tile__title" style={{ fontSize: phone ? 15 : 20, color: colour }}>
        {title}
      </span>
      {onRemove ? (
        <button type="button" className="tv-form-tile__remove" aria-label={`Pašalinti: ${title}`} onClick={onRemove}>
          <IonIcon icon={closeCircle} style={{ fontSize: 25, color: 'orange' }} aria-hidden="true" />
        </button>
      ) : showCheckbox ? (
        <input
          type="checkbox"
          className="tv-form-tile__checkbox"
          aria-label={title}
          checked={isCheckBoxEnabled}
          onClick={(e) => e.stopPropagation()}
          onChange={toggle}
        />
      ) : null}
    </div>
  );
}
