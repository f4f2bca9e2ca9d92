/**
 * The full-screen list of the joint works of the price list: each can be ticked and given an
 * amount and an own name and price. Saving closes the screen with the ticked works.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { XForm, XTextFormField, type XFormState } from '../../../../components/xform';
import { decimalValidator } from '../../../../components/inputs/decimal_text_field';
import { XInputDecoration } from '../../../../components/inputs/x_input_decoration';
import { XButton } from '../../../../components/buttons/x_button';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { useScreen } from '../../../../navigator';
import type { WorkType } from '../../../../models/element_catalog';
import { JointWork } from '../../../../models/joint_work';
import { decimalTextToNumber, XInputFormatter } from '../../../../utils/input_formatters';
import { formatNum, formatNumWithoutSpaces } from '../../../../utils/helper_methods';
import { OverridingWorkFields, parsePriceText } from '../../../room_defects/overriding_work_fields';
import { RegisterFormTile } from '../../widgets/register_form_tile';
import './damage.css';

export const jointListTexts = {
  title: 'Darbų pridėjimas',
  heading: 'Pridėti darbus',
  back: 'GRĮŽTI',
  save: 'IŠSAUGOTI',
} as const;

/**
 * The works in jointWorks are matched to the price list by typeId: a match starts ticked and
 * filled in, and should two share a type, the first is used.
 */
export interface JointWorksListScreenProps {
  workTypes: readonly WorkType[];
  jointWorks: readonly JointWork[];
}

/**
 * Lets the screen read a row at the moment of saving while the row keeps its own state. The form
 * is null while the row is unticked, since the form is rendered for ticked rows only.
 */
interface EntryHandle {
  type: WorkType;
  selected: () => boolean;
  form: () => XFormState | null;
}

/**
 * One row of the list. The amount, name and price texts live in this component and not in the
 * form, so unticking a row and ticking it again brings back what was typed.
 */
function JointWorkEntry({
  type,
  existing,
  register,
}: {
  type: WorkType;
  existing: JointWork | undefined;
  register: (h: EntryHandle) => void;
}): ReactNode {
  const [selected, setSelected] = useState(existing !== undefined);
  const [amountText, setAmountText] = useState(formatNumWithoutSpaces(existing?.amount ?? null));
  // The name alone decides whether the override starts switched on; the loose comparison covers
  // both a missing work and a null name.
  const [isOverriden, setOverriden] = useState(existing?.overridenName != null);
  const [name, setName] = useState(existing?.overridenName ?? type.name);
  // The nullish fallback keeps an own price of 0 and takes the price list's only when there is
  // none.
  const [priceText, setPriceText] = useState(formatNumWithoutSpaces(existing?.overridenPrice ?? type.unitPrice));
  const form = useRef<XFormState>(null);
  const selectedRef = useRef(selected);
  // Refreshed on each render so that the handle's selected() answers with the latest tick and not
  // with the one it was created with.
  selectedRef.current = selected;
  // Runs on each render and replaces this row's earlier handle in the screen's map, which is a
  // ref, so the call causes no further render.
  register({ type, selected: () => selectedRef.current, form: () => form.current });

  // The typed price counts only while the override is on; switching it off returns to the price
  // list without losing the text.
  const price = isOverriden ? parsePriceText(priceText) : type.unitPrice;
  const amount = decimalTextToNumber(amountText);
  // An amount of 3 at a price of 4 reads "3 x 4 EUR = 12 EUR". An amount that cannot be read shows
  // dashes in both places, because null times the price would show as 0.
  const line =
    `Kaina: ${amount === null ? '-' : formatNum(amount)} ${type.measure} x ${formatNum(price)} EUR = ` +
    `${amount === null ? '-' : formatNum(amount * price)} EUR`;
  // The own name appears in the heading only while the row is ticked and overridden; otherwise the
  // heading is the price list's name.
  const label = selected && isOverriden ? name : type.name;

  return (
    <div data-testid="joint-entry" data-type-id={type.id}>
      <RegisterFormTile
        iconName="nera"
        title={label}
        showCheckbox
        initiallyChecked={selected}
        onChanged={(checked) => {
          setSelected(checked);
          // The amount field does not exist yet at the click, as it appears with the next render,
          // hence the delay before focusing. If the row is unticked again within the 200 ms, the
          // optional call does nothing.
          if (checked)
            setTimeout(
              () => document.querySelector<HTMLInputElement>(`[data-amount-of="${type.id}"] input`)?.focus(),
              200,
            );
        }}
      />
      {selected ? (
        <div style={{ marginLeft: 30 }}>
          <XForm ref={form}>
            <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}>
              <span style={{ fontSize: 18, color: '#023E8A' }} data-testid="joint-price-line">
                {line}
              </span>
              <div style={{ width: 140 + 5 * type.measure.length }} data-amount-of={type.id}>
                <XTextFormField
                  formKey="Amount"
                  decoration={XInputDecoration({ label: 'Kiekis', suffixText: type.measure })}
                  initialValue={amountText}
                  shouldOverrideFormInitialValue
                  inputMode="decimal"
                  inputFilters={[XInputFormatter.decimal]}
                  validator={decimalValidator}
                  toJson={(s) => ({ Amount: decimalTextToNumber(s.value) })}
                  onChanged={setAmountText}
                />
              </div>
            </div>
            <OverridingWorkFields
              isOverriden={isOverriden}
              name={name}
              priceText={priceText}
              onNameChanged={setName}
              onPriceChanged={setPriceText}
              onSwitched={setOverriden}
            />
          </XForm>
        </div>
      ) : null}
    </div>
  );
}

export function JointWorksListScreen({ workTypes, jointWorks }: JointWorksListScreenProps): ReactNode {
  const { close } = useScreen();
  // Keyed by work type id and kept across renders; the rows fill it while they render.
  const handles = useRef(new Map<number, EntryHandle>());
  // Set once the list is accepted and never reset, so a second tap on save cannot close twice.
  const done = useRef(false);

  const onSavePressed = () => {
    if (done.current) return;
    // Goes through workTypes and not through the map, so the result follows the order of the price
    // list whatever order the rows were ticked in.
    const chosen = workTypes.map((t) => handles.current.get(t.id)).filter((h): h is EntryHandle => !!h && h.selected());
    let valid = true;
    // Does not stop at the first invalid row, so the errors of all ticked rows show at once. A
    // ticked row whose form is not mounted yet counts as invalid too.
    for (const h of chosen) if (!h.form()?.validate({ shouldAutovalidateAfter: false })) valid = false;
    // With nothing ticked the loop never runs and the save goes through with an empty list, which
    // differs from the undefined of the back button.
    if (!valid) return;
    done.current = true;
    const list = chosen.map((h) => {
      const map = h.form()?.toJson() ?? {};
      // Falls back to 0 for an amount that is not a number; a missing own name or price becomes
      // null.
      const amount = typeof map.Amount === 'number' ? map.Amount : 0;
      const overridenName = typeof map.OverridenName === 'string' ? map.OverridenName : null;
      const overridenPrice = typeof map.OverridenPrice === 'number' ? map.OverridenPrice : null;
      return new JointWork(h.type.id, amount, overridenName, overridenPrice);
    });
    close(list);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{jointListTexts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <DecoratedScrollableContainer>
          <div data-testid="joint-works-list">
            <div className="tv-room-form__heading">{jointListTexts.heading}</div>
            {workTypes.map((t) => (
              <JointWorkEntry
                key={t.id}
                type={t}
                existing={jointWorks.find((w) => w.typeId === t.id)}
                register={(h) => handles.current.set(t.id, h)}
              />
            ))}
            <div className="x-flat-raised">
              <button type="button" className="x-flat-button" onClick={() => close(undefined)}>
                {jointListTexts.back}
              </button>
              <XButton iconBefore={checkmark} onPressed={onSavePressed}>
                {jointListTexts.save}
              </XButton>
            </div>
          </div>
        </DecoratedScrollableContainer>
      </IonContent>
    </IonPage>
  );
}
