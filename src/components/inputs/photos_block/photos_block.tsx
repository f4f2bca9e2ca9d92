/**
 * A photo block: the photos of one owner and Type, added from the camera or the gallery,
 * reordered by dragging (finger or mouse), opened, edited and deleted. Pages only place it.
 * The list is read once; afterwards it changes in memory together with each database change.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { camera as cameraIcon, imagesOutline } from 'ionicons/icons';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { arrayMove, rectSortingStrategy, SortableContext, sortableKeyboardCoordinates } from '@dnd-kit/sortable';
import { Photo, PhotosMetadata } from '../../../models/photo';
import { Camera } from '../../../services/camera';
import { requireService } from '../../../platform';
import { YesNoDialog } from '../../../dialogs/yes_no_dialog';
import { SnackBars } from '../../snackbars';
import { xlog } from '../../../lib/xlog';
import { PhotoTile } from './photo_tile';
import './photos_block.css';

const logTag = 'PhotosBlock';

export const photosBlockTexts = {
  empty: 'Nėra pridėta nuotraukų',
  deleteQuestion: 'Ar tikrai norite ištrinti nuotrauką?',
  galleryRefused: 'Aplikacijai nesuteiktas leidimas skaityti failus',
  camera: 'Fotografuoti',
  gallery: 'Pridėti iš galerijos',
} as const;

export type PhotoSource = 'camera' | 'gallery';

export interface PhotosBlockProps {
  metadata: PhotosMetadata;
  label?: string | null;
}

// Tiles are keyed by the photo object, not its row id: editing an uploaded photo gives it a new id.
const tileIds = new WeakMap<Photo, number>();
/**
 * Ids start at 1 and only grow, and the counter is shared by the whole module, so two photo
 * objects never get the same id, even in different blocks on one page.
 */
let nextTileId = 1;

/**
 * Gives the photo its id on first sight and the same one on later calls, so rendering and drag
 * handling agree without extra state. The weak map does not keep a removed photo object in memory.
 */
function tileIdOf(photo: Photo): number {
  let id = tileIds.get(photo);
  if (id === undefined) {
    id = nextTileId++;
    tileIds.set(photo, id);
  }
  return id;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function PhotosBlock({ metadata, label }: PhotosBlockProps) {
  const [photos, setPhotos] = useState<Photo[] | null>(null);
  // Holds the same list as the state. Handlers that resume after an await read it here, because
  // the `photos` of their closure may be from an older render.
  const photosRef = useRef<Photo[] | null>(null);
  const alive = useRef(false);
  // One camera or gallery opening at a time: a second tap must not open a second chooser.
  const adding = useRef(false);
  // Taken apart so that the loading effect depends on the four values. A caller may build a new
  // metadata object on each render, as the gallery section does; depending on the object would
  // reload the list every time.
  const { refTable, type, registerId, refKey } = metadata;

  // The list changes through here once loaded. The ref is written first, so a handler that runs
  // before the next render already sees the new list. The empty dependency list keeps the
  // function's identity stable; otherwise the loading effect, which names it, would run again on
  // each render.
  const store = useCallback((next: Photo[]) => {
    photosRef.current = next;
    if (alive.current) setPhotos(next);
  }, []);

  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup clears it and the effect
    // runs again when the owner changes.
    alive.current = true;
    photosRef.current = null;
    setPhotos(null);
    const owner = new PhotosMetadata(refTable, type, registerId, refKey);
    Photo.fetchByMetadata(owner).then(
      (list) => {
        if (alive.current) store(list);
      },
      (e) => xlog(`loading photos failed: ${describe(e)}`, logTag),
    );
    return () => {
      alive.current = false;
    };
  }, [refTable, type, registerId, refKey, store]);

  const append = (added: Photo[]) => {
    // A photo may arrive after the block has left the page; then there is no list left to extend.
    if (added.length === 0 || !alive.current) return;
    store([...(photosRef.current ?? []), ...added]);
  };

  // Runs one add from either source. The early returns and the errors all pass through the
  // `finally`, which frees the lock; without that the buttons would stay dead after a cancelled
  // choice.
  const onAddNewPhoto = async (source: PhotoSource) => {
    if (adding.current) return;
    adding.current = true;
    try {
      if (source === 'camera') {
        append(await Camera.capturePhotos(metadata));
        return;
      }
      let picked;
      try {
        // Has its own try so that a failure of the picker tells the user about the permission,
        // while a later failure in storing the photo is only logged.
        picked = await requireService('gallery').pickImages();
      } catch (e) {
        xlog(`gallery failed: ${describe(e)}`, logTag);
        SnackBars.showGeneral(photosBlockTexts.galleryRefused);
        return;
      }
      // Checked before the photo is created, so that a block closed during the choice stores
      // nothing. An empty choice ends the add quietly.
      if (!alive.current || picked.length === 0) return;
      // Only the first picked image is used, even when the picker returns several.
      append([await Photo.createFromBytes(picked[0].bytes, metadata)]);
    } catch (e) {
      // Camera, insert and file errors end the add; the list stays as it was.
      xlog(`adding a photo failed: ${describe(e)}`, logTag);
    } finally {
      adding.current = false;
    }
  };

  // Moves one photo and shows the result without waiting for the database. With [A, B, C], moving
  // 0 to 2 gives [B, C, A]. `arrayMove` returns a new array, which React needs to notice the
  // change.
  const onReorder = (oldIndex: number, newIndex: number) => {
    const list = photosRef.current;
    if (!list || oldIndex === newIndex) return;
    const next = arrayMove(list, oldIndex, newIndex);
    Photo.reorder(next).catch((e: unknown) => xlog(`storing the new order failed: ${describe(e)}`, logTag));
    store(next);
  };

  // Photos whose delete question is open or whose delete runs: a second tap asks nothing more.
  const deleting = useRef(new Set<Photo>());

  const onDeletePhotoPressed = async (photo: Photo) => {
    if (deleting.current.has(photo)) return;
    deleting.current.add(photo);
    try {
      const yes = await YesNoDialog.show(photosBlockTexts.deleteQuestion);
      // Anything but an explicit yes, such as a dismissed dialog, keeps the photo.
      if (yes !== true) return;
      await photo.delete();
      // Runs after the delete has succeeded, so a failed one leaves the tile in place. The list is
      // read again here, which keeps photos added while the question was open.
      store((photosRef.current ?? []).filter((p) => p !== photo));
    } catch (e) {
      xlog(`deleting a photo failed: ${describe(e)}`, logTag);
    } finally {
      deleting.current.delete(photo);
    }
  };

  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    // A short hold starts a drag, so a swipe over the tiles still scrolls the page.
    useSensor(TouchSensor, { activationConstraint: { delay: 200, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Turns the tile ids of the drag event back into list positions. A drop outside every tile has
  // no `over` and changes nothing; a photo that left the list during the drag gives -1 and is
  // ignored too.
  const onDragEnd = (event: DragEndEvent) => {
    const list = photosRef.current;
    if (!list || !event.over) return;
    const from = list.findIndex((p) => tileIdOf(p) === event.active.id);
    const to = list.findIndex((p) => tileIdOf(p) === event.over!.id);
    if (from >= 0 && to >= 0) onReorder(from, to);
  };

  // Null means not loaded, which differs from an empty list: that one shows the buttons and the
  // empty text. This return must stay below all the hooks, since React needs them called in the
  // same order on each render.
  if (photos === null) return null;

  const hasLabel = label != null && label !== '';
  return (
    <section
      className={hasLabel ? 'tv-photos-block tv-photos-block--framed' : 'tv-photos-block'}
      data-testid="photos-block"
    >
      <div className="tv-photos-block__header">
        {hasLabel ? <div className="tv-photos-block__label">{label}</div> : <div className="tv-photos-block__spacer" />}
        <button
          type="button"
          className="tv-photos-block__round"
          aria-label={photosBlockTexts.camera}
          onClick={() => void onAddNewPhoto('camera')}
        >
          <IonIcon icon={cameraIcon} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="tv-photos-block__round"
          aria-label={photosBlockTexts.gallery}
          onClick={() => void onAddNewPhoto('gallery')}
        >
          <IonIcon icon={imagesOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="tv-photos-block__divider" />
      {photos.length === 0 ? (
        <div className="tv-photos-block__empty">{photosBlockTexts.empty}</div>
      ) : (
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={photos.map(tileIdOf)} strategy={rectSortingStrategy}>
            <div className="tv-photos-block__wrap" role="list">
              {photos.map((p) => (
                <PhotoTile
                  key={tileIdOf(p)}
                  tileId={tileIdOf(p)}
                  photo={p}
                  metadata={metadata}
                  onDelete={(photo) => void onDeletePhotoPressed(photo)}
                />
              ))}
            </div>
          </SortableContext>
        </DndContext>
      )}
    </section>
  );
}
