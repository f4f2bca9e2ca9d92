/** The movable items of a room, shown in the element screen under the movable-property kind. */
import { add } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { XButton } from '../../components/buttons/x_button';
import { YesNoDialog } from '../../dialogs/yes_no_dialog';
import { xlog } from '../../lib/xlog';
import { MovableProperty } from '../../models/movable_property';
import { MOVABLE_PROPERTY_ELEMENT_TYPE } from '../../models/reference_options';
import type { Room } from '../../models/room';
import { pushRoute } from '../../routes';
import './room_defects.css';

/**
 * Lists a room's movable items as tiles and lets the user add, edit and delete them. The list is
 * read once per room id; after that, adding and deleting change the same array in place and
 * `rebuild` draws it again. Both actions run through `once`, so they never overlap. The room is
 * told when its first item appears and when its last one goes.
 */
export const movableTexts = {
  add: 'Pridėti kilnojamą turtą',
  edit: 'REDAGUOTI',
  delete: 'IŠTRINTI',
  deleteQuestion: 'Ar tikrai norite ištrinti?',
  noName: 'Be pavadinimo',
} as const;

const logTag = 'MovableProperties';
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function MovablePropertyTile({
  property,
  onDelete,
  onEdit,
}: {
  property: MovableProperty;
  onDelete: () => void;
  onEdit: () => void;
}): ReactNode {
  return (
    <div className="tv-movable-tile" data-testid="movable-tile" data-id={property.id}>
      <div className="tv-movable-tile__name">{property.name || movableTexts.noName}</div>
      <div className="tv-movable-tile__actions">
        <button type="button" className="x-text-button" onClick={onEdit}>
          {movableTexts.edit}
        </button>
        <button type="button" className="x-text-button tv-room-tile__delete" onClick={onDelete}>
          {movableTexts.delete}
        </button>
      </div>
    </div>
  );
}

export function MovableProperties({ registerId, room }: { registerId: number; room: Room }): ReactNode {
  // Null until the list has loaded, and still null if loading fails; an empty array means a room
  // without items and shows the add button alone.
  const [items, setItems] = useState<MovableProperty[] | null>(null);
  // The counter's value is not used. The array keeps its identity when it changes, so passing it
  // to `setItems` again would not make React draw it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const busy = useRef(false);

  useEffect(() => {
    // Keeps the answer for a previous room from replacing the items of the current one.
    let alive = true;
    MovableProperty.fetchByRoom(room.id)
      .then((list) => alive && setItems(list))
      .catch((e: unknown) => xlog(`loading the movable items failed: ${describe(e)}`, logTag));
    return () => {
      alive = false;
    };
  }, [room.id]);

  // Stands after all the hooks, which must run in the same order on each render.
  if (!items) return null;

  // Drops, rather than queues, a tap that comes while earlier work runs, which includes the whole
  // time the editor or the question is open. The `finally` frees it again when the work throws.
  const once = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };

  const onAddOrEditPressed = (item?: MovableProperty) =>
    once(async () => {
      const saved = await pushRoute('addOrEditMovableProperty', { property: item, roomId: room.id, registerId });
      if (!saved) return;
      // An edited item is in the array already and needs only the redraw. A new one is appended:
      // going from 0 to 1 items informs the room, going from 1 to 2 does not.
      if (!item && !items.includes(saved)) {
        items.push(saved);
        if (items.length === 1) room.addedFirstDescription(MOVABLE_PROPERTY_ELEMENT_TYPE);
      }
      rebuild();
    });

  const onDeletePressed = (item: MovableProperty) =>
    once(async () => {
      if ((await YesNoDialog.show(movableTexts.deleteQuestion)) !== true) return;
      const at = items.indexOf(item);
      // Without this check an index of -1 would make `splice` remove the last item instead.
      if (at < 0) return;
      // Checked before the splice, so a length of 1 means that this item is the last.
      if (items.length === 1) room.deletedLastDescription(MOVABLE_PROPERTY_ELEMENT_TYPE);
      items.splice(at, 1);
      rebuild();
      // Not awaited: the tile is gone already while the row and its photos are being deleted.
      item
        .deleteFromDbAndPhotos()
        .catch((e: unknown) => xlog(`deleting item ${item.id} failed: ${describe(e)}`, logTag));
    });

  return (
    <div data-testid="movable-properties">
      <XButton iconBefore={add} onPressed={() => void onAddOrEditPressed()}>
        {movableTexts.add}
      </XButton>
      {items.map((item) => (
        <MovablePropertyTile
          key={item.id}
          property={item}
          onEdit={() => void onAddOrEditPressed(item)}
          onDelete={() => void onDeletePressed(item)}
        />
      ))}
    </div>
  );
}
