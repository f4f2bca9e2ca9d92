/**
 * A Lithuanian month calendar in a dialog: Monday first, no header, a tap on a day closes it
 * with that day, "ATŠAUKTI" closes with nothing, and the optional "IŠTRINTI" closes with the
 * deletion marker (a date in year 0).
 */
import { IonDatetime } from '@ionic/react';
import type { ReactNode } from 'react';
import { showOverlay } from '../../dialogs/overlay_host';
import { dateOnly, dateToString, deletionMarker, makeDate } from '../../utils/helper_methods';

export interface DatePickerOptions {
  withDeleteDateButton?: boolean;
  /** Wraps the dialog (used to enlarge it on tablets). */
  builder?: (dialog: ReactNode) => ReactNode;
}

/** "2024-03-05" or "2024-03-05T10:00:00" -> the local day; null when it cannot be read. */
export function parseIsoDay(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return m ? makeDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

function clamp(d: Date, min: Date, max: Date): Date {
  return d < min ? min : d > max ? max : d;
}

export function showMyDatePicker(
  firstDate: Date,
  initialDate: Date,
  lastDate: Date,
  options: DatePickerOptions = {},
): Promise<Date | undefined> {
  const first = dateOnly(firstDate);
  const last = dateOnly(lastDate);
  const initial = clamp(dateOnly(initialDate), first, last);
  const { withDeleteDateButton = false, builder = (d: ReactNode) => d } = options;
  let shown = initial;
  return showOverlay<Date>((close) => (
    <div className="x-backdrop">
      {builder(
        <div className="x-date-dialog" role="dialog" aria-modal="true" aria-label="Pasirinkite datą">
          <IonDatetime
            presentation="date"
            locale="lt-LT"
            firstDayOfWeek={1}
            min={dateToString(first)}
            max={dateToString(last)}
            value={dateToString(initial)}
            showDefaultTitle={false}
            showDefaultButtons={false}
            onIonChange={(e) => {
              const picked = parseIsoDay(e.detail.value);
              // Turning the month and year wheels changes the value too; only a tap on a day closes.
              if ((e.target as HTMLElement).classList.contains('show-month-and-year')) {
                if (picked) shown = picked;
                return;
              }
              // Tapping the day already selected clears the value; it still means that day.
              close(picked ?? shown);
            }}
          />
          <div
            className={`x-dialog__actions${withDeleteDateButton ? ' x-dialog__actions--split' : ''}`}
            style={{ marginTop: 0 }}
          >
            {withDeleteDateButton ? (
              <button type="button" className="x-text-button" onClick={() => close(deletionMarker())}>
                IŠTRINTI
              </button>
            ) : null}
            <button type="button" className="x-text-button" onClick={() => close(undefined)}>
              ATŠAUKTI
            </button>
          </div>
        </div>,
      )}
    </div>
  ));
}
