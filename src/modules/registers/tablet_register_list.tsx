/** The tablet table: the header on top, then a bordered box whose columns share the width. */
import type { ReactNode } from 'react';
import type { Register } from '../../models/register';
import { getRowWidgets } from './row_cells';

/** Fixed widths of the first two columns; the other four share the rest as 7 : 7 : 6 : 6. */
const columnStyles = [
  { flex: '0 0 130px', paddingLeft: 5 },
  { flex: '0 0 90px' },
  { flex: '7 1 0', padding: '0 3px' },
  { flex: '7 1 0', padding: '0 3px' },
  { flex: '6 1 0', padding: '0 3px' },
  { flex: '6 1 0', padding: '0 3px' },
];

/**
 * Header titles are matched to columns by position: titles[0] takes the fixed 130px style,
 * titles[1] the 90px one, and so on. A title is also its cell's React key, so two equal titles in
 * one header would clash.
 */
interface Props {
  header: ReactNode;
  titles: string[];
  shown: Register[];
  onPressed(register: Register): void;
}

/**
 * Titles and body cells index the same columnStyles, which is what keeps them lined up. The false
 * passed to getRowWidgets keeps the claim number cell, giving six cells for six styles; with true
 * every cell would move one column to the left.
 */
export function TabletRegisterList({ header, titles, shown, onPressed }: Props) {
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
        <div className="tv-tablet-rows" data-testid="tablet-rows">
          {shown.map((r, index) => (
            <div key={r.Id} className="tv-tablet-row tv-tablet-body-row" data-row={index} onClick={() => onPressed(r)}>
              {getRowWidgets(false, r).map((cell, c) => (
                <div key={c} className="tv-tablet-cell" style={columnStyles[c]}>
                  {cell}
                </div>
              ))}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
