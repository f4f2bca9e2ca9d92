/**
 * The data of one room element in three levels — materials, then defects, then priced works —
 * each unlocked by the one before: the entries above, and below them the catalogue of the
 * selected level, whose tiles open the entry dialog.
 */
import { IonIcon } from '@ionic/react';
import { buildOutline, constructOutline, documentTextOutline } from 'ionicons/icons';
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { PhotosBlock } from '../../components/inputs/photos_block/photos_block';
import { phoneWidthNow } from '../../components/layout';
import { PhotosMetadata } from '../../models/photo';
import type { Room } from '../../models/room';
import type { RoomObject } from '../../models/room_object';
import {
  RoomObjectDefect,
  RoomObjectDescription,
  RoomObjectWork,
  type RoomObjectData,
} from '../../models/room_object_data';
import type { WorkType } from '../../models/element_catalog';
import { formatNum } from '../../utils/helper_methods';
import { AddOrEditRoomObjectDataDialog, workPriceLine } from './room_object_data_dialog';
import './room_defects.css';

/**
 * Each array is indexed by level number: 0 materials, 1 defects, 2 works. `blockIcons`, `lists`
 * and `tab` use the same numbering, so a reordering here has to be repeated there.
 */
export const elementTexts = {
  blocks: ['Apibūdinimas', 'Defektas', 'Remontas'],
  empty: ['Nėra pridėta apibūdinimų', 'Nėra pridėta defektų', 'Nėra pridėta remonto darbų'],
  tabs: ['APIBŪDINIMAS', 'DEFEKTAS', 'REMONTO DARBAI'],
  area: 'Bendras plotas: ',
  photos: 'Nuotraukos',
} as const;

const blockIcons = [documentTextOutline, constructOutline, buildOutline];

/**
 * A null or empty comment renders no span. The space before the comment is part of its text, so
 * title and comment stay apart without styling.
 */
export function RoomInfoTile({
  title,
  comment,
  subtitle,
  onTap,
}: {
  title: string;
  comment: string | null;
  subtitle: string;
  onTap: () => void;
}): ReactNode {
  return (
    <div className="tv-info-tile" data-testid="entry-tile" role="button" tabIndex={0} onClick={onTap}>
      <div>
        {title}
        {comment ? <span className="tv-info-tile__comment">{` ${comment}`}</span> : null}
      </div>
      <div className="tv-info-tile__subtitle">{subtitle}</div>
    </div>
  );
}

export function TabButton({
  selected,
  enabled,
  onPressed,
  text,
}: {
  selected: boolean;
  enabled: boolean;
  onPressed: () => void;
  text: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={`tv-tab-button${selected ? ' tv-tab-button--selected' : ''}`}
      disabled={!enabled}
      aria-pressed={selected}
      style={{ fontSize: phoneWidthNow() ? 10 : 14 }}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}

/**
 * `highlighted` is mirrored as '1' or '0' in a data attribute, so the state can be read from the
 * DOM without relying on the class name.
 */
export function RoomDataTile({
  highlighted,
  text,
  onTap,
}: {
  highlighted: boolean;
  text: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`tv-data-tile${highlighted ? ' tv-data-tile--highlighted' : ''}`}
      data-testid="type-tile"
      data-highlighted={highlighted ? '1' : '0'}
      style={{ fontSize: phoneWidthNow() ? 15 : 20 }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export interface RealEstateObjectInfoProps {
  roomObject: RoomObject;
  registerId: number;
  room: Room;
  kindId: number;
}

/**
 * Entries are not copied into state: every render reads them from `roomObject`, and the dialog
 * receives those same lists. A tap goes through `onTilePressed`, and a reported change leads to
 * `rebuild`.
 */
export function RealEstateObjectInfo({ roomObject, registerId, room, kindId }: RealEstateObjectInfoProps): ReactNode {
  const [tab, setTab] = useState(0);
  // The count itself is unused. Each call yields a new number, which makes React render again
  // although `roomObject` is still the same reference.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One entry dialog at a time: a quick second tap on a tile must not open a second one.
  const open = useRef(false);
  const el = roomObject;
  const { materials, defects: defectTypes, works: workTypes } = el.types;
  const hasDefectTypes = el.hasDefectTypes;
  // Position equals level number, so `lists[tab]` and `lists[i]` give the entries that belong to a
  // tab or block.
  const lists: RoomObjectData[][] = [el.descriptions, el.defects, el.works];

  const isBlockVisible = (i: number) => (i === 0 ? true : i === 1 ? el.defectsUnlocked : el.worksUnlocked);
  const isTabEnabled = (i: number) => (i === 0 ? true : i === 1 ? el.defectsUnlocked : el.worksUnlocked);

  // A work's own name wins over the catalogue name. An entry whose type is no longer in the
  // catalogue gets an empty title instead of failing.
  const typeName = (entry: RoomObjectData): string => {
    if (entry instanceof RoomObjectWork) return entry.overridenName ?? el.workType(entry.id)?.name ?? '';
    const catalogue = entry instanceof RoomObjectDescription ? materials : defectTypes;
    return catalogue.find((t) => t.id === entry.id)?.name ?? '';
  };

  // Materials and defects show an area, works a price line such as "Kaina: 10 m² x 7,33 EUR x 1,1
  // = 80,7 EUR". A missing quantity or amount counts as 0.
  const subtitle = (entry: RoomObjectData): string => {
    if (!(entry instanceof RoomObjectWork)) return `${elementTexts.area}${formatNum(entry.quantity ?? 0)} m²`;
    const type = el.workType(entry.id);
    return workPriceLine(entry.amount ?? 0, type?.measure ?? '', entry.getUnitPrice(type), entry.getTotalPrice(type));
  };

  const onTilePressed = async (
    entry: RoomObjectData,
    list: RoomObjectData[],
    type: { id: number; name: string } | undefined,
  ) => {
    // The second condition means that an entry whose type was not found in the catalogue does not
    // open a dialog.
    if (open.current || !type) return;
    open.current = true;
    try {
      const changed = await AddOrEditRoomObjectDataDialog.show({
        room,
        roomObject: el,
        entryList: list,
        entry,
        type,
        kindId,
      });
      // A dialog closed without a change leaves the current render as it is.
      if (changed) rebuild();
    } finally {
      // Released in `finally` because a dialog that throws would otherwise leave the flag set, and
      // no tile of this element would open again.
      open.current = false;
    }
  };

  // An entry carries the id of its catalogue type, so the id alone finds the type within its
  // level. The result is undefined when the catalogue lacks it.
  const typeOf = (i: number, id: number) =>
    i === 0
      ? materials.find((t) => t.id === id)
      : i === 1
        ? defectTypes.find((t) => t.id === id)
        : workTypes.find((t) => t.id === id);

  // The entry is only created here and handed to the dialog; nothing in this component adds it to
  // a list.
  const newEntry = (i: number, id: number): RoomObjectData =>
    i === 0 ? new RoomObjectDescription(id) : i === 1 ? new RoomObjectDefect(id) : new RoomObjectWork(id);

  const catalogue: ReadonlyArray<{ id: number; name: string }> =
    tab === 0 ? materials : tab === 1 ? defectTypes : (workTypes as WorkType[]);
  // Without defect types the middle tab is left out, but works keep number 2, so indexing into
  // `lists` and the texts still holds.
  const tabs = hasDefectTypes ? [0, 1, 2] : [0, 2];

  // The defect block has a special case. When there are no defect types, its "nothing added" note
  // is dropped and the photos are shown at once; otherwise the photos wait for the first defect.
  return (
    <div data-testid="element-info" data-element-id={el.id}>
      <div className="tv-elements__box">
        {[0, 1, 2].map((i) =>
          isBlockVisible(i) ? (
            <div key={i} data-testid={`element-block-${i}`}>
              <div className="tv-elements__block-title">
                <IonIcon icon={blockIcons[i]} aria-hidden="true" />
                {elementTexts.blocks[i]}
              </div>
              {lists[i].map((entry) => (
                <RoomInfoTile
                  key={entry.id}
                  title={typeName(entry)}
                  comment={entry.comment}
                  subtitle={subtitle(entry)}
                  onTap={() => void onTilePressed(entry, lists[i], typeOf(i, entry.id))}
                />
              ))}
              {lists[i].length === 0 && !(i === 1 && !hasDefectTypes) ? (
                <div className="tv-elements__note">{elementTexts.empty[i]}</div>
              ) : null}
              {i === 1 && (el.defects.length > 0 || !hasDefectTypes) ? (
                <PhotosBlock
                  metadata={new PhotosMetadata('RoomObject', '', registerId, el.id)}
                  label={elementTexts.photos}
                />
              ) : null}
            </div>
          ) : null,
        )}
      </div>
      <div className="tv-elements__tabbar" role="tablist">
        {tabs.map((i) => (
          <TabButton
            key={i}
            text={elementTexts.tabs[i]}
            selected={tab === i}
            enabled={isTabEnabled(i)}
            onPressed={() => {
              // `isTabEnabled` is asked again at the moment of the click, and a tap on the
              // selected tab changes nothing.
              if (isTabEnabled(i) && i !== tab) setTab(i);
            }}
          />
        ))}
      </div>
      <div data-testid="type-tiles">
        {catalogue.map((t) => {
          // A type already entered opens its existing entry instead of a new one. This keeps one
          // entry per type in a level, which the `key={entry.id}` of the tiles above also depends
          // on.
          const existing = lists[tab].find((e) => e.id === t.id);
          return (
            <RoomDataTile
              key={t.id}
              text={t.name}
              highlighted={existing !== undefined}
              onTap={() => void onTilePressed(existing ?? newEntry(tab, t.id), lists[tab], t)}
            />
          );
        })}
      </div>
    </div>
  );
}
