export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationControl {
  /** Restricts the screen to the given orientations; resolves even where the platform refuses. */
  setAllowed(orientations: Orientation[]): Promise<void>;
  /**
   * Logical width of the screen held upright, that is its shorter side (physical ÷ pixel
   * ratio), whatever way it is turned now; never more than the window's own width.
   */
  logicalWidth(): number;
}
