import { useEffect } from 'react';
import { restorePortrait, unlockOrientation } from '../../services/orientation_unlocker';

/** While the calling screen is mounted, every orientation is allowed; portrait-only again when it goes. */
export function useOrientationUnlocker(): void {
  useEffect(() => {
    void unlockOrientation();
    return () => void restorePortrait();
  }, []);
}
