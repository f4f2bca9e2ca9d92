/**
 * A number field with a switch beside it: the number counts only while the switch is on. The
 * wear variant also shows the total wear below it and refuses to switch on without any year.
 */
import { IonToggle } from '@ionic/react';
import { useRef, useState, type ReactNode, type Ref } from 'react';
import { XTextFormField, type XFormFieldState } from '../../../../components/xform';
import { XInputDecoration } from '../../../../components/inputs/x_input_decoration';
import { SnackBars } from '../../../../components/snackbars';
import { decimalTextToNumber, XInputFormatter } from '../../../../utils/input_formatters';
import { formatNum, formatNumWithoutSpaces, roundDouble } from '../../../../utils/helper_methods';
import { Validators } from '../../../../utils/validators';
import { calculateFinalWearPercent } from '../../../../models/damage/wear';

export const textSwitchTexts = {
  required: 'Privaloma įvesti',
  wearNeedsYear: 'Privaloma įvesti paskutinio remonto arba statybos metus',
  totalWear: 'Bendras nusidėvėjimas: ',
} as const;

/** The yearly wear offered when the claim has none stored. */
export const DEFAULT_WEAR_PERCENT = 3.5;

/** The live years the wear is counted from. */
export interface WearYears {
  repairYear: number | null;
  constructionYear: number | null;
}

export interface TextFieldTextSwitchProps {
  formKey: 'Deduction' | 'WearPercent';
  label: string;
  icon?: string | ReactNode;
  /**
   * Null starts the switch off.
   */
  initialValue: number | null;
  /** Present for the wear field: the years of the page, read live. */
  wearYears?: WearYears;
  fieldRef?: Ref<XFormFieldState<string>>;
}

/** The typed number: the first "," read as the decimal point; null when it does not parse. */
export function enteredValue(text: string): number | null {
  return decimalTextToNumber(text.replace(',', '.'));
}

export function TextFieldTextSwitch({
  formKey,
  label,
  icon,
  initialValue,
  wearYears,
  fieldRef,
}: TextFieldTextSwitchProps): ReactNode {
  // Passing wearYears is what turns the field into the wear variant; the form key is not
  // consulted.
  const isWear = wearYears !== undefined;
  const [isEnabled, setEnabled] = useState(initialValue !== null);
  // Lets the validator and the output function read the current switch position even if they were
  // created in an earlier render.
  const enabledRef = useRef(isEnabled);
  enabledRef.current = isEnabled;
  // A wear field without a stored value starts with "3,5" even while switched off, so switching on
  // has a number to offer; a deduction has no such default.
  const [text, setText] = useState(() =>
    formatNumWithoutSpaces(initialValue ?? (isWear ? DEFAULT_WEAR_PERCENT : null)),
  );
  const wrapper = useRef<HTMLDivElement>(null);

  const totalWear = (value: number | null) =>
    calculateFinalWearPercent(value, wearYears?.repairYear ?? null, wearYears?.constructionYear ?? null);

  const input = () => wrapper.current?.querySelector<HTMLInputElement>('input') ?? null;

  const onToggle = (e: CustomEvent<{ checked: boolean }>) => {
    const on = e.detail.checked;
    // With no year there is nothing to count wear from. The toggle has already moved itself and
    // the state stays false, so no render would put it back; it is reset by hand.
    if (on && isWear && wearYears.repairYear === null && wearYears.constructionYear === null) {
      SnackBars.showGeneral(textSwitchTexts.wearNeedsYear);
      (e.target as HTMLIonToggleElement).checked = false;
      return;
    }
    setEnabled(on);
    // The input is hidden until the render caused by setEnabled, and a hidden element cannot take
    // focus, hence the delay.
    if (on) setTimeout(() => input()?.focus(), 300);
    else input()?.blur();
  };

  // Null is shown as "-", which happens while the text is empty; 2.25 % over two years shows 4,5
  // %.
  const wear = isEnabled && isWear ? totalWear(enteredValue(text)) : null;

  return (
    <div className="tv-text-switch" data-testid={`text-switch-${formKey}`}>
      <div className="tv-text-switch__row">
        <div ref={wrapper} className="tv-text-switch__field" style={{ visibility: isEnabled ? 'visible' : 'hidden' }}>
          <XTextFormField
            formKey={formKey}
            fieldRef={fieldRef}
            decoration={XInputDecoration({ label, icon })}
            initialValue={text}
            shouldOverrideFormInitialValue
            inputMode="decimal"
            inputFilters={[XInputFormatter.decimal]}
            onChanged={setText}
            validator={(t) => (enabledRef.current && t === '' ? textSwitchTexts.required : Validators.realNumber(t))}
            toJson={(s) => {
              // Switching off leaves the typed text in the hidden field, so the switch decides
              // what is stored: "12,5" gives 12.5 when on and null when off.
              const on = enabledRef.current;
              const value = on ? enteredValue(s.value) : null;
              // The deduction goes through roundDouble, while the percentage goes out as entered.
              if (!isWear) return { [formKey]: value === null ? null : roundDouble(value) };
              // One wear field fills two columns: 2.25 with a repair two years back gives
              // WearPercent 2.25 and WearFinal 4.5. Both are null when the switch is off.
              return { WearPercent: value, WearFinal: on ? totalWear(value) : null };
            }}
          />
        </div>
        <div className="x-switch">
          <span className="x-switch__label">{label}</span>
          <IonToggle aria-label={label} checked={isEnabled} onIonChange={onToggle} />
        </div>
      </div>
      {isEnabled && isWear ? (
        <div className="tv-text-switch__wear" data-testid="total-wear">
          {textSwitchTexts.totalWear}
          <span style={{ fontWeight: 500 }}>{wear === null ? '-' : `${formatNum(wear)} %`}</span>
        </div>
      ) : null}
    </div>
  );
}
