/**
 * Sub-tab "BENDRAS VAIZDAS" of the damage page: the general view photos of the object and one
 * tile per room, from which rooms are added, edited, deleted and opened.
 */
import { add } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { XButton } from '../../../../components/buttons/x_button';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { PhotosBlock } from '../../../../components/inputs/photos_block/photos_block';
import { YesNoDialog } from '../../../../dialogs/yes_no_dialog';
import { pushRoute } from '../../../../routes';
import { xlog } from '../../../../lib/xlog';
import { assignMultipliedCoeffs } from '../../../../models/damage/multiplied_coeffs';
import { photoTypeInfo, PhotosMetadata } from '../../../../models/photo';
import { fetchElementTypes, type ReferenceOption } from '../../../../models/reference_options';
import { Room, RoomType } from '../../../../models/room';
import { RoomTile } from './room_tile';

const logTag = 'RegisterInfoDamageGeneralView';

export const generalViewTexts = {
  addRoom: 'PRIDĖTI OBJEKTĄ',
  deleteQuestion: 'Ar tikrai norite ištrinti?',
} as const;

/**
 * The three lists are stored in one step, so a tile is not drawn before the room types and element
 * kinds it needs have arrived.
 */
interface Loaded {
  rooms: Room[];
  roomTypes: RoomType[];
  elementKinds: ReferenceOption[];
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function RegisterInfoDamageGeneralView({ registerId }: { registerId: number }): ReactNode {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The room list is changed in place, which React does not notice, so add, edit and delete bump
  // this counter to force a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Edited rooms get a new tile key, so the tile is built again from the changed fields.
  const tileVersions = useRef(new WeakMap<Room, number>());
  // One screen or question at a time: a quick second tap must not stack a second one.
  const busy = useRef(false);

  useEffect(() => {
    let alive = true;
    // This is the same array that goes into the state. Rooms added later are therefore disposed by
    // the cleanup too, while deleted ones have been spliced out and are left to the delete
    // handler.
    let rooms: Room[] = [];
    (async () => {
      // The coefficient is process-wide, so it must belong to this claim before its rooms are
      // fetched and their prices drawn.
      await assignMultipliedCoeffs(registerId);
      rooms = await Room.fetchAll(registerId);
      const roomTypes = await RoomType.fetchAll();
      const elementKinds = await fetchElementTypes();
      if (alive) setLoaded({ rooms, roomTypes, elementKinds });
      else rooms.forEach((r) => r.dispose());
    })().catch((e: unknown) => xlog(`loading the rooms failed: ${describe(e)}`, logTag));
    return () => {
      alive = false;
      rooms.forEach((r) => r.dispose());
    };
  }, [registerId]);

  if (!loaded) return null;
  const { rooms, roomTypes, elementKinds } = loaded;

  // Runs one action at a time. A call made during another is dropped, not queued, and the finally
  // clause frees the flag even when the work throws, or the buttons would stay dead.
  const once = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };

  const onAddOrEditRoomPressed = (room?: Room) =>
    once(async () => {
      const saved = await pushRoute('addOrEditRoom', { registerId, room, roomTypes });
      if (!saved) return;
      // The edited Room keeps its place in the list and only its version rises: room 7 goes from
      // key "7.0" to "7.1", so React mounts a fresh tile.
      if (room) tileVersions.current.set(room, (tileVersions.current.get(room) ?? 0) + 1);
      else rooms.push(saved);
      rebuild();
    });

  const onDeleteRoomPressed = (room: Room) =>
    once(async () => {
      // Only an explicit true deletes; any other answer counts as no.
      if ((await YesNoDialog.show(generalViewTexts.deleteQuestion)) !== true) return;
      const at = rooms.indexOf(room);
      // Without this check, splice(-1, 1) would remove the last room in the list.
      if (at < 0) return;
      rooms.splice(at, 1);
      rebuild();
      // Disposal waits a frame because the tile still listens to the room's observables until the
      // render without it is done.
      requestAnimationFrame(() => room.dispose());
      room
        .deleteFromDbAndPhotos()
        .catch((e: unknown) => xlog(`deleting room ${room.id} failed: ${describe(e)}`, logTag));
    });

  const onTap = (room: Room) =>
    once(async () => {
      // No rebuild is needed afterwards, as the tile's chips and totals follow the room's
      // observables themselves.
      await pushRoute('roomDefects', { room, roomTypes, registerId, elementKinds });
    });

  return (
    <DecoratedScrollableContainer>
      <div data-testid="damage-general-view">
        <PhotosBlock
          metadata={PhotosMetadata.ofClaim(registerId, 'ObjectView')}
          label={photoTypeInfo('ObjectView')?.label}
        />
        {rooms.map((room) => (
          <RoomTile
            key={`${room.id}.${tileVersions.current.get(room) ?? 0}`}
            room={room}
            roomTypes={roomTypes}
            objectTypes={elementKinds}
            onDelete={(r) => void onDeleteRoomPressed(r)}
            onEdit={(r) => void onAddOrEditRoomPressed(r)}
            onTap={(r) => void onTap(r)}
          />
        ))}
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
          <XButton iconBefore={add} onPressed={() => void onAddOrEditRoomPressed()}>
            {generalViewTexts.addRoom}
          </XButton>
        </div>
      </div>
    </DecoratedScrollableContainer>
  );
}
