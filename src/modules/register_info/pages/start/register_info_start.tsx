/** The wizard's "PRADŽIA" page: photos of the building's front and of its administrator's contacts. */
import { useMemo, type ReactNode } from 'react';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { PhotosBlock } from '../../../../components/inputs/photos_block/photos_block';
import { PhotosMetadata } from '../../../../models/photo';
import type { RegisterInfoPageProps } from '../../page_props';
import '../../register_info.css';

export function RegisterInfoStart({ register }: RegisterInfoPageProps): ReactNode {
  // Memoized on the claim's Id, so a re-render of the page hands the block the same metadata
  // object, and another claim gets a new one.
  const facade = useMemo(() => PhotosMetadata.ofClaim(register.Id, 'Facade'), [register.Id]);
  // Same claim as above; the category text is the sole difference between the two blocks, so
  // 'Facade' and 'AC' must stay distinct to keep the two sets of photos apart.
  const administrator = useMemo(() => PhotosMetadata.ofClaim(register.Id, 'AC'), [register.Id]);
  return (
    <DecoratedScrollableContainer>
      <div data-testid="start-page">
        <h2 className="tv-section-title">Nuotraukos</h2>
        <div style={{ height: 30 }} />
        <PhotosBlock metadata={facade} label="Namo fasadas, laiptinė" />
        <div style={{ height: 36 }} />
        <PhotosBlock metadata={administrator} label="Namo administratoriaus kontaktai" />
      </div>
    </DecoratedScrollableContainer>
  );
}
