/**
 * The editor of one movable item. A new item's row is made when the editor opens, so that its
 * photos can attach to it; leaving without saving deletes that row with its photos.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  buildOutline,
  calendarOutline,
  cashOutline,
  documentTextOutline,
  saveOutline,
  businessOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { XForm, XTextFormField, type ColumnMap, type XFormState } from '../../components/xform';
import { DecimalTextField } from '../../components/inputs/decimal_text_field';
import { XInputDecoration } from '../../components/inputs/x_input_decoration';
import { XInputMultiline } from '../../components/inputs/x_input_multiline';
import { YearField } from '../../components/inputs/year_field';
import { PhotosBlock } from '../../components/inputs/photos_block/photos_block';
import { XButton } from '../../components/buttons/x_button';
import { DecoratedScrollableContainer } from '../../components/elements/decorated_scrollable_container';
import { YesNoDialog } from '../../dialogs/yes_no_dialog';
import { useBackHandler, useScreen } from '../../navigator';
import { xlog } from '../../lib/xlog';
import { MovableProperty } from '../../models/movable_property';
import { PhotosMetadata, photoTypeInfo } from '../../models/photo';
import './room_defects.css';

/**
 * Loads one movable item into a form with three photo blocks, then closes with that item after a
 * save, or with undefined when left. An existing item brings its stored values; a new one is
 * created first and starts with an empty form. Saving and going back both end in `close`, and the
 * shared `finished` ref lets just one of them do so. Going back asks first, and a "yes" there
 * takes the same path as the save button.
 */
export const movableEditorTexts = {
  name: 'Daikto pavadinimas',
  description: 'Daikto apibūdinimas',
  manufacturer: 'Gamintojas',
  characteristics: 'Charakteristikos',
  purchaseYear: 'Įsigijimo metai',
  purchasePrice: 'Įsigijimo suma (EUR)',
  defect: 'Defekto apibūdinimas',
  repairPrice: 'Preliminari remonto kaina (EUR)',
  required: 'Privaloma įvesti',
  save: 'IŠSAUGOTI',
  saveQuestion: 'Ar norite išsaugoti?',
} as const;

export interface AddOrEditMovablePropertyScreenProps {
  /**
   * Absent for a new item; this decides the titles, the way of loading, and whether leaving
   * deletes the row.
   */
  property?: MovableProperty;
  /**
   * Needed here only to create a new item's row; an existing item is loaded without it.
   */
  roomId: number;
  /**
   * Goes into the photo metadata only; the item itself is tied to the room.
   */
  registerId: number;
}

const logTag = 'AddOrEditMovablePropertyScreen';
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function AddOrEditMovablePropertyScreen({
  property,
  roomId,
  registerId,
}: AddOrEditMovablePropertyScreenProps): ReactNode {
  const { close } = useScreen();
  const form = useRef<XFormState>(null);
  // Null until the item is ready, and until then neither form nor photo blocks are drawn. Item and
  // values are set in one step, so the form mounts with its values already there.
  const [loaded, setLoaded] = useState<{ item: MovableProperty; values: ColumnMap } | null>(null);
  // A ref, not state, because a second tap can come before the next render and must already see
  // the change.
  const finished = useRef(false);
  // True while the question is on screen, so pressing back again does not open a second one.
  const asking = useRef(false);
  const isNew = property === undefined;

  useEffect(() => {
    // Belongs to this run of the effect: once its cleanup has run, a late result no longer reaches
    // the state.
    let alive = true;
    (async () => {
      if (property) {
        const values = await property.fetchFormValues();
        if (alive) setLoaded({ item: property, values: values as ColumnMap });
      } else {
        // The row exists from here on, before anything is typed, because the photo blocks need its
        // id.
        const item = await MovableProperty.createEmpty(roomId);
        if (alive) setLoaded({ item, values: {} });
        // Closed before the row arrived: it is nobody's, so it goes again.
        else void item.deleteFromDbAndPhotos().catch((e: unknown) => xlog(describe(e), logTag));
      }
    })().catch((e: unknown) => xlog(`opening the item failed: ${describe(e)}`, logTag));
    return () => {
      alive = false;
    };
  }, [property, roomId]);

  const onSavePressed = () => {
    // Nothing to save while the item is still loading; a "yes" to the question at that moment
    // leaves the screen open.
    if (finished.current || !loaded || !form.current) return;
    // Must come before `finished` is set: a form that fails validation, such as one with a name of
    // spaces only, stays open and can be saved after a correction.
    if (!form.current.validate({ shouldAutovalidateAfter: false })) return;
    finished.current = true;
    const { item } = loaded;
    // The write is started but not awaited, so the screen closes at once and a failure goes to the
    // log.
    item
      .update(form.current.toJson())
      .catch((e: unknown) => xlog(`saving item ${item.id} failed: ${describe(e)}`, logTag));
    close(item);
  };

  const onBack = async () => {
    if (finished.current || asking.current) return;
    asking.current = true;
    const answer = await YesNoDialog.show(movableEditorTexts.saveQuestion);
    asking.current = false;
    // Has to run before `finished` is set below, since `onSavePressed` returns at once when it
    // finds it true. If validation fails, the screen stays open and back can ask again.
    if (answer === true) return onSavePressed();
    // Any answer other than true ends up here and leaves without saving.
    finished.current = true;
    // An existing item keeps its row. If a new one has not loaded yet, there is nothing to delete
    // here: closing ends the effect, which drops the row when it arrives.
    if (isNew && loaded) {
      void loaded.item
        .deleteFromDbAndPhotos()
        .catch((e: unknown) => xlog(`dropping item ${loaded.item.id} failed: ${describe(e)}`, logTag));
    }
    // The undefined result tells the list of items that there is nothing to add or redraw.
    close(undefined);
  };

  // Returns true at once, while `onBack` may still be waiting for the answer; the closing is done
  // later by `onBack` through `close`.
  useBackHandler(() => {
    void onBack();
    return true;
  });

  // Photos are filed under the item's id, so there is no block before the item has loaded.
  const photoBlock = (type: 'IdNumber' | 'GeneralView' | 'Damage') =>
    loaded ? (
      <PhotosBlock
        key={type}
        metadata={new PhotosMetadata('MovableProperty', type, registerId, loaded.item.id)}
        label={photoTypeInfo(type)?.label}
      />
    ) : null;

  // Of the fields below, just the name is given a validator here. The text fields turn a null or
  // missing value into an empty string, so a new item's `{}` opens them blank.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{`Kilnojamojo turto ${isNew ? 'pridėjimas' : 'redagavimas'}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loaded ? (
          <DecoratedScrollableContainer>
            <div data-testid="movable-editor" data-id={loaded.item.id}>
              <div className="tv-elements__block-title">
                <IonIcon icon={buildOutline} aria-hidden="true" />
                {`${isNew ? 'Pridėti' : 'Redaguoti'} daiktą`}
              </div>
              <XForm ref={form} forms={loaded.values}>
                <XTextFormField
                  formKey="Name"
                  decoration={XInputDecoration({ label: movableEditorTexts.name, icon: buildOutline })}
                  autoCapitalize="sentences"
                  enterKeyHint="next"
                  processInitialValue={(v) => (v === null || v === undefined ? '' : String(v))}
                  validator={(t) => (t.trim() === '' ? movableEditorTexts.required : null)}
                />
                <XTextFormField
                  formKey="Description"
                  decoration={XInputDecoration({ label: movableEditorTexts.description, icon: documentTextOutline })}
                  processInitialValue={(v) => (v === null || v === undefined ? '' : String(v))}
                />
                <XTextFormField
                  formKey="Manufacturer"
                  decoration={XInputDecoration({ label: movableEditorTexts.manufacturer, icon: businessOutline })}
                  processInitialValue={(v) => (v === null || v === undefined ? '' : String(v))}
                />
                <XInputMultiline formKey="Characteristics" label={movableEditorTexts.characteristics} isMultiline />
                <YearField
                  formKey="PurchaseYear"
                  label={movableEditorTexts.purchaseYear}
                  icon={calendarOutline}
                  yearsBack={30}
                />
                <DecimalTextField formKey="PurchasePrice" label={movableEditorTexts.purchasePrice} icon={cashOutline} />
                <XInputMultiline formKey="DefectDescription" label={movableEditorTexts.defect} isMultiline />
                <DecimalTextField formKey="RepairPrice" label={movableEditorTexts.repairPrice} icon={cashOutline} />
              </XForm>
              {photoBlock('IdNumber')}
              {photoBlock('GeneralView')}
              {photoBlock('Damage')}
              <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
                <XButton iconBefore={saveOutline} onPressed={onSavePressed}>
                  {movableEditorTexts.save}
                </XButton>
              </div>
            </div>
          </DecoratedScrollableContainer>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
