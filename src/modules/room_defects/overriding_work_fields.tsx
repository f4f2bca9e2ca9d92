/**
 * The switch "Individuali kaina/pavadinimas" of a priced work and, while it is on, the work's
 * own name and unit price. While it is off the form gets both as NULL, so the price list applies.
 */
import type { ReactNode } from 'react';
import { XForm, XFormField, XTextFormField, type ColumnMap } from '../../components/xform';
import { DecimalTextField } from '../../components/inputs/decimal_text_field';
import { XInputDecoration } from '../../components/inputs/x_input_decoration';
import { decimalTextToNumber } from '../../utils/input_formatters';
import './room_defects.css';

/**
 * Shows a switch and, when it is on, a name and a price field inside a form of their own. The
 * switch position and both texts belong to the parent: they come in as props, and changes go back
 * through the callbacks. What the form hands on is settled by `transform`, which looks at the
 * switch and not only at the fields.
 */
export const overrideTexts = {
  switch: 'Individuali kaina/pavadinimas',
  name: 'Pavadinimas',
  nameRequired: 'Pavadinimas negali būti tuščias',
  price: 'Kaina',
} as const;

/** The price text with its commas as points, parsed; 0 when it is not a number. */
export function parsePriceText(text: string): number {
  // `??` replaces only null and undefined, so a typed 0 and a text that does not parse give the
  // same result.
  return decimalTextToNumber(text) ?? 0;
}

export interface OverridingWorkFieldsProps {
  isOverriden: boolean;
  onNameChanged: (name: string) => void;
  onPriceChanged: (priceText: string) => void;
  name: string;
  /**
   * Text, not a number; `parsePriceText` does the conversion.
   */
  priceText: string;
  onSwitched: (on: boolean) => void;
}

export function OverridingWorkFields({
  isOverriden,
  onNameChanged,
  onPriceChanged,
  name,
  priceText,
  onSwitched,
}: OverridingWorkFieldsProps): ReactNode {
  // Both keys are present in either position, and other keys are dropped. Switched on with a name
  // "A" and no price value, the result is `{ OverridenName: 'A', OverridenPrice: null }`; switched
  // off, both are null whatever was typed.
  const transform = (map: ColumnMap): ColumnMap =>
    isOverriden
      ? { OverridenName: map.OverridenName ?? null, OverridenPrice: map.OverridenPrice ?? null }
      : { OverridenName: null, OverridenPrice: null };
  // The two fields are mounted only while the switch is on, and each time they start from the
  // `name` and `priceText` props, so a text survives switching off and on if the parent kept it.
  // The field used in the off position draws nothing and adds no values; the nulls come from
  // `transform`.
  return (
    <XForm transform={transform}>
      <label className="tv-override__switch">
        <span>{overrideTexts.switch}</span>
        <input
          type="checkbox"
          role="switch"
          aria-label={overrideTexts.switch}
          checked={isOverriden}
          onChange={(e) => onSwitched(e.target.checked)}
        />
      </label>
      {isOverriden ? (
        <div className="tv-override__fields" key="on">
          <XTextFormField
            formKey="OverridenName"
            decoration={XInputDecoration({ label: overrideTexts.name })}
            initialValue={name}
            shouldOverrideFormInitialValue
            autoCapitalize="sentences"
            minLines={2}
            maxLines={null}
            validator={(t) => (t.trim() === '' ? overrideTexts.nameRequired : null)}
            onChanged={onNameChanged}
          />
          <div className="tv-override__price">
            <DecimalTextField
              formKey="OverridenPrice"
              label={overrideTexts.price}
              initialValue={priceText}
              isRequired
              onChanged={onPriceChanged}
            />
          </div>
        </div>
      ) : (
        <XFormField<null> key="off" formKey={null} initialValue={null} toJson={() => ({})} builder={() => null} />
      )}
    </XForm>
  );
}
