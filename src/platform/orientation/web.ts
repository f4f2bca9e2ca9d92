/** Orientation in the browser: the Screen Orientation API where it allows locking (installed apps, full screen). */
import type { Orientation, OrientationControl } from './types';

type LockType = 'portrait-primary' | 'any' | 'landscape';

interface LockableOrientation {
  lock?: (o: LockType) => Promise<void>;
  unlock?: () => void;
}

export class WebOrientation implements OrientationControl {
  async setAllowed(orientations: Orientation[]): Promise<void> {
    const so = screen.orientation as unknown as LockableOrientation | undefined;
    try {
      if (orientations.length === 1 && orientations[0] === 'portraitUp') await so?.lock?.('portrait-primary');
      else so?.unlock?.();
    } catch {
      // Ordinary browser tabs may not lock the orientation; the layout is portrait-first anyway.
    }
  }

  logicalWidth(): number {
    // CSS pixels are already physical pixels divided by the device pixel ratio. The screen's
    // shorter side is its width when held upright, so a phone started in landscape is still a
    // phone; a window narrower than that (a desktop browser) counts with its own width.
    const sides = [screen.width, screen.height].filter((n) => Number.isFinite(n) && n > 0);
    return Math.min(window.innerWidth, ...sides);
  }
}
