/** The "NUOTRAUKOS" page of claims that get no full inspection: one block of the claim's photos. */
import { useMemo, type ReactNode } from 'react';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { PhotosBlock } from '../../../../components/inputs/photos_block/photos_block';
import { PhotosMetadata } from '../../../../models/photo';
import type { RegisterInfoPageProps } from '../../page_props';

export function RegisterInfoPhotos({ register }: RegisterInfoPageProps): ReactNode {
  const photos = useMemo(() => PhotosMetadata.ofClaim(register.Id, 'Photos'), [register.Id]);
  return (
    <DecoratedScrollableContainer>
      <div data-testid="photos-page">
        <PhotosBlock metadata={photos} />
      </div>
    </DecoratedScrollableContainer>
  );
}
