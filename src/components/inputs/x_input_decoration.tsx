/** The decoration of every text field: label above, optional prefix icon and suffix text. */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import type { XDecoration } from '../xform';

export interface XInputDecorationOptions {
  label?: string;
  /** An ionicons shape (from getIconByName or ionicons/icons) or any element. */
  icon?: string | ReactNode;
  suffixText?: string;
  hint?: string;
}

export function XInputDecoration({ label, icon, suffixText, hint }: XInputDecorationOptions = {}): XDecoration {
  return {
    label,
    suffixText,
    hint,
    icon: typeof icon === 'string' ? <IonIcon icon={icon} style={{ fontSize: 25 }} aria-hidden="true" /> : icon,
  };
}
