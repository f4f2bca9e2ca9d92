/** Small pieces shared by the wizard's form pages. */
import type { ReactNode, Ref } from 'react';
import {
  XTextFormField,
  type ColumnMap,
  type XFormState,
  type XTextFormFieldProps,
} from '../../../../components/xform';
import { XInputDecoration } from '../../../../components/inputs/x_input_decoration';
import { XRadioButton } from '../../../../components/inputs/x_radio_button';
import { XText } from '../../../../components/texts/x_text';
import './pages.css';

/** A section title in the dark-blue heading style. */
export function PageTitle({ text }: { text: string }): ReactNode {
  return (
    <div className="tv-page-title" role="heading" aria-level={2}>
      <XText.BigDarkBlue text={text} />
    </div>
  );
}

export interface TextFieldProps extends Omit<XTextFormFieldProps, 'decoration'> {
  label: string;
}

/** A one-line text field with a label above it. */
export function TextField({ label, ...rest }: TextFieldProps): ReactNode {
  return <XTextFormField {...rest} decoration={XInputDecoration({ label })} />;
}

/** A question text followed by radio choices. */
export function RadioQuestion<T>({
  text,
  bold,
  choices,
  value,
  onChanged,
  error,
}: {
  text: string;
  bold?: boolean;
  choices: ReadonlyArray<{ value: T; text: string }>;
  value: T | null | undefined;
  onChanged: (value: T) => void;
  error?: string | null;
}): ReactNode {
  return (
    <div className="tv-question" role="radiogroup" aria-label={text}>
      <span className={`tv-question__text${bold ? ' tv-question__text--bold' : ''}`}>{text}</span>
      <span className="tv-question__choices">
        {choices.map((c) => (
          <XRadioButton key={c.text} value={c.value} groupValue={value} text={c.text} onChanged={onChanged} />
        ))}
        {error ? (
          <span className="tv-question__error" role="alert">
            {error}
          </span>
        ) : null}
      </span>
    </div>
  );
}

/** Both the shell's handle and the page's own one point at the same form. */
export function bothRefs(outer: Ref<XFormState> | undefined, inner: { current: XFormState | null }): Ref<XFormState> {
  return (state: XFormState | null) => {
    inner.current = state;
    if (typeof outer === 'function') outer(state);
    else if (outer) (outer as { current: XFormState | null }).current = state;
  };
}

/** The raw values of every field of a form, without the form's transform. */
export function rawValues(form: XFormState): ColumnMap {
  const map: ColumnMap = {};
  for (const child of form.children()) Object.assign(map, child.toJson());
  return map;
}

/** Takes the focus from whatever has it, which closes the on-screen keyboard. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** Digits only: anything else typed is refused. */
export const digitsOnly = (oldText: string, newText: string): string => (/^\d*$/.test(newText) ? newText : oldText);

/** "" and absent become null; other texts stay as typed. */
export const textOrNull = (text: string): string | null => (text === '' ? null : text);

/** A database row as a form's initial values (blobs, which no field shows, become null). */
export function formValues(row: Record<string, unknown>): ColumnMap {
  const map: ColumnMap = {};
  for (const [k, v] of Object.entries(row)) {
    map[k] = typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? v : null;
  }
  return map;
}
