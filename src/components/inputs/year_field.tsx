/** A read-only field that opens the year wheel; stores the year as an integer. */
import type { ReactNode, Ref } from 'react';
import { XTextFormField, type Validator, type XFormFieldState } from '../xform';
import { WheelYearPickerDialog } from '../../dialogs/wheel_year_picker_dialog';
import { XInputDecoration } from './x_input_decoration';

export interface YearFieldProps {
  formKey: string;
  label?: string;
  icon?: string | ReactNode;
  onChanged?: (year: number) => void;
  /** How many years before the current one are offered. */
  yearsBack: number;
  validator?: Validator<string>;
  /** The current year (tests); defaults to the clock's. */
  currentYear?: number;
  /** A handle to the field's state (to re-validate it when another field changes). */
  fieldRef?: Ref<XFormFieldState<string>>;
}

export function yearTextToInt(text: string): number | null {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

export function YearField({
  formKey,
  label,
  icon,
  onChanged,
  yearsBack,
  validator,
  currentYear,
  fieldRef,
}: YearFieldProps): ReactNode {
  return (
    <XTextFormField
      formKey={formKey}
      decoration={XInputDecoration({ label, icon })}
      noFocus
      processInitialValue={(v) => (v === null || v === undefined ? '' : String(v))}
      validator={validator}
      fieldRef={fieldRef}
      toJson={(s) => ({ [formKey]: yearTextToInt(s.value) })}
      onTap={async (state) => {
        const max = currentYear ?? new Date().getFullYear();
        const year = await WheelYearPickerDialog.show(yearTextToInt(state.value), max - yearsBack, max);
        if (year === undefined) return;
        onChanged?.(year);
        state.didChange(String(year));
      }}
    />
  );
}
