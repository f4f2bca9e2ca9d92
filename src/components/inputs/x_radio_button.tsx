/** A radio mark followed by a text; the owner keeps the group value. */
import type { ReactNode } from 'react';
import './inputs.css';

export interface XRadioButtonProps<T> {
  value: T;
  groupValue: T | null | undefined;
  text: string;
  onChanged: (value: T) => void;
}

export function XRadioButton<T>({ value, groupValue, text, onChanged }: XRadioButtonProps<T>): ReactNode {
  // Strict equality, so object values match only when they are the same instance.
  const selected = value === groupValue;
  // Pressing a checked radio fires no change event, so onClick reports that press; otherwise only
  // onChange does, giving one call per press.
  return (
    <label className="x-radio">
      <input
        type="radio"
        className="x-radio__mark"
        checked={selected}
        onChange={() => onChanged(value)}
        onClick={() => selected && onChanged(value)}
      />
      <span className="x-radio__text">{text}</span>
    </label>
  );
}
