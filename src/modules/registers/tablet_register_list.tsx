/**
 * The tablet table: the header on top, then a bordered box whose columns share the width.
 * Only the rows in view (and a few beyond) are drawn; rows differ in height (addresses wrap,
 * logos), so each drawn row is measured and the virtualiser places the rest from the sizes it
 * has seen and an estimate.
 */
import { memo, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Register } from '../../models/register';
import { getRowWidgets } from './row_cells';
import { useKeptScroll } from './kept_scroll';
import { useFrameDrawn } from './after_frame';

/** Fixed widths of the first two columns; the other four share the rest as 7 : 7 : 6 : 6. */
const columnStyles = [
  { flex: '0 0 130px', paddingLeft: 5 },
  { flex: '0 0 90px' },
  { flex: '7 1 0', padding: '0 3px' },
  { flex: '7 1 0', padding: '0 3px' },
  { flex: '6 1 0', padding: '0 3px' },
  { flex: '6 1 0', padding: '0 3px' },
];

/** A typical row: two or three lines of text with 20 px above and below. */
export const tabletRowEstimate = 110;
/** Rows drawn beyond each edge of the view, so a fast swipe does not show blank rows. */
const overscanRows = 6;

interface Props {
  header: ReactNode;
  titles: string[];
  shown: Register[];
  /** Changes when the user picks another search, sort or filter: the list then starts at the top. */
  choicesKey: string;
  onPressed(register: Register): void;
}

interface RowProps {
  register: Register;
  index: number;
  start: number;
  measure(element: HTMLElement | null): void;
  onPressed(register: Register): void;
}

/** The cells of one claim; drawn again only when the claim changes, not when its row moves. */
const TabletRowCells = memo(function TabletRowCells({ register }: { register: Register }) {
  return getRowWidgets(false, register).map((cell, c) => (
    <div key={c} className="tv-tablet-cell" style={columnStyles[c]}>
      {cell}
    </div>
  ));
});

/**
 * One row; rows that stay in view while the table scrolls are not drawn again, and a row that
 * only moves (a row above it was measured) changes its offset alone.
 */
const TabletRow = memo(function TabletRow({ register, index, start, measure, onPressed }: RowProps) {
  return (
    <div
      ref={measure}
      className="tv-tablet-row tv-tablet-body-row"
      data-row={index}
      data-index={index}
      style={{ transform: `translateY(${start}px)` }}
      onClick={() => onPressed(register)}
    >
      <TabletRowCells register={register} />
    </div>
  );
});

export function TabletRegisterList({ header, titles, shown, choicesKey, onPressed }: Props) {
  const rowsRef = useRef<HTMLDivElement>(null);
  // The first frame draws the rows in view only; the rows beyond its edges follow after it.
  const drawn = useFrameDrawn();
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => rowsRef.current,
    estimateSize: () => tabletRowEstimate,
    overscan: drawn ? overscanRows : 0,
    // Rows that scroll into view are drawn in the task after the scroll event, not inside it:
    // the browser then lays the page out once a frame instead of once more in the handler.
    useFlushSync: false,
    // The box is measured in the virtualiser's layout effect, before the first frame; until then no
    // rows are drawn, so the first frame's rows are those that fit the box, not the window.
    initialRect: { width: window.innerWidth, height: 0 },
    getItemKey: (index) => shown[index].Id,
    // While a claim or the map covers the list, the list is not displayed and its rows measure
    // 0; those sizes are not taken, so the rows keep their places and the list its position.
    measureElement: (element, entry, instance) => {
      const size = entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
      if (size > 0) return Math.round(size);
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? tabletRowEstimate;
    },
  });
  useKeptScroll(rowsRef, choicesKey);

  const items = virtualizer.getVirtualItems();
  return (
    <div className="tv-tablet-page">
      {header}
      <div className="tv-tablet-box">
        <div className="tv-tablet-row tv-tablet-titles">
          {titles.map((t, i) => (
            <div key={t} className="tv-tablet-cell" style={columnStyles[i]}>
              {t}
            </div>
          ))}
        </div>
        <div className="tv-tablet-divider" />
        <div className="tv-tablet-rows" data-testid="tablet-rows" ref={rowsRef}>
          <div className="tv-tablet-rows-inner" style={{ height: virtualizer.getTotalSize() }}>
            {items.map((item) => (
              <TabletRow
                key={item.key}
                register={shown[item.index]}
                index={item.index}
                start={item.start}
                measure={virtualizer.measureElement}
                onPressed={onPressed}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
