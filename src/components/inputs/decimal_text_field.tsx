/** A decimal number typed with a comma (at most 5 integer digits and 2 decimals). */
import type { ReactNode } from 'react';
import { XTextFormField } from '../xform';
import { decimalTextToNumber, XInputFormatter } from '../../utils/input_formatters';
import { formatNumWithoutSpaces } from '../../utils/helper_methods';
import { Validators } from '../../utils/validators';
import { XInputDecoration } from './x_input_decoration';

export interface DecimalTextFieldProps {
  formKey: string;
  label?: string;
  icon?: string | ReactNode;
  /** A text used unchanged, ignoring the form's value. */
  initialValue?: string;
  isRequired?: boolean;
  textInputAction?: 'next' | 'done' | 'enter';
  onChanged?: (text: string) => void;
  suffixText?: string;
}

/**
 * Turns the form's stored value into the text to edit. The number 12.5 becomes '12,5', and so does
 * the string '12.5', since it is parsed first. A stored string '12,5' is not a number for Number()
 * and gives an empty field, as do null and other types.
 */
function storedToText(stored: unknown): string {
  if (typeof stored === 'number') return formatNumWithoutSpaces(stored);
  if (typeof stored === 'string' && stored !== '') {
    const n = Number(stored);
    return Number.isFinite(n) ? formatNumWithoutSpaces(n) : '';
  }
  return '';
}

/**
 * Tests for the empty text first, so that an untouched required field gets the message about a
 * missing value. It is attached only when `isRequired` is set; an optional field has no validator.
 */
export function decimalValidator(text: string): string | null {
  if (text === '') return 'Privaloma įvesti';
  return Validators.realNumber(text);
}

/**
 * `formKey` names the value both on reading and in the JSON result. Only an undefined
 * `initialValue` lets the form's value through; an empty string still overrides it.
 */
export function DecimalTextField({
  formKey,
  label,
  icon,
  initialValue,
  isRequired,
  textInputAction,
  onChanged,
  suffixText,
}: DecimalTextFieldProps): ReactNode {
  return (
    <XTextFormField
      formKey={formKey}
      decoration={XInputDecoration({ label, icon, suffixText })}
      initialValue={initialValue}
      shouldOverrideFormInitialValue={initialValue !== undefined}
      processInitialValue={storedToText}
      inputMode="decimal"
      enterKeyHint={textInputAction}
      inputFilters={[XInputFormatter.decimal]}
      validator={isRequired ? decimalValidator : undefined}
      toJson={(s) => ({ [formKey]: decimalTextToNumber(s.value) })}
      onChanged={onChanged}
    />
  );
}
