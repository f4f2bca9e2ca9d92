/**
 * A bordered table: columns share the width by `flexes` on tablets; on phones every column
 * has its fixed width and the table scrolls sideways with a visible scroll bar.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { phoneWidthNow } from '../layout';
import '../components.css';

export interface XTableProps {
  flexes: readonly number[];
  phoneWidths: readonly number[];
  headers: readonly string[];
  rowCount: number;
  /** One cell per header: a text is shown as text, anything else as it is. */
  rowBuilder: (index: number) => readonly ReactNode[];
  emptyText: string;
  phone?: boolean;
}

/** The visible part of a sideways scroller, as fractions of its whole width. */
function useVisibleSpan(ref: RefObject<HTMLDivElement | null>, active: boolean): { start: number; size: number } {
  const [span, setSpan] = useState({ start: 0, size: 1 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    const update = () => {
      const whole = el.scrollWidth || 1;
      const next = { start: el.scrollLeft / whole, size: Math.min(1, el.clientWidth / whole) };
      setSpan((s) => (s.start === next.start && s.size === next.size ? s : next));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(el);
    if (el.firstElementChild) observer?.observe(el.firstElementChild);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [ref, active]);
  return span;
}

/**
 * The always-shown scroll bar of a phone table. Phones draw overlay scroll bars that fade out
 * (or none at all), so the bar is drawn here; dragging along it scrolls the table.
 */
function SidewaysScrollBar({ scroller }: { scroller: RefObject<HTMLDivElement | null> }) {
  const { start, size } = useVisibleSpan(scroller, true);
  const drag = useRef<{ x: number; scrollLeft: number } | null>(null);
  const track = useRef<HTMLDivElement>(null);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = scroller.current;
    if (!el) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the drag then ends with it.
    }
    drag.current = { x: e.clientX, scrollLeft: el.scrollLeft };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = scroller.current;
    const width = track.current?.getBoundingClientRect().width ?? 0;
    if (!drag.current || !el || width <= 0) return;
    el.scrollLeft = drag.current.scrollLeft + ((e.clientX - drag.current.x) * el.scrollWidth) / width;
  };
  const onPointerEnd = () => {
    drag.current = null;
  };
  return (
    <div
      className="x-table__bar-area"
      aria-hidden="true"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div ref={track} className="x-table__bar">
        <div className="x-table__thumb" style={{ left: `${start * 100}%`, width: `${size * 100}%` }} />
      </div>
    </div>
  );
}

export function XTable(props: XTableProps): ReactNode {
  return props.rowCount === 0 ? (
    <div className="x-table">
      <div className="x-table__empty">{props.emptyText}</div>
    </div>
  ) : (
    <TableWithRows {...props} />
  );
}

function TableWithRows({
  flexes,
  phoneWidths,
  headers,
  rowCount,
  rowBuilder,
  phone = phoneWidthNow(),
}: XTableProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const cellStyle = (i: number) =>
    phone ? { width: phoneWidths[i] ?? 100, flex: 'none' as const } : { flex: `${flexes[i] ?? 1} 1 0` };
  const totalWidth = phone ? headers.reduce((sum, _, i) => sum + (phoneWidths[i] ?? 100), 0) : undefined;
  const rows: ReactNode[] = [];
  for (let r = 0; r < rowCount; r++) {
    const cells = rowBuilder(r);
    rows.push(
      <div className="x-table__row" role="row" key={r}>
        {headers.map((_, i) => (
          <div className="x-table__cell" role="cell" key={i} style={cellStyle(i)}>
            {cells[i] ?? null}
          </div>
        ))}
      </div>,
    );
  }
  return (
    <div className={`x-table${phone ? ' x-table--phone' : ''}`} role="table">
      <div ref={scroller} className="x-table__scroll" data-testid="x-table-scroll">
        <div style={{ width: totalWidth, minWidth: phone ? undefined : '100%' }}>
          <div className="x-table__row x-table__row--header" role="row">
            {headers.map((h, i) => (
              <div className="x-table__cell" role="columnheader" key={i} style={cellStyle(i)}>
                {h}
              </div>
            ))}
          </div>
          {rows}
        </div>
      </div>
      {phone ? <SidewaysScrollBar scroller={scroller} /> : null}
    </div>
  );
}
