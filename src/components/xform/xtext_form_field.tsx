/** A text field of the form framework; its value is always a text (absent = the empty text). */
import { useEffect, useId, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { DecoratedBox, type XDecoration } from './decoration';
import type { XTextController } from './text_controller';
import { useRegistration, useXFormFieldState, type XFormFieldProps, type XFormFieldState } from './xform_field';

/**
 * Gets the text before the edit and the proposed text, and returns the text to keep; returning
 * `oldText` refuses the edit.
 */
export type XInputFilter = (oldText: string, newText: string) => string;

export interface XTextFormFieldProps extends Omit<XFormFieldProps<string>, 'builder'> {
  decoration?: XDecoration;
  /** An outside controller; the field and the controller stay in step both ways. */
  controller?: XTextController;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: 'off' | 'none' | 'sentences' | 'words' | 'characters';
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  obscureText?: boolean;
  readOnly?: boolean;
  /** Never takes the keyboard focus (fields that open a picker). */
  noFocus?: boolean;
  minLines?: number;
  /** Default 1; more than one (or null for no limit) makes a growing multi-line field. */
  maxLines?: number | null;
  inputFilters?: readonly XInputFilter[];
  onChanged?: (text: string) => void;
  onTap?: (state: XFormFieldState<string>) => void;
  autoComplete?: string;
  className?: string;
  style?: CSSProperties;
  /** Accessible name for a field without a label. */
  ariaLabel?: string;
}

/**
 * Filters run in array order: each gets the previous one's result as the new text, but the same
 * `oldText`.
 */
function applyFilters(filters: readonly XInputFilter[] | undefined, oldText: string, newText: string): string {
  let text = newText;
  for (const f of filters ?? []) text = f(oldText, text);
  return text;
}

/**
 * Pixels per text row in the textarea's height limits: `maxLines` 3 gives 3 * 22 + 16 = 82.
 */
const LINE_HEIGHT = 22;

export function XTextFormField(props: XTextFormFieldProps): ReactNode {
  const { decoration, controller, minLines, maxLines = 1, inputFilters, onChanged, onTap, noFocus } = props;
  // The builder is a stub for the props type, as this component draws itself. The normaliser is
  // needed because a form with no value for the key yields null, and React wants a string to keep
  // the input controlled.
  const state = useXFormFieldState<string>({ ...props, builder: () => null }, (v) =>
    v === null || v === undefined ? '' : String(v),
  );
  const anchorRef = useRegistration(state);
  const id = useId();

  useEffect(() => {
    if (!controller) return;
    state.onValueSet = (v) => {
      controller.text = v;
    };
    // On attaching, the field's value wins over the controller's text. The listener is added
    // afterwards, so this write is not taken for an outside change.
    controller.text = state.value;
    // An outside change joins the path of typing at `didChange`, past the filters and `onChanged`.
    // `didChange` writes the text back to the controller; the comparison ends the round, as
    // `state.value` is already equal by then.
    const remove = controller.addListener((text) => {
      if (text !== state.value) state.didChange(text);
    });
    return () => {
      remove();
      state.onValueSet = undefined;
    };
  }, [controller, state]);

  const handleInput = (raw: string) => {
    const next = applyFilters(inputFilters, state.value, raw);
    if (next === state.value) {
      // A refused edit changes nothing: redraw so the controlled input shows the previous text again.
      state.markNeedsBuild();
      return;
    }
    // Runs before the state is updated, so `state.value` still holds the previous text during the
    // callback.
    onChanged?.(next);
    state.didChange(next);
  };

  // Null needs its own test, since `null > 1` is false. A `minLines` above 1 selects the textarea
  // even when `maxLines` is 1.
  const multiline = maxLines === null || maxLines > 1 || (minLines ?? 1) > 1;
  // With `noFocus`, cancelling mousedown keeps the pointer from focusing the field, and focus
  // gained another way is dropped at once. The click still arrives, so `onTap` works.
  const common = {
    id,
    className: 'x-field__input',
    value: state.value,
    readOnly: props.readOnly || noFocus,
    disabled: !state.enabled,
    autoCapitalize: props.autoCapitalize,
    enterKeyHint: props.enterKeyHint,
    inputMode: props.inputMode,
    'aria-label': decoration?.label ? undefined : props.ariaLabel,
    'aria-invalid': state.errorText ? true : undefined,
    placeholder: decoration?.hint,
    tabIndex: noFocus ? -1 : undefined,
    onMouseDown: noFocus ? (e: React.MouseEvent) => e.preventDefault() : undefined,
    onFocus: noFocus ? (e: React.FocusEvent<HTMLElement>) => e.currentTarget.blur() : undefined,
    onClick: onTap ? () => onTap(state) : undefined,
  };

  return (
    <div ref={anchorRef} className="xform-field" style={{ display: 'contents' }}>
      <DecoratedBox
        decoration={decoration}
        inputId={id}
        errorText={state.errorText}
        disabled={!state.enabled}
        className={props.className}
        style={props.style}
      >
        {multiline ? (
          <textarea
            {...common}
            rows={minLines ?? 1}
            style={
              {
                fieldSizing: 'content',
                minHeight: (minLines ?? 1) * LINE_HEIGHT + 16,
                maxHeight: maxLines ? maxLines * LINE_HEIGHT + 16 : undefined,
              } as CSSProperties
            }
            onChange={(e) => handleInput(e.target.value)}
          />
        ) : (
          <input
            {...common}
            type={props.obscureText ? 'password' : 'text'}
            autoComplete={props.autoComplete}
            onChange={(e) => handleInput(e.target.value)}
          />
        )}
      </DecoratedBox>
    </div>
  );
}
