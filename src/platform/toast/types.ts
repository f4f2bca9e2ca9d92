export interface Toast {
  /** A short message at the bottom of the screen. */
  show(text: string, durationMs?: number): Promise<void>;
}
