/** The form of one room: number in the plan, type (or a typed-in type), dimensions and comment. */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, home } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { XForm, XFormField, XTextFormField, type ColumnMap, type XFormState } from '../../../../components/xform';
import { DecimalTextField } from '../../../../components/inputs/decimal_text_field';
import { XDropdownButtonFormField } from '../../../../components/inputs/x_dropdown_button_form_field';
import { XInputDecoration } from '../../../../components/inputs/x_input_decoration';
import { XInputMultiline } from '../../../../components/inputs/x_input_multiline';
import { XButton } from '../../../../components/buttons/x_button';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { phoneWidthNow } from '../../../../components/layout';
import { useScreen } from '../../../../navigator';
import { xlog } from '../../../../lib/xlog';
import { OTHER_ROOM_TYPE, Room, type RoomType } from '../../../../models/room';
import './damage.css';

/**
 * Exported because the browser test finds the fields and buttons by these same texts.
 */
export const roomFormTexts = {
  numberInPlan: 'Patalpos numeris plane',
  type: 'Patalpos tipas',
  typeRequired: 'Pasirinkite patalpos tipą',
  otherName: 'Kitas patalpos tipas',
  required: 'Būtina įvesti',
  length: 'Ilgis, m',
  height: 'Aukštis, m',
  width: 'Plotis, m',
  comment: 'Komentaras',
  back: 'GRĮŽTI',
  save: 'IŠSAUGOTI',
} as const;

/**
 * Without a room the screen adds one to registerId; with a room it edits that object, and
 * registerId is not used.
 */
export interface AddOrEditRoomScreenProps {
  registerId: number;
  room?: Room;
  roomTypes: readonly RoomType[];
}

/** The Enter key of a dimension moves on to the next field of the form. */
function focusNextOnEnter(e: KeyboardEvent<HTMLDivElement>): void {
  // Acts on input elements alone, so Enter in a textarea or on a button keeps its usual effect.
  if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
  // Collects the fields of the whole form in document order, not just the dimensions, so Enter in
  // the last dimension can move on to a field below the group. Without an enclosing form or
  // room-form block the whole document is searched.
  const fields = [
    ...(e.currentTarget.closest('form, .tv-room-form') ?? document).querySelectorAll<HTMLElement>('input, textarea'),
  ];
  // Past the last field this is undefined; the key then keeps its default action, as
  // preventDefault is called only when there is somewhere to go.
  const next = fields[fields.indexOf(e.target) + 1];
  if (next) {
    e.preventDefault();
    next.focus();
  }
}

/**
 * Closes with the saved room after a successful save and with undefined on the back button, which
 * lets the opener tell the two apart. The form is checked and read through the form ref at the
 * moment of saving.
 */
export function AddOrEditRoomScreen({ registerId, room, roomTypes }: AddOrEditRoomScreenProps): ReactNode {
  const { close } = useScreen();
  const form = useRef<XFormState>(null);
  // Decides which of two fields supplies OtherName: the required text field for the "other" type,
  // or an invisible one that reports null. Going from a typed-in type to a listed one therefore
  // clears the old name on saving. A new room starts with the invisible one.
  const [isOther, setOther] = useState(room?.typeId === OTHER_ROOM_TYPE);
  // One save at a time: a second tap while the first is writing must not add a second room.
  const saving = useRef(false);
  const phone = phoneWidthNow();
  const isNew = room === undefined;

  // The keys match the formKey values below. A new room starts from an empty map, so its required
  // fields must be filled in before it can be saved.
  const initial: ColumnMap = room
    ? {
        NumberInPlan: room.numberInPlan,
        TypeId: room.typeId,
        OtherName: room.otherName,
        Length: room.length,
        Height: room.height,
        Width: room.width,
        Comment: room.comment,
      }
    : {};

  // Validates, reads the form, writes the room and closes, in that order. If the write throws, the
  // screen stays open with what was typed, and saving can be tried again.
  const onSavePressed = async () => {
    // A ref is read here because it changes at once; a state value would still be false for a
    // second tap that comes before the next render.
    if (saving.current || !form.current) return;
    // Checked before the saving mark is set, so a form with errors does not block the next tap.
    if (!form.current.validate()) return;
    saving.current = true;
    try {
      const map = form.current.toJson();
      if (room) {
        // Updates the object that was passed in and hands the same one back, whereas the branch
        // below returns a newly created room.
        await room.updateFromForm(map);
        close(room);
      } else {
        close(await Room.createFromForm(registerId, map));
      }
    } catch (e) {
      xlog(`saving the room failed: ${e instanceof Error ? e.message : String(e)}`, 'AddOrEditRoomScreen');
    } finally {
      // Released after a failure as well; otherwise one failed write would leave the save button
      // without effect until the screen is reopened.
      saving.current = false;
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{`Objekto ${isNew ? 'pridėjimas' : 'redagavimas'}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <DecoratedScrollableContainer withTopMargin={!phone}>
          <div className="tv-room-form" data-testid="room-form">
            <div className="tv-room-form__heading">
              <IonIcon icon={home} aria-hidden="true" />
              {`${isNew ? 'Pridėti' : 'Redaguoti'} objektą`}
            </div>
            <XForm ref={form} forms={initial}>
              <XTextFormField
                formKey="NumberInPlan"
                decoration={XInputDecoration({ label: roomFormTexts.numberInPlan })}
                autoCapitalize="characters"
                autoComplete="off"
                inputFilters={[(_old, next) => next.toUpperCase()]}
              />
              <XDropdownButtonFormField<number>
                formKey="TypeId"
                decoration={XInputDecoration({ label: roomFormTexts.type })}
                items={roomTypes.map((t) => ({ value: t.id, label: t.name }))}
                validator={(v) => (v === null || v === undefined ? roomFormTexts.typeRequired : null)}
                onChanged={(id) => setOther(id === OTHER_ROOM_TYPE)}
              />
              {isOther ? (
                <XTextFormField
                  key="other"
                  formKey="OtherName"
                  decoration={XInputDecoration({ label: roomFormTexts.otherName })}
                  autoCapitalize="sentences"
                  validator={(t) => (t.trim() === '' ? roomFormTexts.required : null)}
                />
              ) : (
                <XFormField<null>
                  key="none"
                  formKey="OtherName"
                  initialValue={null}
                  shouldOverrideFormInitialValue
                  toJson={() => ({ OtherName: null })}
                  builder={() => null}
                />
              )}
              <div
                className={`tv-room-form__dimensions${phone ? ' tv-room-form__dimensions--phone' : ''}`}
                onKeyDown={focusNextOnEnter}
              >
                <DecimalTextField formKey="Length" label={roomFormTexts.length} isRequired textInputAction="next" />
                <DecimalTextField formKey="Height" label={roomFormTexts.height} isRequired textInputAction="next" />
                <DecimalTextField formKey="Width" label={roomFormTexts.width} isRequired textInputAction="next" />
              </div>
              <XInputMultiline formKey="Comment" label={roomFormTexts.comment} isMultiline />
            </XForm>
            <div className="x-flat-raised">
              <button type="button" className="x-flat-button" onClick={() => close(undefined)}>
                {roomFormTexts.back}
              </button>
              <XButton iconBefore={checkmark} onPressed={() => void onSavePressed()}>
                {roomFormTexts.save}
              </XButton>
            </div>
          </div>
        </DecoratedScrollableContainer>
      </IonContent>
    </IonPage>
  );
}
