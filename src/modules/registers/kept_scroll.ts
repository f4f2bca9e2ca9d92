/**
 * Keeps a scroll box's position while the list's screen is covered by another one (a claim,
 * the map): covered screens are not displayed, and a box that is not displayed can lose its
 * offset. The last offset the user scrolled to is put back as soon as the box has a size again.
 * A reload of the same list (after a claim closes) keeps the position; another search, sort or
 * filter (`resetKey`) starts at the top.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

export function useKeptScroll(ref: RefObject<HTMLElement | null>, resetKey?: string): void {
  const kept = useRef({ top: 0, left: 0 });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Whether the box is displayed, as its size observer last saw it (read here without a layout),
    // and whether it has been hidden since it was first shown.
    let shown = false;
    let wasHidden = false;
    const onScroll = () => {
      if (shown) kept.current = { top: el.scrollTop, left: el.scrollLeft };
    };
    const restore = (entries: ResizeObserverEntry[]) => {
      const box = entries[entries.length - 1].contentRect;
      const wasShown = shown;
      shown = box.width > 0 || box.height > 0;
      if (!shown) {
        if (wasShown) wasHidden = true;
        return;
      }
      const { top, left } = kept.current;
      if (el.scrollTop !== top || el.scrollLeft !== left) {
        el.scrollTop = top;
        el.scrollLeft = left;
      } else if (!wasShown && wasHidden) {
        // The position survived, but whoever read it while the box was not displayed read 0:
        // the box tells its listeners where it stands.
        el.dispatchEvent(new Event('scroll'));
      }
    };
    // The position is taken when a scroll has come to rest: reading it during the scroll would
    // make the browser lay the page out at a moment of its own choosing, once more each frame.
    const event = 'onscrollend' in window ? 'scrollend' : 'scroll';
    el.addEventListener(event, onScroll, { passive: true });
    const observer = new ResizeObserver(restore);
    observer.observe(el);
    return () => {
      el.removeEventListener(event, onScroll);
      observer.disconnect();
    };
  }, [ref]);

  const firstKey = useRef(resetKey);
  useLayoutEffect(() => {
    if (resetKey === firstKey.current) return;
    firstKey.current = resetKey;
    kept.current = { ...kept.current, top: 0 };
    const el = ref.current;
    if (el && el.scrollTop !== 0) el.scrollTop = 0;
  }, [ref, resetKey]);
}
