/**
 * Work that the first frame of the claims list does not need waits until that frame has been
 * drawn: the rows beyond the edges of the view, the logo files, the whole list after its first
 * page. Whatever is waiting when one frame is drawn shares one wait.
 */
import { useEffect, useState } from 'react';

let waiting: Promise<void> | null = null;

/** Resolves in the first task after the next frame has been drawn. */
export function afterFrame(): Promise<void> {
  waiting ??= new Promise<void>((resolve) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        waiting = null;
        resolve();
      }, 0),
    ),
  );
  return waiting;
}

/** False until the frame after the component's first commit has been drawn, then true. */
export function useFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    void afterFrame().then(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, []);
  return drawn;
}
