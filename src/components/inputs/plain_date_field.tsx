/** A read-only date field with a calendar icon that opens the date picker. */
import type { ReactNode } from 'react';
import { calendarOutline } from 'ionicons/icons';
import { XTextFormField } from '../xform';
import { isNotTablet } from '../../globals';
import { showMyDatePicker } from '../date_picker/show_my_date_picker';
import { dateToString, isDeletionMarker, makeDate, stringToValidDate } from '../../utils/helper_methods';
import { XInputDecoration } from './x_input_decoration';

export interface PlainDateFieldProps {
  formKey: string;
  isRequired?: boolean;
  initialValue?: string;
  label?: string;
}

export const FIRST_DATE = makeDate(1000, 1, 1);
export const LAST_DATE = makeDate(3000, 1, 1);

/**
 * An `initialValue` that is given, even an empty string, takes precedence over the form's own
 * value; only undefined leaves the form in charge. The validator exists only for required fields
 * and rejects the empty text.
 */
export function PlainDateField({ formKey, isRequired, initialValue, label }: PlainDateFieldProps): ReactNode {
  return (
    <XTextFormField
      formKey={formKey}
      decoration={XInputDecoration({ label, icon: calendarOutline })}
      initialValue={initialValue}
      shouldOverrideFormInitialValue={initialValue !== undefined}
      processInitialValue={(v) => (v === null || v === undefined ? '' : String(v))}
      noFocus
      style={{ maxWidth: 328 }}
      validator={isRequired ? (t) => (t === '' ? 'Pasirinkite datą' : null) : undefined}
      onTap={async (state) => {
        // The field holds text, so it is parsed within the allowed range first. When that yields
        // no date, the picker opens on today.
        const initial = stringToValidDate(state.value, FIRST_DATE, LAST_DATE) ?? new Date();
        const picked = await showMyDatePicker(FIRST_DATE, initial, LAST_DATE, {
          builder: isNotTablet ? undefined : (d) => <div style={{ zoom: 1.5 }}>{d}</div>,
        });
        // Closing the picker without a choice, or getting the deletion marker from it, leaves the
        // current text as it is.
        if (picked === undefined || isDeletionMarker(picked)) return;
        state.didChange(dateToString(picked));
      }}
    />
  );
}
