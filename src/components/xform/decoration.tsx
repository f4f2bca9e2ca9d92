/** The outlined, dense look of every input: the label above the box, the message below it. */
import type { ReactNode } from 'react';
import './xform.css';

export interface XDecoration {
  label?: string;
  /** Shown in a slot at the start of the box. */
  icon?: ReactNode;
  suffixText?: string;
  hint?: string;
}

export interface DecoratedBoxProps {
  decoration?: XDecoration;
  /**
   * Goes into the label's `htmlFor`, so it has to equal the `id` of the input passed in
   * `children`; otherwise a click on the label focuses nothing.
   */
  inputId?: string;
  /**
   * Undefined, null and the empty string all mean no error: neither the message nor the error
   * class appears.
   */
  errorText?: string | null;
  /**
   * Only adds a class here; the input in `children` has to be disabled by whoever renders it.
   */
  disabled?: boolean;
  focused?: boolean;
  className?: string;
  style?: React.CSSProperties;
  children: ReactNode;
}

export function DecoratedBox({
  decoration,
  inputId,
  errorText,
  disabled,
  className,
  style,
  children,
}: DecoratedBoxProps): ReactNode {
  // The caller's class goes last, so an error with `className` "wide" gives "x-field
  // x-field--error wide".
  const classes = ['x-field'];
  if (errorText) classes.push('x-field--error');
  if (disabled) classes.push('x-field--disabled');
  if (className) classes.push(className);
  return (
    <div className={classes.join(' ')} style={style}>
      {decoration?.label ? (
        <label className="x-field__label" htmlFor={inputId}>
          {decoration.label}
        </label>
      ) : null}
      <div className="x-field__box">
        {decoration?.icon ? <span className="x-field__prefix">{decoration.icon}</span> : null}
        {children}
        {decoration?.suffixText ? <span className="x-field__suffix">{decoration.suffixText}</span> : null}
      </div>
      {errorText ? (
        <div className="x-field__error" role="alert">
          {errorText}
        </div>
      ) : null}
    </div>
  );
}
