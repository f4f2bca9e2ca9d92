/** A right-aligned pair: a flat cancel button and the raised "IŠSAUGOTI" button. */
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreen } from '../../navigator';
import { XButton } from './x_button';
import '../components.css';

export interface FlatAndRaisedButtonsProps {
  onSave: () => void;
  /** Without it the flat button closes the current screen. */
  onCancel?: () => void;
  cancelColor?: string;
  cancelText?: string;
}

export function FlatAndRaisedButtons({
  onSave,
  onCancel,
  cancelColor = '#D32F2F',
  cancelText = 'ATŠAUKTI',
}: FlatAndRaisedButtonsProps): ReactNode {
  const screen = useScreen();
  return (
    <div className="x-flat-raised">
      <button
        type="button"
        className="x-flat-button"
        style={{ color: cancelColor }}
        onClick={() => (onCancel ? onCancel() : screen.close())}
      >
        {cancelText}
      </button>
      <XButton iconBefore={checkmark} onPressed={onSave}>
        IŠSAUGOTI
      </XButton>
    </div>
  );
}
