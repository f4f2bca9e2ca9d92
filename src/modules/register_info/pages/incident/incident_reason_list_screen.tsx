/**
 * The reason chooser: a checkbox tile per reason over a working copy of the chosen ids.
 * "Išsaugoti" closes with the working list; any other way out returns nothing.
 */
import { useRef, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import { goBack, useScreen } from '../../../../navigator';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import type { IncidentReason } from '../../../../models/incident/incident_reason';
import { PageTitle } from '../shared/page_parts';
import { RegisterFormTile } from '../../widgets/register_form_tile';

/**
 * What the chooser needs from its caller. `reasons` gives one tile per entry in the map's own
 * order. `selected` is read but never written here, and an id in it that has no entry in `reasons`
 * gets no tile, so it stays in the result.
 */
export interface IncidentReasonListScreenProps {
  reasons: ReadonlyMap<number, IncidentReason>;
  selected: readonly number[];
}

export function IncidentReasonListScreen({ reasons, selected }: IncidentReasonListScreenProps): ReactNode {
  const { close } = useScreen();
  // Held in a ref because a toggle needs no re-render: the tile gets its checked state once, as an
  // initial value. The copy keeps ticks away from the caller's array until the list is handed to
  // `close`.
  const working = useRef<number[]>([...selected]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Atgal" onClick={() => goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Priežasties pridėjimas</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => close([...working.current])}>
              <IonIcon slot="start" icon={checkmark} />
              Išsaugoti
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <DecoratedScrollableContainer withTopMargin>
          <PageTitle text="Pridėti priežastį" />
          {[...reasons.values()].map((r) => (
            <RegisterFormTile
              key={r.Id}
              iconName="reason"
              title={r.Name}
              showCheckbox
              initiallyChecked={selected.includes(r.Id)}
              onChanged={(checked) => {
                // The id is dropped before it is added, so it can't appear twice. A reason ticked
                // again moves to the end: with [5, 9], unticking 5 gives [9] and ticking it again
                // gives [9, 5].
                const rest = working.current.filter((id) => id !== r.Id);
                working.current = checked ? [...rest, r.Id] : rest;
              }}
            />
          ))}
        </DecoratedScrollableContainer>
      </IonContent>
    </IonPage>
  );
}
