/** Mounts the component gallery on its own page (development server only), inside a navigator. */
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '../../theme';
import { isWidthOfPhone, setIsNotTablet } from '../../globals';
import { OverlayHost } from '../../dialogs/overlay_host';
import { NavigatorHost, replaceAll } from '../../navigator';
import { hasPlatform, setPlatform } from '../../platform';
import { DevGallery, prepareDevGallery } from './dev_gallery';

setupIonicReact({ mode: 'md' });
setIsNotTablet(isWidthOfPhone(window.innerWidth));

async function mount(): Promise<void> {
  // A platform that is already set is kept; the web one is loaded only when it is needed.
  if (!hasPlatform()) {
    const { createWebPlatform } = await import('../../platform/web');
    setPlatform(await createWebPlatform());
  }
  // The demo user's database has to be open before the first render, because the gallery sections
  // may read it as soon as they mount.
  await prepareDevGallery();
  // Puts the gallery on the navigator before `NavigatorHost` renders.
  replaceAll(<DevGallery />, { name: 'gallery' });
  createRoot(document.getElementById('root')!).render(
    <>
      <NavigatorHost />
      <OverlayHost />
    </>,
  );
}

void mount();
