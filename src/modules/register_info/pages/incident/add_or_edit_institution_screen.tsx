/**
 * Adds an informed institution to a claim or edits one (the institution itself may change).
 * The row is written at once; the screen closes with true when something changed.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { goBack, useScreen } from '../../../../navigator';
import { XForm, type ColumnMap, type XFormState } from '../../../../components/xform';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { FlatAndRaisedButtons } from '../../../../components/buttons/flat_and_raised_buttons';
import { XDropdownButtonFormField } from '../../../../components/inputs/x_dropdown_button_form_field';
import { PlainDateField } from '../../../../components/inputs/plain_date_field';
import { XInputMultiline } from '../../../../components/inputs/x_input_multiline';
import { SnackBars } from '../../../../components/snackbars';
import { xlog } from '../../../../lib/xlog';
import type { Institution } from '../../../../models/incident/institution';
import { InformedInstitution } from '../../../../models/incident/informed_institution';
import { PageTitle, hideKeyboard, textOrNull } from '../shared/page_parts';

export const institutionTexts = {
  title: 'Institucija, kuriai buvo pranešta',
  chooseError: 'Pasirinkite instituciją',
  saveFailed: 'Nepavyko išsaugoti',
} as const;

/**
 * `informed` selects the mode. With null, saving inserts a row and the second button closes the
 * screen; with an entry, saving updates it and the second button deletes it.
 */
export interface AddOrEditInstitutionScreenProps {
  /** The institutions that may be chosen. */
  available: readonly Institution[];
  /** The entry being edited, or null for a new one. */
  informed: InformedInstitution | null;
  /** The claim's list, changed in place. */
  list: InformedInstitution[];
  claimId: number;
}

/**
 * Saving and deleting both pass through `run`, which writes to the database first, then changes
 * `list`, and closes the screen last. The caller's list thus matches the stored rows even when a
 * write fails.
 */
export function AddOrEditInstitutionScreen({
  available,
  informed,
  list,
  claimId,
}: AddOrEditInstitutionScreenProps): ReactNode {
  const { close } = useScreen();
  const form = useRef<XFormState>(null);
  const [busy, setBusy] = useState(false);
  // Keyed by the form keys of the fields below. A new entry starts with an empty map, so no
  // institution is selected and validation refuses to save until one is chosen.
  const initial: ColumnMap = informed ? { Id: informed.id, Date: informed.date, Comment: informed.comment } : {};

  // The row is written before the screen closes: a failed write is reported, not shown as saved.
  const run = async (work: () => Promise<void>) => {
    // Ignores further taps on save or delete while a write is running; a second save of a new
    // entry would otherwise insert a second row.
    if (busy) return;
    setBusy(true);
    try {
      await work();
      // Reached only when the work succeeded. `busy` stays set, as the screen is on its way out
      // and must not start another write.
      close(true);
    } catch (e) {
      xlog(`informed institution: ${e instanceof Error ? e.message : String(e)}`, 'AddOrEditInstitution');
      SnackBars.showError(institutionTexts.saveFailed);
      // Frees the buttons after a failure, so the user can try again with the input still in the
      // form.
      setBusy(false);
    }
  };

  const onSave = () => {
    const f = form.current;
    // Validation has to come before the conversion below: without a chosen institution `map.Id`
    // could be null, and `Number(null)` is 0, which would pass for an id.
    if (!f || !f.validate()) return;
    const map = f.toJson();
    // The fallbacks to '' matter because `String(null)` gives the text 'null', which would
    // otherwise be stored as the comment or date.
    const columns = {
      Id: Number(map.Id),
      Date: String(map.Date ?? ''),
      Comment: textOrNull(String(map.Comment ?? '')),
    };
    void run(async () => {
      if (informed) {
        // `list` needs no change here: the entry is updated as an object and keeps its place.
        await informed.update(claimId, columns);
      } else {
        // The push waits for the insert, so a rejected write leaves no entry in the list that has
        // no row behind it.
        list.push(await InformedInstitution.createNew(claimId, columns));
      }
    });
  };

  const onDelete = () => {
    if (!informed) return;
    void run(async () => {
      await informed.delete(claimId);
      // The entry is looked up by identity, so `informed` must be the very object held in `list`.
      // The check for -1 is needed because `splice(-1, 1)` would remove the last entry, which is a
      // different institution.
      const at = list.indexOf(informed);
      if (at >= 0) list.splice(at, 1);
    });
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Atgal" onClick={() => goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{`Institucijos ${informed ? 'redagavimas' : 'pridėjimas'}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <DecoratedScrollableContainer withTopMargin>
          <XForm ref={form} forms={initial}>
            <PageTitle text={institutionTexts.title} />
            <XDropdownButtonFormField<number>
              formKey="Id"
              items={available.map((i) => ({ value: i.Id, label: i.Name }))}
              decoration={{ label: 'Institucija' }}
              hint="Pasirinkite..."
              onTap={hideKeyboard}
              validator={(v) => (v === null || v === undefined ? institutionTexts.chooseError : null)}
            />
            <div className="tv-gap" />
            <PlainDateField formKey="Date" label="Data" isRequired />
            <div className="tv-gap" />
            <XInputMultiline formKey="Comment" label="Komentaras" isMultiline />
            <div className="tv-gap" />
            {informed ? (
              <FlatAndRaisedButtons onSave={onSave} onCancel={onDelete} cancelText="IŠTRINTI" cancelColor="#D32F2F" />
            ) : (
              <FlatAndRaisedButtons
                onSave={onSave}
                onCancel={() => close(false)}
                cancelText="GRĮŽTI"
                cancelColor="#0077B6"
              />
            )}
          </XForm>
        </DecoratedScrollableContainer>
      </IonContent>
    </IonPage>
  );
}
