/** A bottom sheet with a 24-hour wheel whose minutes step by 10, "Ištrinti" and "Patvirtinti". */
import { useRef } from 'react';
import { isNotTablet } from '../globals';
import { deletionMarker } from '../utils/helper_methods';
import { showOverlay } from './overlay_host';
import { Wheel } from './wheel';

/**
 * An hour of 0 to 23 and a minute of 0 to 59; the sheet itself hands back only minutes that are
 * multiples of 10.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const HOURS: readonly number[] = Array.from({ length: 24 }, (_, i) => i);
/**
 * Must hold every multiple of 10 below 60: the starting minute is rounded down to one of these and
 * then looked up by `indexOf`.
 */
export const MINUTES: readonly number[] = [0, 10, 20, 30, 40, 50];

const two = (n: number) => String(n).padStart(2, '0');

function TimeSheet({ initialTime, close }: { initialTime: TimeOfDay; close: (v?: TimeOfDay | Date) => void }) {
  // The minute is rounded down to the step of 10, so 14:37 starts as 14:30 and is found at index
  // 3; an unrounded 37 would give index -1. Confirming without touching a wheel therefore returns
  // 14:30. A ref is enough, as each `Wheel` draws its own selection and this value is read only on
  // confirm.
  const time = useRef<TimeOfDay>({ hour: initialTime.hour, minute: initialTime.minute - (initialTime.minute % 10) });
  // On a tablet a row grows from 36 to 64.8 pixels and its text from 22 to 39.6.
  const scale = isNotTablet ? 1 : 1.8;
  return (
    <>
      <div className="x-sheet-backdrop" onClick={() => close(undefined)} />
      <div
        className="x-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Laikas"
        style={{ height: '40%', minHeight: 260 }}
      >
        <div className="x-sheet__bar">
          <button type="button" className="x-text-button" onClick={() => close(deletionMarker())}>
            Ištrinti
          </button>
          <button type="button" className="x-text-button" onClick={() => close({ ...time.current })}>
            Patvirtinti
          </button>
        </div>
        <div className="x-sheet__wheels">
          <Wheel
            options={HOURS}
            initialIndex={HOURS.indexOf(time.current.hour)}
            label={two}
            rowHeight={36 * scale}
            fontSize={22 * scale}
            ariaLabel="Valandos"
            onSelected={(h) => {
              // Only the hour is replaced, so a minute already chosen on the other wheel stays.
              time.current = { ...time.current, hour: h };
            }}
          />
          <span style={{ fontSize: 22 * scale }}>:</span>
          <Wheel
            options={MINUTES}
            initialIndex={MINUTES.indexOf(time.current.minute)}
            label={two}
            rowHeight={36 * scale}
            fontSize={22 * scale}
            ariaLabel="Minutės"
            onSelected={(m) => {
              time.current = { ...time.current, minute: m };
            }}
          />
        </div>
      </div>
    </>
  );
}

export const WheelTimePickerDialog = {
  /**
   * The chosen time, the deletion marker (a Date in year 0) for "Ištrinti",
   * or undefined when the sheet is dismissed.
   */
  show(initialTime: TimeOfDay): Promise<TimeOfDay | Date | undefined> {
    return showOverlay<TimeOfDay | Date>((close) => <TimeSheet initialTime={initialTime} close={close} />);
  },
};
