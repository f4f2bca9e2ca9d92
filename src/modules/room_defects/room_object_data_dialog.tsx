/**
 * The dialog of one entry of a room element: a material or a defect with its area, or a priced
 * work with its amount, comment and optional own name and price. Every confirmed change is
 * written at once and the room's totals and element kinds follow.
 */
import { useRef, useState, type ReactNode } from 'react';
import { XForm, XTextFormField, type ColumnMap, type XFormFieldState, type XFormState } from '../../components/xform';
import { DecimalTextField, decimalValidator } from '../../components/inputs/decimal_text_field';
import { XInputDecoration } from '../../components/inputs/x_input_decoration';
import { XInputMultiline } from '../../components/inputs/x_input_multiline';
import { XButton } from '../../components/buttons/x_button';
import { phoneWidthNow } from '../../components/layout';
import { PlainDialog } from '../../dialogs/plain_dialog';
import { showOverlay } from '../../dialogs/overlay_host';
import { xlog } from '../../lib/xlog';
import type { WorkType } from '../../models/element_catalog';
import { multipliedCoeffs, multipliedCoeffsStr } from '../../models/damage/multiplied_coeffs';
import type { Room } from '../../models/room';
import { RoomObjectType, type RoomObject } from '../../models/room_object';
import { RoomObjectWork, type RoomObjectData } from '../../models/room_object_data';
import { decimalTextToNumber, XInputFormatter } from '../../utils/input_formatters';
import { formatNum, formatNumWithoutSpaces, roundDouble } from '../../utils/helper_methods';
import { OverridingWorkFields, parsePriceText } from './overriding_work_fields';
import './room_defects.css';

export const entryDialogTexts = {
  wholeArea: 'Visas plotas: ',
  defectedArea: 'Defektuotas plotas: ',
  enterArea: 'Įveskite plotą',
  area: 'Plotas m²',
  comment: 'Komentaras',
  delete: 'IŠTRINTI',
  create: 'ĮVESTI',
  save: 'IŠSAUGOTI',
  close: 'Uždaryti',
  materialHasChildren: 'Prieš ištrinant būtina ištrinti visus defektus ir remonto darbus',
  defectHasWorks: 'Prieš ištrinant būtina ištrinti visus remonto darbus',
} as const;

/** round2(amount × round2(price × coefficient)): what the room, the estimate and the server count. */
export function workTotal(amount: number, price: number, coefficient = multipliedCoeffs()): number {
  // Rounding the unit price before multiplying matters. With amount 10, price 7.333 and
  // coefficient 1.1 the unit is 8.0663, rounded to 8.07, and the total is 80.7; starting from 7.33
  // it would be 8.063, then 8.06 and 80.6. The default coefficient is read again on each call that
  // leaves it out.
  return roundDouble(amount * roundDouble(price * coefficient));
}

/**
 * "Kaina: 10 m² x 7,33 EUR x 1,1 = 80,7 EUR". The total shown is the work's own total (from the
 * unrounded price), never one rebuilt from the rounded unit price on the line.
 */
export function workPriceLine(
  amount: number,
  measure: string,
  unitPrice: number,
  total: number,
  coefficient = multipliedCoeffs(),
): string {
  // The coefficient is used here just for the multiplier text and never to compute `total`, so a
  // caller that passes its own coefficient must have computed the total with the same one. The
  // dialog leaves it out in both calls.
  return `Kaina: ${formatNum(amount)} ${measure} x ${formatNum(unitPrice)} EUR${multipliedCoeffsStr(coefficient)} = ${formatNum(total)} EUR`;
}

/**
 * The objects are shared with the caller, not drafts: saving and deleting change the room, the
 * list and the entry in place.
 */
export interface EntryDialogProps {
  room: Room;
  roomObject: RoomObject;
  /**
   * Must be the element's own array and not a copy, because a created entry is pushed into it and
   * a deleted one is spliced out. Its length also decides whether an entry is the first or the
   * last of its kind.
   */
  entryList: RoomObjectData[];
  entry: RoomObjectData;
  /** The material, defect type or work type of the entry. */
  type: { id: number; name: string };
  /**
   * The kind of the element, used to look up its whole area and to tell the room when its first
   * material appears or its last one goes.
   */
  kindId: number;
}

/**
 * Edits one entry in two layers: the form fields hold what will be saved, while the local state
 * mirrors the amount, name and price so that the heading and the price line follow the typing. The
 * entry itself stays as it was until a button confirms, so closing with × drops the input.
 */
function EntryDialog({
  room,
  roomObject,
  entryList,
  entry,
  type,
  kindId,
  close,
}: EntryDialogProps & { close: (v?: boolean) => void }): ReactNode {
  const form = useRef<XFormState>(null);
  const amountField = useRef<XFormFieldState<string>>(null);
  // One confirmation per dialog: a second quick tap must not write or count the entry twice.
  const done = useRef(false);
  const isWork = entry instanceof RoomObjectWork;
  // The cast is not checked at run time: an entry that is a `RoomObjectWork` has to come with a
  // `WorkType`. A plain id and name would show a price of 0 and an empty measure.
  const workType = isWork ? (type as WorkType) : undefined;
  const work = isWork ? entry : null;
  // A stored own name, even an empty one, opens the dialog with the override switched on; the
  // stored price plays no part in this choice.
  const [isOverriden, setOverriden] = useState(work?.overridenName != null);
  const [name, setName] = useState(work?.overridenName ?? type.name);
  // The work's own price comes first, then the catalogue price, so switching the override on
  // starts from the catalogue value.
  const [priceText, setPriceText] = useState(
    formatNumWithoutSpaces(work?.overridenPrice ?? workType?.unitPrice ?? null),
  );
  const [amountText, setAmountText] = useState(formatNumWithoutSpaces(entry.quantity));
  // Null for a defect, which gets no suggested area. For a work, null hides both shortcut buttons;
  // for a material without a quantity, the text prefills the area field.
  const areaStr = entry.kind === 'defect' ? null : RoomObjectType.getAreaStringByType(kindId, room);
  const totalDefectedArea = roomObject.getTotalDefectedArea();
  const phone = phoneWidthNow();
  const isNew = entry.isNew;

  // With the override off, the catalogue price counts again although the typed text stays in the
  // state, so switching back on restores what was typed.
  const unitPrice = isOverriden ? parsePriceText(priceText) : (workType?.unitPrice ?? 0);
  // Text that gives no number counts as 0, which keeps the price line drawable while the field is
  // empty.
  const amount = decimalTextToNumber(amountText) ?? 0;
  const measure = workType?.measure ?? '';

  // Both calls are needed. The form field is what `toJson` reads on saving, and the state is what
  // the price line is computed from; updating one alone would let the shown total and the saved
  // amount drift apart.
  const setAmount = (text: string) => {
    amountField.current?.didChange(text);
    setAmountText(text);
  };

  const onSavePressed = () => {
    if (done.current || !form.current) return;
    // Validation comes before `done` is set, so a rejected form leaves the button usable for
    // another try.
    if (!form.current.validate({ shouldAutovalidateAfter: false })) return;
    done.current = true;
    const map = form.current.toJson();
    const elementId = roomObject.id;
    // The dialog closes without waiting for the database, so a rejected write ends up in the log
    // and not in the form.
    const failed = (e: unknown) =>
      xlog(`saving an entry failed: ${e instanceof Error ? e.message : String(e)}`, 'AddOrEditRoomObjectDataDialog');
    if (isNew) {
      // An entry whose id is already listed counts as saved: the dialog closes with true and
      // nothing is inserted or counted a second time.
      if (entryList.some((e) => e.id === entry.id)) return close(true);
      void entry.insertIntoDb(map, elementId).catch(failed);
      entryList.push(entry);
      if (work) room.onAddOrDeleteWork(work, workType, true);
      // Runs after the push, so a length of 1 means this material is the first one of the element.
      if (entry.kind === 'material' && entryList.length === 1) room.addedFirstDescription(kindId);
    } else if (work) {
      // A changed work is taken out of the totals with its old values and added back with the new
      // ones: from 20 to 30, the room loses 20 and gains 30. The addition does not wait for
      // `update`, so `update` has to set the work's fields before its first await.
      room.onAddOrDeleteWork(work.snapshot(), workType, false);
      void work.update(map, elementId).catch(failed);
      room.onAddOrDeleteWork(work, workType, true);
    } else {
      void entry.update(map, elementId).catch(failed);
    }
    close(true);
  };

  // The last material must outlive the defects and works of the element, and the last defect must
  // outlive its works. With two materials listed, either can go even while defects exist; with
  // one, the user gets a message and nothing changes.
  const onDeletePressed = async () => {
    if (done.current) return;
    // Worked out before the splice below, since the later steps need to know whether this was the
    // last entry at the time of the press.
    const only = entryList.length === 1 && entryList[0] === entry;
    if (entry.kind === 'material' && only && (roomObject.defects.length > 0 || roomObject.works.length > 0)) {
      await PlainDialog.show(entryDialogTexts.materialHasChildren);
      return;
    }
    if (entry.kind === 'defect' && only && roomObject.works.length > 0) {
      await PlainDialog.show(entryDialogTexts.defectHasWorks);
      return;
    }
    // Set after the two refusals, so the dialog still works once their message has been closed.
    done.current = true;
    // Subtracts the work as it is stored, not the amount currently typed in the field, because the
    // stored values are the ones that were added.
    if (work) room.onAddOrDeleteWork(work, workType, false);
    if (entry.kind === 'material' && only) room.deletedLastDescription(kindId);
    void entry
      .deleteFromDb(roomObject.id)
      .catch((e: unknown) =>
        xlog(
          `deleting an entry failed: ${e instanceof Error ? e.message : String(e)}`,
          'AddOrEditRoomObjectDataDialog',
        ),
      );
    const at = entryList.indexOf(entry);
    // The check matters because `splice(-1, 1)` would remove the last entry of the list when this
    // one is not in it.
    if (at >= 0) entryList.splice(at, 1);
    close(true);
  };

  return (
    <div className="x-backdrop">
      <div className="x-dialog" role="dialog" aria-modal="true" aria-label={type.name} data-testid="entry-dialog">
        <button
          type="button"
          className="tv-entry-dialog__close"
          aria-label={entryDialogTexts.close}
          onClick={() => close(undefined)}
        >
          ×
        </button>
        <div className="x-dialog__scroll">
          <div className="tv-entry-dialog__label" style={{ fontSize: phone ? 15 : 20 }} data-testid="entry-label">
            {work && isOverriden ? name : type.name}
          </div>
          <XForm ref={form} forms={entry.toJson() as ColumnMap}>
            {work ? (
              <>
                <div className="tv-entry-dialog__line">
                  <span data-testid="price-line">
                    {workPriceLine(amount, measure, unitPrice, workTotal(amount, unitPrice))}
                  </span>
                  {areaStr !== null ? (
                    <button
                      type="button"
                      className="tv-entry-dialog__shortcut"
                      onClick={() => setAmount(areaStr.replace(/\s/g, ''))}
                    >
                      {`${entryDialogTexts.wholeArea}${areaStr} m²`}
                    </button>
                  ) : null}
                </div>
                <div className="tv-entry-dialog__line">
                  <span>{`Įveskite kiekį (${measure})`}</span>
                  {areaStr !== null ? (
                    <button
                      type="button"
                      className="tv-entry-dialog__shortcut"
                      onClick={() => setAmount(formatNumWithoutSpaces(totalDefectedArea))}
                    >
                      {`${entryDialogTexts.defectedArea}${formatNum(totalDefectedArea)} m²`}
                    </button>
                  ) : null}
                </div>
                <XTextFormField
                  formKey="Amount"
                  fieldRef={amountField}
                  decoration={XInputDecoration({ label: 'Kiekis', suffixText: measure })}
                  processInitialValue={(v) => (typeof v === 'number' ? formatNumWithoutSpaces(v) : '')}
                  inputMode="decimal"
                  inputFilters={[XInputFormatter.decimal]}
                  validator={decimalValidator}
                  toJson={(s) => ({ Amount: decimalTextToNumber(s.value) ?? 0 })}
                  onChanged={setAmountText}
                />
              </>
            ) : (
              <>
                <div className="tv-entry-dialog__line">{entryDialogTexts.enterArea}</div>
                <DecimalTextField
                  formKey="Area"
                  label={entryDialogTexts.area}
                  isRequired
                  initialValue={entry.quantity === null && entry.kind === 'material' ? (areaStr ?? '') : undefined}
                />
              </>
            )}
            <XInputMultiline formKey="Comment" label={entryDialogTexts.comment} isMultiline />
            {work ? (
              <OverridingWorkFields
                isOverriden={isOverriden}
                name={name}
                priceText={priceText}
                onNameChanged={setName}
                onPriceChanged={setPriceText}
                onSwitched={setOverriden}
              />
            ) : null}
          </XForm>
          <div className="tv-entry-dialog__buttons">
            {!isNew ? (
              <button
                type="button"
                className="x-text-button tv-entry-dialog__delete"
                onClick={() => void onDeletePressed()}
              >
                {entryDialogTexts.delete}
              </button>
            ) : (
              <span />
            )}
            <XButton onPressed={onSavePressed}>{isNew ? entryDialogTexts.create : entryDialogTexts.save}</XButton>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * When the promise gives true, the room and the list already hold the change, but the database
 * write may still be running. A caller that reads the rows back at once can therefore miss it.
 */
export const AddOrEditRoomObjectDataDialog = {
  /** True when the entry was saved or deleted; nothing when the dialog was closed. */
  show(props: EntryDialogProps): Promise<boolean | undefined> {
    return showOverlay<boolean>((close) => <EntryDialog {...props} close={close} />);
  },
};
