/** Screens that may turn (photo viewer, image editor) widen the allowed orientations while shown. */
import { platform } from '../platform';

export function unlockOrientation(): Promise<void> {
  return platform.orientation.setAllowed(['portraitUp', 'landscapeLeft', 'landscapeRight']);
}

export function restorePortrait(): Promise<void> {
  return platform.orientation.setAllowed(['portraitUp']);
}
