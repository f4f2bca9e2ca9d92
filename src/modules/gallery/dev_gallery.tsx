/**
 * The component gallery with every shared section (fields, dialogs, photo blocks, the editor
 * and the signature pad) on a demo user of its own. Development and test builds only.
 */
import { GalleryScreen } from './gallery_screen';
import { PhotosGallerySection } from './sections/photos_section';
import { PainterGallerySection } from './sections/painter_section';
import { reopenDatabase } from '../../services/open_sequence';
import { userDirectory } from '../../services/user_directory';

export const galleryDemoUser = 'gallery-demo';

/** Opens the demo user's local database (with an empty downloaded database beside it). */
export async function prepareDevGallery(): Promise<void> {
  await userDirectory.set(galleryDemoUser);
  await reopenDatabase();
}

export function DevGallery() {
  return (
    <GalleryScreen
      sections={
        <>
          <PhotosGallerySection />
          <PainterGallerySection />
        </>
      }
    />
  );
}
