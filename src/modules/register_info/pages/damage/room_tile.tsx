/** A room's summary (name, dimensions, areas, priced works) and the tile that holds it in the rooms view. */
import { IonIcon } from '@ionic/react';
import { checkbox, home } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useObservable } from '../../../../components/elements/use_observable';
import type { ReferenceOption } from '../../../../models/reference_options';
import type { Room, RoomType } from '../../../../models/room';
import { formatNum } from '../../../../utils/helper_methods';
import './damage.css';

export const roomTexts = {
  edit: 'REDAGUOTI',
  delete: 'IŠTRINTI',
  length: 'Ilgis: ',
  width: 'Plotis: ',
  height: 'Aukštis: ',
  floorArea: 'Lubų/grindų plotas: ',
  wallArea: 'Sienų plotas: ',
  totalArea: 'Bendras plotas: ',
  totalPrice: 'Bendra remonto darbų kaina: ',
  repairUnits: 'Bendras remontuotinas plotas: ',
  avgPrice: 'Vidutinė kvadrato kaina: ',
} as const;

/**
 * Draws one chip per kind given, in the given order, and marks those the room has data for. An id
 * in the room's list without a matching kind gets no chip.
 */
function ElementKindChips({ room, kinds }: { room: Room; kinds: readonly ReferenceOption[] }): ReactNode {
  // Subscribing here, and not in the tile, means a change in the room's element data redraws the
  // chips without redrawing the whole summary.
  const withData = useObservable(room.elementKinds);
  return (
    <div className="tv-room__chips">
      {kinds.map((k) => {
        const has = withData.includes(k.id);
        return (
          <span
            key={k.id}
            className={`tv-room__chip${has ? ' tv-room__chip--has' : ''}`}
            data-testid="element-kind-chip"
            data-has={has ? '1' : '0'}
          >
            {k.name}
            {has ? <IonIcon icon={checkbox} className="tv-room__check" aria-label="yra duomenų" /> : null}
          </span>
        );
      })}
    </div>
  );
}

/**
 * Kept apart from RoomInfoBlock for its own subscription: when the priced works change, these
 * three lines update by themselves.
 */
function Totals({ room }: { room: Room }): ReactNode {
  const totals = useObservable(room.totals);
  // The average is taken over the units to repair, not over the room's total area: a price of 300
  // for 12 units gives 25, whatever the room's size. With no units the division would give NaN or
  // Infinity, so 0 is shown.
  const avg = totals.units === 0 ? 0 : totals.price / totals.units;
  return (
    <>
      <div>{roomTexts.totalPrice + formatNum(totals.price)} EUR</div>
      <div>{roomTexts.repairUnits + formatNum(totals.units)} m²</div>
      <div>{roomTexts.avgPrice + formatNum(avg)} EUR</div>
    </>
  );
}

export interface RoomInfoBlockProps {
  room: Room;
  roomTypes: readonly RoomType[];
  /** The element kinds; the tile gives them, the element screen does not. */
  objectTypes?: readonly ReferenceOption[];
}

/**
 * Name, comment, dimensions and areas are read straight from the room at render time and are not
 * observed, so a change to them shows only after the parent renders again. Only the chips and the
 * totals follow the room live. Without objectTypes the chips are left out entirely.
 */
export function RoomInfoBlock({ room, roomTypes, objectTypes }: RoomInfoBlockProps): ReactNode {
  return (
    <div className="tv-room" data-testid="room-info">
      <div className="tv-room__header">
        <span className="tv-room__avatar" aria-hidden="true">
          <IonIcon icon={home} />
        </span>
        <div className="tv-room__titles">
          <div className="tv-room__name" data-testid="room-name">
            {room.displayName(roomTypes)}
          </div>
          {room.comment ? <div className="tv-room__comment">{room.comment}</div> : null}
        </div>
        {objectTypes ? <ElementKindChips room={room} kinds={objectTypes} /> : null}
      </div>
      <div className="tv-room__body">
        <div className="tv-room__dimensions">
          <div className="tv-room__dimension">{roomTexts.length + formatNum(room.length)} m</div>
          <div className="tv-room__dimension">{roomTexts.width + formatNum(room.width)} m</div>
          <div className="tv-room__dimension">{roomTexts.height + formatNum(room.height)} m</div>
        </div>
        <div className="tv-room__figures" data-testid="room-figures">
          <div>{roomTexts.floorArea + formatNum(room.horizontalArea)} m²</div>
          <div>{roomTexts.wallArea + formatNum(room.verticalArea)} m²</div>
          <div>{roomTexts.totalArea + formatNum(room.totalArea)} m²</div>
          <Totals room={room} />
        </div>
      </div>
    </div>
  );
}

export interface RoomTileProps {
  room: Room;
  roomTypes: readonly RoomType[];
  objectTypes: readonly ReferenceOption[];
  /**
   * The callbacks get back the very Room object that was passed in. The rooms view relies on this,
   * as it finds rooms by identity when deleting and when raising a tile's version.
   */
  onDelete: (room: Room) => void;
  onEdit: (room: Room) => void;
  onTap: (room: Room) => void;
}

/**
 * The whole tile is a click target that opens the room, with the edit and delete buttons lying
 * inside it. It keeps no state of its own and leaves questions, screens and list changes to its
 * parent.
 */
export function RoomTile({ room, roomTypes, objectTypes, onDelete, onEdit, onTap }: RoomTileProps): ReactNode {
  return (
    <div className="tv-room-tile" data-testid="room-tile" data-room-id={room.id} onClick={() => onTap(room)}>
      <RoomInfoBlock room={room} roomTypes={roomTypes} objectTypes={objectTypes} />
      <div className="tv-room-tile__actions">
        <button
          type="button"
          className="x-text-button"
          onClick={(e) => {
            // Without this the click would bubble up to the tile and call onTap as well as onEdit.
            e.stopPropagation();
            onEdit(room);
          }}
        >
          {roomTexts.edit}
        </button>
        <button
          type="button"
          className="x-text-button tv-room-tile__delete"
          onClick={(e) => {
            // Stopped for the same reason: a tap on delete must not also count as a tap on the
            // room.
            e.stopPropagation();
            onDelete(room);
          }}
        >
          {roomTexts.delete}
        </button>
      </div>
    </div>
  );
}
