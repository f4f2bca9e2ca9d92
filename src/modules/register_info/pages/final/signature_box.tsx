/**
 * One signature box: the caption and the signature (through the thumbnail cache) or "Nėra".
 * A tap opens the signature pad, which stores, replaces or deletes the photo itself.
 */
import { useRef, useState, type ReactNode } from 'react';
import { pushRoute } from '../../../../routes';
import type { Photo, PhotosMetadata } from '../../../../models/photo';
import { useThumbnailUrl } from '../../../../components/inputs/photos_block/photo_tile';

export interface SignatureBoxProps {
  caption: string;
  photo: Photo | null;
  metadata: PhotosMetadata;
  onChanged: (photo: Photo | null) => void;
}

function SignatureImage({ photo, version }: { photo: Photo; version: number }): ReactNode {
  const url = useThumbnailUrl(photo, version);
  return url ? <img src={url} alt="Parašas" /> : null;
}

export function SignatureBox({ caption, photo, metadata, onChanged }: SignatureBoxProps): ReactNode {
  // Bumped whenever the pad closes, so a re-signed photo (same object, new picture) is read again.
  const [version, setVersion] = useState(0);
  const open = useRef(false);
  const onTap = async () => {
    if (open.current) return;
    open.current = true;
    try {
      const result = await pushRoute('signature', { caption, photo, metadata });
      onChanged(result ?? null);
      setVersion((v) => v + 1);
    } finally {
      open.current = false;
    }
  };
  return (
    <button
      type="button"
      className="tv-signature-box"
      data-testid={`signature-${metadata.type}`}
      aria-label={caption}
      onClick={() => void onTap()}
    >
      <span className="tv-signature-box__caption">{caption}</span>
      <span className="tv-signature-box__body">
        {photo ? (
          <SignatureImage key={photo.path} photo={photo} version={version} />
        ) : (
          <span className="tv-signature-box__none">Nėra</span>
        )}
      </span>
    </button>
  );
}
