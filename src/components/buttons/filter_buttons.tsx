/** Choice chips for the indexes 0 … count − 1; tapping the selected one does nothing. */
import type { ReactNode } from 'react';
import { phoneWidthNow } from '../layout';
import '../components.css';

export interface FilterButtonsProps {
  count: number;
  /**
   * The parent holds the selection: this component keeps no state, so the checked chip moves only
   * when a new `selectedIndex` is passed in. An index outside 0 … count − 1 leaves every chip
   * unchecked.
   */
  selectedIndex: number;
  onSelected: (index: number) => void;
  labelBuilder: (index: number) => string;
  /**
   * Affects only the gap, 8 px or 20 px; when omitted, the width is read again on each render.
   */
  phone?: boolean;
}

export function FilterButtons({
  count,
  selectedIndex,
  onSelected,
  labelBuilder,
  phone = phoneWidthNow(),
}: FilterButtonsProps): ReactNode {
  const gap = phone ? 8 : 20;
  return (
    <div className="x-chips" style={{ gap }} role="radiogroup">
      {Array.from({ length: count }, (_, i) => (
        <button
          key={i}
          type="button"
          role="radio"
          className="x-chip"
          aria-checked={i === selectedIndex}
          onClick={() => {
            if (i !== selectedIndex) onSelected(i);
          }}
        >
          {labelBuilder(i)}
        </button>
      ))}
    </div>
  );
}
