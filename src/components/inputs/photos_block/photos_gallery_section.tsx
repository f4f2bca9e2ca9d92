/**
 * The photo blocks in the development gallery, on a demo claim of their own: one with a
 * caption, one without, and a damage plan. Where the page has no open database (the gallery
 * runs without the application's start-up), it opens the demo store first.
 */
import { useEffect, useState } from 'react';
import { PhotosMetadata, photoTypeInfo } from '../../../models/photo';
import { dbDriver } from '../../../services/database_driver';
import { userDirectory } from '../../../services/user_directory';
import { xlog } from '../../../lib/xlog';
import { PhotosBlock } from './photos_block';
import { openPhotosDemoStore } from './photos_gallery_demo_store';

/** The claim id the demo blocks store their photos under. */
export const demoRegisterId = 990001;

export function PhotosGallerySection({ registerId = demoRegisterId }: { registerId?: number }) {
  const [state, setState] = useState<'opening' | 'open' | 'failed'>(() =>
    dbDriver.db && userDirectory.isSet() ? 'open' : 'opening',
  );

  useEffect(() => {
    if (state !== 'opening') return;
    let alive = true;
    openPhotosDemoStore().then(
      () => alive && setState('open'),
      (e) => {
        xlog(`photo demo store: ${e instanceof Error ? e.message : String(e)}`, 'PhotosGallerySection');
        if (alive) setState('failed');
      },
    );
    return () => {
      alive = false;
    };
  }, [state]);

  if (state === 'failed') return <p data-testid="photos-gallery-unavailable">Nepavyko atidaryti nuotraukų saugyklos.</p>;
  if (state === 'opening') return null;
  return (
    <div data-testid="photos-gallery-section">
      <PhotosBlock metadata={PhotosMetadata.ofClaim(registerId, 'Facade')} label={photoTypeInfo('Facade')?.label} />
      <PhotosBlock metadata={PhotosMetadata.ofClaim(registerId, 'Photos')} />
      <PhotosBlock metadata={PhotosMetadata.ofClaim(registerId, 'DamagePlan')} label={photoTypeInfo('DamagePlan')?.label} />
    </div>
  );
}
