import type { Orientation, OrientationControl } from './types';

/** The allowed orientations, kept for a test to read, and a logical width it sets. */
export class ScriptableOrientation implements OrientationControl {
  allowed: Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];
  constructor(public width = 390) {}
  async setAllowed(o: Orientation[]) {
    this.allowed = [...o];
  }
  logicalWidth() {
    return this.width;
  }
}
