/**
 * The photo blocks in the development gallery, on a demo claim of their own: one with a
 * caption, one without, and a damage plan. They need the local database and the user's
 * directory, which the gallery's host provides.
 */
import { PhotosMetadata, photoTypeInfo } from '../../../models/photo';
import { dbDriver } from '../../../services/database_driver';
import { userDirectory } from '../../../services/user_directory';
import { PhotosBlock } from './photos_block';

/** The claim id the demo blocks store their photos under. */
export const demoRegisterId = 990001;

export function PhotosGallerySection({ registerId = demoRegisterId }: { registerId?: number }) {
  if (!dbDriver.db || !userDirectory.isSet()) {
    return <p data-testid="photos-gallery-unavailable">Nuotraukų blokams reikia atidarytos duomenų bazės.</p>;
  }
  return (
    <div data-testid="photos-gallery-section">
      <PhotosBlock metadata={PhotosMetadata.ofClaim(registerId, 'Facade')} label={photoTypeInfo('Facade')?.label} />
      <PhotosBlock metadata={PhotosMetadata.ofClaim(registerId, 'Photos')} />
      <PhotosBlock metadata={PhotosMetadata.ofClaim(registerId, 'DamagePlan')} label={photoTypeInfo('DamagePlan')?.label} />
    </div>
  );
}
