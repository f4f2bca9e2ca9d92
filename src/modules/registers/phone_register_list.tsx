/**
 * The phone table: a frozen first column, the other columns scrolling sideways as one block
 * together with their titles, and only the rows in view drawn. Header and table share one
 * vertical scroll; the table body scrolls by itself and hands the movement over to the page
 * at its ends (the browser's scroll chaining), so at most three quarters of the header hide.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Register } from '../../models/register';
import { getRowWidgets, OrderedCell } from './row_cells';
import { useKeptScroll } from './kept_scroll';
import { useFrameDrawn } from './after_frame';

/**
 * Widths in pixels: the first belongs to the frozen column, the others go by position to the
 * remaining titles and to the cells from getRowWidgets, so all three must keep the same order.
 */
export const phoneColumnWidths = [120, 100, 130, 160, 150, 125] as const;
/**
 * Every row has this height, so a row's offset is its index times 100 and no row needs measuring.
 */
export const phoneRowHeight = 100;
export const phoneTitleHeight = 60;
/**
 * The width of the sideways scrolling block: 100 + 130 + 160 + 150 + 125 = 665.
 */
const blockWidth = phoneColumnWidths.slice(1).reduce((a, b) => a + b, 0);
/** Rows drawn beyond each edge of the view, so a fast swipe does not show blank rows. */
const overscanRows = 4;

/** The index range [first, end) of the rows to draw for a scroll position. */
export function visibleRange(
  scrollTop: number,
  viewHeight: number,
  count: number,
  overscan = overscanRows,
): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / phoneRowHeight) - overscan);
  const end = Math.min(
    count,
    Math.ceil((scrollTop + Math.max(viewHeight, phoneRowHeight)) / phoneRowHeight) + overscan,
  );
  return [first, Math.max(first, end)];
}

interface RowProps {
  register: Register;
  index: number;
  onPressed(register: Register): void;
}

// Rows that stay in view while the table scrolls are not drawn again.
const FrozenRow = memo(function FrozenRow({ register, index, onPressed }: RowProps) {
  return (
    <div
      className="tv-phone-row tv-phone-cell"
      data-row={index}
      style={{ top: index * phoneRowHeight, width: phoneColumnWidths[0] }}
      onClick={() => onPressed(register)}
    >
      <OrderedCell register={register} />
    </div>
  );
});

const BlockRow = memo(function BlockRow({ register, index, onPressed }: RowProps) {
  return (
    <div
      className="tv-phone-row"
      data-row={index}
      style={{ top: index * phoneRowHeight, width: blockWidth }}
      onClick={() => onPressed(register)}
    >
      {getRowWidgets(true, register).map((cell, c) => (
        <div key={c} className="tv-phone-cell" style={{ width: phoneColumnWidths[c + 1] }}>
          {cell}
        </div>
      ))}
    </div>
  );
});

interface Props {
  header: ReactNode;
  titles: string[];
  shown: Register[];
  /** Changes when the user picks another search, sort or filter. */
  choicesKey: string;
  onPressed(register: Register): void;
}

export function PhoneRegisterList({ header, titles, shown, choicesKey, onPressed }: Props) {
  const outerRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const blockRef = useRef<HTMLDivElement>(null);
  /** The offset last set on the other side; its own scroll event is then an echo, not a move. */
  const echo = useRef<{ strip: number | null; block: number | null }>({ strip: null, block: null });

  // The page is measured in a layout effect, before the first frame: rows are drawn once the sizes are
  // known. `onScreen`: the height of the table's body inside the box when it was measured (-1: not yet).
  const [sizes, setSizes] = useState(() => ({ available: window.innerHeight, header: 0, gutter: 0, onScreen: -1 }));
  const [scroll, setScroll] = useState({ top: 0, height: 0 });

  const measure = useCallback(() => {
    const outer = outerRef.current;
    const head = headerRef.current;
    const body = bodyRef.current;
    if (!outer || !head) return;
    const next = {
      available: outer.clientHeight,
      header: head.offsetHeight,
      gutter: body ? body.offsetWidth - body.clientWidth : 0,
      onScreen: outer.clientHeight + outer.scrollTop - head.offsetHeight - phoneTitleHeight,
    };
    setSizes((s) =>
      s.available === next.available &&
      s.header === next.header &&
      s.gutter === next.gutter &&
      s.onScreen === next.onScreen
        ? s
        : next,
    );
    if (body)
      setScroll((s) => (s.height === body.clientHeight ? s : { top: body.scrollTop, height: body.clientHeight }));
  }, []);

  useLayoutEffect(() => {
    measure();
    const observer = new ResizeObserver(measure);
    for (const el of [outerRef.current, headerRef.current, bodyRef.current]) if (el) observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  // Another search, filter or sort starts from the first row; a reload keeps the position,
  // and so does a claim or the map opened over the list.
  useKeptScroll(bodyRef, choicesKey);
  useKeptScroll(outerRef);
  useKeptScroll(blockRef);

  const tableHeight = Math.max(phoneTitleHeight + phoneRowHeight, sizes.available - 0.25 * sizes.header);
  // The first frame draws the rows on screen only; the rows below it and beyond the edges of the
  // view follow after that frame.
  const drawn = useFrameDrawn();
  const view = scroll.height || tableHeight - phoneTitleHeight;
  const [first, end] = drawn
    ? visibleRange(scroll.top, view, shown.length)
    : sizes.onScreen < 0
      ? [0, 0]
      : visibleRange(scroll.top, Math.min(view, Math.max(0, sizes.onScreen)), shown.length, 0);

  const frame = useRef(0);
  const onBodyScroll = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const body = bodyRef.current;
      if (body) setScroll({ top: body.scrollTop, height: body.clientHeight });
    });
  };
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const follow = (from: 'strip' | 'block') => {
    const source = from === 'strip' ? stripRef.current : blockRef.current;
    const target = from === 'strip' ? blockRef.current : stripRef.current;
    if (!source || !target) return;
    const x = source.scrollLeft;
    const expected = echo.current[from];
    echo.current[from] = null;
    if (expected === x) return;
    if (target.scrollLeft !== x) {
      echo.current[from === 'strip' ? 'block' : 'strip'] = x;
      target.scrollLeft = x;
    }
  };

  const rows: number[] = [];
  for (let i = first; i < end; i++) rows.push(i);

  return (
    <div className="tv-phone-outer" ref={outerRef}>
      <div className="tv-phone-page">
        <div ref={headerRef}>{header}</div>
        <div className="tv-phone-table" style={{ height: tableHeight }}>
          <div className="tv-phone-titles" style={{ height: phoneTitleHeight, paddingRight: sizes.gutter }}>
            <div className="tv-phone-title tv-frozen" style={{ width: phoneColumnWidths[0] }}>
              {titles[0]}
            </div>
            <div className="tv-title-strip" ref={stripRef} onScroll={() => follow('strip')}>
              <div className="tv-title-strip-inner" style={{ width: blockWidth }}>
                {titles.slice(1).map((t, i) => (
                  <div key={t} className="tv-phone-title" style={{ width: phoneColumnWidths[i + 1] }}>
                    {t}
                  </div>
                ))}
              </div>
            </div>
          </div>
          <div
            className="tv-phone-body"
            ref={bodyRef}
            onScroll={onBodyScroll}
            style={{ height: tableHeight - phoneTitleHeight }}
            data-testid="phone-body"
          >
            <div
              className="tv-phone-frozen-column"
              style={{ width: phoneColumnWidths[0], height: shown.length * phoneRowHeight }}
            >
              {rows.map((i) => (
                <FrozenRow key={shown[i].Id} register={shown[i]} index={i} onPressed={onPressed} />
              ))}
            </div>
            <div
              className="tv-phone-block"
              ref={blockRef}
              onScroll={() => follow('block')}
              style={{ height: shown.length * phoneRowHeight }}
            >
              <div style={{ width: blockWidth, height: shown.length * phoneRowHeight, position: 'relative' }}>
                {rows.map((i) => (
                  <BlockRow key={shown[i].Id} register={shown[i]} index={i} onPressed={onPressed} />
                ))}
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
