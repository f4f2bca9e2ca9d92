/** Free text with the newline key and sentence capitalisation; grows with its content. */
import type { ReactNode } from 'react';
import { XTextFormField, type ColumnMap, type XFormFieldState } from '../xform';
import { XInputDecoration } from './x_input_decoration';

export interface XInputMultilineProps {
  formKey?: string;
  label?: string;
  /**
   * True asks for at least 3 and at most 1000 lines; false, the default, starts from one line and
   * passes null as the maximum.
   */
  isMultiline?: boolean;
  readOnly?: boolean;
  /** When given, replaces the form's value. */
  initialValue?: string;
  toJson?: (state: XFormFieldState<string>) => ColumnMap;
}

/**
 * The form's value is overridden whenever initialValue is not undefined, so an empty string counts
 * as given and replaces it. Leave the prop out to keep what the form holds.
 */
export function XInputMultiline({
  formKey,
  label,
  isMultiline = false,
  readOnly,
  initialValue,
  toJson,
}: XInputMultilineProps): ReactNode {
  return (
    <XTextFormField
      formKey={formKey}
      decoration={XInputDecoration({ label })}
      initialValue={initialValue}
      shouldOverrideFormInitialValue={initialValue !== undefined}
      readOnly={readOnly}
      autoCapitalize="sentences"
      enterKeyHint="enter"
      minLines={isMultiline ? 3 : 1}
      maxLines={isMultiline ? 1000 : null}
      toJson={toJson}
      style={{ minHeight: 54 }}
    />
  );
}
