/**
 * The element screen of one room: the room's summary, one chip per element kind (checked while
 * the kind has data), and the selected kind's data — its materials, defects and works, or, for
 * the movable-property kind, the room's movable items. Every entry is saved when confirmed, so
 * the save button only closes the screen.
 */
import { IonContent, IonFab, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkbox, saveOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { XButton } from '../../components/buttons/x_button';
import { DecoratedScrollableContainer } from '../../components/elements/decorated_scrollable_container';
import { useObservable } from '../../components/elements/use_observable';
import { phoneWidthNow } from '../../components/layout';
import { useScreen } from '../../navigator';
import { xlog } from '../../lib/xlog';
import { MOVABLE_PROPERTY_ELEMENT_TYPE, type ReferenceOption } from '../../models/reference_options';
import type { Room, RoomType } from '../../models/room';
import { RoomObject } from '../../models/room_object';
import { RoomInfoBlock } from '../register_info/pages/damage/room_tile';
import { MovableProperties } from './movable_properties';
import { RealEstateObjectInfo } from './real_estate_object_info';
import './room_defects.css';

export interface RoomDefectsScreenProps {
  room: Room;
  roomTypes: readonly RoomType[];
  registerId: number;
  elementKinds: readonly ReferenceOption[];
}

interface Selection {
  index: number;
  /** Null for the movable-property kind. */
  element: RoomObject | null;
}

function KindChips({
  room,
  kinds,
  selected,
  onSelected,
}: {
  room: Room;
  kinds: readonly ReferenceOption[];
  selected: number;
  onSelected: (i: number) => void;
}): ReactNode {
  const withData = useObservable(room.elementKinds);
  return (
    <div className="x-chips tv-elements__kinds" role="radiogroup" style={{ gap: phoneWidthNow() ? 8 : 20 }}>
      {kinds.map((k, i) => {
        const has = withData.includes(k.id);
        return (
          <button
            key={k.id}
            type="button"
            role="radio"
            className="x-chip"
            aria-checked={i === selected}
            data-testid="element-kind"
            data-has={has ? '1' : '0'}
            onClick={() => {
              if (i !== selected) onSelected(i);
            }}
          >
            {k.name}
            {has ? <IonIcon icon={checkbox} className="tv-elements__kind-check" aria-label="yra duomenų" /> : null}
          </button>
        );
      })}
    </div>
  );
}

export function RoomDefectsScreen({ room, roomTypes, registerId, elementKinds }: RoomDefectsScreenProps): ReactNode {
  const { close } = useScreen();
  const [selection, setSelection] = useState<Selection | null>(null);
  // The last kind asked for wins: a slower answer for an earlier tap is dropped.
  const asked = useRef(0);
  const alive = useRef(true);

  const onTypeChanged = async (index: number) => {
    const kind = elementKinds[index];
    if (!kind) return;
    const ticket = ++asked.current;
    const element = kind.id === MOVABLE_PROPERTY_ELEMENT_TYPE ? null : await RoomObject.fetch(kind.id, room.id);
    if (!alive.current || ticket !== asked.current) return;
    setSelection({ index, element });
  };

  useEffect(() => {
    alive.current = true;
    void onTypeChanged(0).catch((e: unknown) =>
      xlog(`opening an element failed: ${e instanceof Error ? e.message : String(e)}`, 'RoomDefectsScreen'),
    );
    return () => {
      alive.current = false;
    };
    // Opened once per screen; later selections come from the chips.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const kind = selection ? elementKinds[selection.index] : undefined;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Kambario defektai</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <DecoratedScrollableContainer>
          <div data-testid="room-defects-screen" data-kind={kind?.id}>
            <RoomInfoBlock room={room} roomTypes={roomTypes} />
            <hr />
            <KindChips
              room={room}
              kinds={elementKinds}
              selected={selection?.index ?? -1}
              onSelected={(i) =>
                void onTypeChanged(i).catch((e: unknown) =>
                  xlog(`opening an element failed: ${e instanceof Error ? e.message : String(e)}`, 'RoomDefectsScreen'),
                )
              }
            />
            {selection && kind ? (
              selection.element ? (
                <RealEstateObjectInfo
                  key={selection.element.id}
                  roomObject={selection.element}
                  registerId={registerId}
                  room={room}
                  kindId={kind.id}
                />
              ) : (
                <MovableProperties registerId={registerId} room={room} />
              )
            ) : null}
          </div>
        </DecoratedScrollableContainer>
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <XButton iconBefore={saveOutline} onPressed={() => close()}>
            IŠSAUGOTI
          </XButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
