/** A label with a switch; stores 1 (on) or 0 (off). */
import { IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import { XFormField } from '../xform';
import './inputs.css';

export interface TextSwitchProps {
  label: string;
  formKey?: string;
  /** When given, the form's value is ignored. */
  initialValue?: number;
  /** Return false to refuse the toggle. */
  onChanged?: (value: number) => boolean | void;
  fixedSize?: boolean;
}

/**
 * An `initialValue` of 0 counts as given. Stored values are normalised: 1, true and '1' turn the
 * switch on, anything else, null included, turns it off. Without a `formKey` the field adds
 * nothing to the form's JSON.
 */
export function TextSwitch({ label, formKey, initialValue, onChanged, fixedSize = true }: TextSwitchProps): ReactNode {
  return (
    <XFormField<number>
      formKey={formKey}
      initialValue={initialValue ?? 0}
      shouldOverrideFormInitialValue={initialValue !== undefined}
      processInitialValue={(v) => (v === 1 || v === true || v === '1' ? 1 : 0)}
      toJson={(s) => (formKey ? { [formKey]: s.value === 1 ? 1 : 0 } : {})}
      builder={(state) => (
        <div className={`x-switch${fixedSize ? ' x-switch--fixed' : ''}`}>
          <span className="x-switch__label">{label}</span>
          <IonToggle
            aria-label={label}
            checked={state.value === 1}
            disabled={!state.enabled}
            onIonChange={(e) => {
              const next = e.detail.checked ? 1 : 0;
              // Asked before the form changes, so the callback still finds the old value there.
              // Only an exact false refuses; returning nothing accepts.
              if (onChanged?.(next) === false) {
                // The toggle has already flipped itself on screen, and the unchanged state causes
                // no new render, so it is set back by hand.
                e.target.checked = state.value === 1;
                return;
              }
              state.didChange(next);
            }}
          />
        </div>
      )}
    />
  );
}
