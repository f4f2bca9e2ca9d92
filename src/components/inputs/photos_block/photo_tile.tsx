/**
 * One square cell of a photo block: the thumbnail (tap opens the viewer) and, in the top-right
 * corner, the edit and delete buttons. The whole cell is the drag handle of the block's wrap.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, pencil } from 'ionicons/icons';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { pushRoute } from '../../../routes';
import { damagePlanType, type Photo, type PhotosMetadata } from '../../../models/photo';
import { holdImage, type ImageHold } from '../../../utils/image_cache';
import { xlog } from '../../../lib/xlog';

export interface PhotoTileProps {
  /** The tile's key in the block (stable while the photo's row id changes on edits). */
  tileId: number;
  photo: Photo;
  metadata: PhotosMetadata;
  onDelete(photo: Photo): void;
}

/**
 * The thumbnail URL of `photo` while the tile is mounted. The tile holds the cache entry, so the
 * cache neither drops it nor releases the URL while it is shown; after an edit (`version` bumps)
 * the picture shown so far is let go only once the new URL has arrived.
 */
export function useThumbnailUrl(photo: Photo, version: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const shown = useRef<ImageHold | null>(null);
  useEffect(() => {
    let alive = true;
    const hold = holdImage(photo.getFile());
    hold.url().then(
      (u) => {
        if (!alive) return;
        if (shown.current !== hold) shown.current?.release();
        shown.current = hold;
        setUrl(u);
      },
      (e) => xlog(`no thumbnail for ${photo.path}: ${e instanceof Error ? e.message : String(e)}`, 'PhotoTile'),
    );
    return () => {
      alive = false;
      if (shown.current !== hold) hold.release();
    };
  }, [photo, version]);
  useEffect(
    () => () => {
      shown.current?.release();
      shown.current = null;
    },
    [],
  );
  return url;
}

export function PhotoTile({ tileId, photo, metadata, onDelete }: PhotoTileProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: tileId });
  // The URL whose picture has loaded, so a new URL fades in again.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // Bumped after an edit, so the tile reads the thumbnail again.
  const [version, setVersion] = useState(0);

  const url = useThumbnailUrl(photo, version);
  const loaded = url !== null && loadedUrl === url;

  // True while the viewer or the editor opened from this tile is open: a quick second tap
  // must not stack a second screen (two editors would each write their own version).
  const screenOpen = useRef(false);

  const openViewer = async () => {
    if (screenOpen.current) return;
    screenOpen.current = true;
    try {
      await pushRoute('imageViewer', { file: photo.getFile() });
    } finally {
      screenOpen.current = false;
    }
  };

  const openEditor = async () => {
    if (screenOpen.current) return;
    screenOpen.current = true;
    let changed: boolean | undefined;
    try {
      changed = await pushRoute('imageEditor', {
        file: photo.getFile(),
        isDamagePlan: metadata.type === damagePlanType,
        photo,
      });
    } finally {
      screenOpen.current = false;
    }
    if (changed === true) setVersion((v) => v + 1);
  };

  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    zIndex: isDragging ? 2 : undefined,
  };

  return (
    <div
      ref={setNodeRef}
      className={`tv-photo-tile${isDragging ? ' tv-photo-tile--dragging' : ''}`}
      style={style}
      data-testid="photo-tile"
      data-photo-path={photo.path}
      {...attributes}
      {...listeners}
      role="listitem"
      aria-roledescription="nuotrauka"
    >
      <button
        type="button"
        className="tv-photo-tile__thumb"
        aria-label="Peržiūrėti nuotrauką"
        onClick={() => void openViewer()}
      >
        {url ? (
          <img
            src={url}
            alt=""
            draggable={false}
            className={loaded ? 'tv-photo-tile__img tv-photo-tile__img--shown' : 'tv-photo-tile__img'}
            onLoad={() => setLoadedUrl(url)}
          />
        ) : null}
      </button>
      <div className="tv-photo-tile__actions">
        <button
          type="button"
          className="tv-photo-tile__action"
          aria-label="Redaguoti nuotrauką"
          onClick={() => void openEditor()}
        >
          <IonIcon icon={pencil} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="tv-photo-tile__action"
          aria-label="Ištrinti nuotrauką"
          onClick={() => onDelete(photo)}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
