/**
 * A scroll wheel of options: the row in the middle is the selection. It can be scrolled,
 * an option can be tapped, and the arrow keys move the selection by one.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface WheelProps<T> {
  options: readonly T[];
  /** Index of the starting option. */
  initialIndex: number;
  onSelected: (value: T, index: number) => void;
  label: (value: T) => string;
  rowHeight?: number;
  /** Number of rows visible (odd). */
  visibleRows?: number;
  fontSize?: number;
  ariaLabel: string;
  style?: CSSProperties;
}

export function Wheel<T>({
  options,
  initialIndex,
  onSelected,
  label,
  rowHeight = 30,
  visibleRows = 5,
  fontSize = 20,
  ariaLabel,
  style,
}: WheelProps<T>): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(() => Math.min(Math.max(initialIndex, 0), options.length - 1));
  const pad = Math.floor(visibleRows / 2) * rowHeight;
  const current = useRef(index);

  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = index * rowHeight;
    // Only the starting position is set here; later moves come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The row a tap or an arrow key is gliding the wheel to; the rows passed on the way are not chosen. */
  const target = useRef<number | null>(null);

  const select = (i: number, scroll: boolean) => {
    const clamped = Math.min(Math.max(i, 0), options.length - 1);
    current.current = clamped;
    setIndex(clamped);
    onSelected(options[clamped], clamped);
    if (scroll) {
      target.current = clamped;
      ref.current?.scrollTo({ top: clamped * rowHeight, behavior: 'smooth' });
    }
  };

  // The row in the middle is the selection at every moment of a scroll, not only once the wheel
  // has come to rest: a confirm tapped while it still moves takes the row the user sees there.
  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const i = Math.min(Math.max(Math.round(el.scrollTop / rowHeight), 0), options.length - 1);
    if (target.current !== null) {
      if (i === target.current) target.current = null;
      return;
    }
    if (i !== current.current) select(i, false);
  };
  // The user taking hold of the wheel ends a glide.
  const release = () => {
    target.current = null;
  };

  return (
    <div className="x-wheel-frame" style={{ '--x-wheel-row': `${rowHeight}px`, ...style } as CSSProperties}>
      <div
        ref={ref}
        className="x-wheel"
        role="listbox"
        tabIndex={0}
        aria-label={ariaLabel}
        aria-activedescendant={undefined}
        style={{ height: rowHeight * visibleRows, fontSize }}
        onScroll={onScroll}
        onPointerDown={release}
        onWheel={release}
        onTouchStart={release}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown') select(index + 1, true);
          else if (e.key === 'ArrowUp') select(index - 1, true);
          else return;
          e.preventDefault();
        }}
      >
        <div style={{ height: pad }} aria-hidden="true" />
        {options.map((o, i) => (
          <div
            key={i}
            role="option"
            aria-selected={i === index}
            className="x-wheel__option"
            style={{ height: rowHeight }}
            onClick={() => select(i, true)}
          >
            {label(o)}
          </div>
        ))}
        <div style={{ height: pad }} aria-hidden="true" />
      </div>
    </div>
  );
}
