export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationControl {
  /** Restricts the screen to the given orientations; resolves even where the platform refuses. */
  setAllowed(orientations: Orientation[]): Promise<void>;
  /** Logical width of the screen (physical width ÷ pixel ratio). */
  logicalWidth(): number;
}
