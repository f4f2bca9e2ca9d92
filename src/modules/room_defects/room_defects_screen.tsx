/**
 * The element screen of one room. The room's summary is shown; its elements with their
 * materials, defects and works are not built yet, so the rest is marked as pending.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { XButton } from '../../components/buttons/x_button';
import { DecoratedScrollableContainer } from '../../components/elements/decorated_scrollable_container';
import { useScreen } from '../../navigator';
import type { ReferenceOption } from '../../models/reference_options';
import type { Room, RoomType } from '../../models/room';
import { RoomInfoBlock } from '../register_info/pages/damage/room_tile';
import { PendingScreen } from '../register_info/pages/damage/pending_screen';

/**
 * The screen keeps no state of its own; what it shows comes straight from these props, so a
 * changed room appears when the parent draws the screen again.
 */
export interface RoomDefectsScreenProps {
  room: Room;
  roomTypes: readonly RoomType[];
  registerId: number;
  elementKinds: readonly ReferenceOption[];
}

/**
 * Hands the room and the room types to the summary block, which is shared with the room tile of
 * the damage page, so a change to that block shows up in both places. The save icon on the button
 * starts no write here: pressing it closes the screen.
 */
export function RoomDefectsScreen({ room, roomTypes }: RoomDefectsScreenProps): ReactNode {
  // Called below through an arrow function without arguments, so nothing the button might pass to
  // its handler can reach `close` as a result.
  const { close } = useScreen();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Kambario defektai</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <DecoratedScrollableContainer>
          <div data-testid="room-defects-screen">
            <RoomInfoBlock room={room} roomTypes={roomTypes} />
            <hr />
            <PendingScreen title="Patalpos elementai" />
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <XButton iconBefore={saveOutline} onPressed={() => close()}>
                IŠSAUGOTI
              </XButton>
            </div>
          </div>
        </DecoratedScrollableContainer>
      </IonContent>
    </IonPage>
  );
}
