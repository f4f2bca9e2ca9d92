/** Mounts the component gallery on its own page (development server only). */
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '../../theme';
import { isWidthOfPhone, setIsNotTablet } from '../../globals';
import { OverlayHost } from '../../dialogs/overlay_host';
import { GalleryScreen } from './gallery_screen';

setupIonicReact({ mode: 'md' });
setIsNotTablet(isWidthOfPhone(window.innerWidth));
createRoot(document.getElementById('root')!).render(
  <>
    <GalleryScreen />
    <OverlayHost />
  </>,
);
