/** A bottom sheet with a wheel of years, "Atšaukti" and "Patvirtinti". */
import { useRef } from 'react';
import { showOverlay } from './overlay_host';
import { Wheel } from './wheel';

/** The years offered, ascending, and the index the wheel starts at. */
export function yearWheelModel(initialYear: number | null | undefined, minYear: number, maxYear: number) {
  const years: number[] = [];
  for (let y = minYear; y <= maxYear; y++) years.push(y);
  // A missing year or one outside the range falls back to the last year offered: with 2015 to
  // 2024, 1999 gives 2024 at index 9, while 2018 gives index 3. The range must hold at least one
  // year, or the index is -1.
  const start =
    initialYear !== null && initialYear !== undefined && initialYear >= minYear && initialYear <= maxYear
      ? initialYear
      : maxYear;
  return { years, startIndex: years.indexOf(start) };
}

function YearSheet({
  initialYear,
  minYear,
  maxYear,
  close,
}: {
  initialYear: number | null | undefined;
  minYear: number;
  maxYear: number;
  close: (v?: number) => void;
}) {
  // The model is built again on every render, but the ref below and the wheel take their starting
  // values only from the first one, so a later render does not move the selection.
  const { years, startIndex } = yearWheelModel(initialYear, minYear, maxYear);
  // Set to the starting year in advance, because the wheel calls `onSelected` only when the user
  // moves it; confirming at once must still return a year.
  const chosen = useRef(years[startIndex]);
  return (
    <>
      <div className="x-sheet-backdrop" onClick={() => close(undefined)} />
      <div
        className="x-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Metai"
        style={{ height: '33.3%', minHeight: 230 }}
      >
        <div className="x-sheet__bar">
          <button type="button" className="x-text-button" onClick={() => close(undefined)}>
            Atšaukti
          </button>
          <button type="button" className="x-text-button" onClick={() => close(chosen.current)}>
            Patvirtinti
          </button>
        </div>
        <div className="x-sheet__wheels">
          <Wheel
            options={years}
            initialIndex={startIndex}
            label={String}
            rowHeight={45}
            fontSize={24}
            ariaLabel="Metai"
            onSelected={(y) => {
              // Writing to the ref causes no render; "Patvirtinti" reads it at the moment of the
              // tap.
              chosen.current = y;
            }}
          />
        </div>
      </div>
    </>
  );
}

export const WheelYearPickerDialog = {
  /** The chosen year, or undefined when cancelled or dismissed. */
  show(initialYear: number | null | undefined, minYear: number, maxYear: number): Promise<number | undefined> {
    return showOverlay<number>((close) => (
      <YearSheet initialYear={initialYear} minYear={minYear} maxYear={maxYear} close={close} />
    ));
  },
};
