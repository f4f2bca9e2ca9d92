/**
 * A bordered table: columns share the width by `flexes` on tablets; on phones every column
 * has its fixed width and the table scrolls sideways with a visible scroll bar.
 */
import type { ReactNode } from 'react';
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

export function XTable({ flexes, phoneWidths, headers, rowCount, rowBuilder, emptyText, phone = phoneWidthNow() }: XTableProps): ReactNode {
  if (rowCount === 0) {
    return (
      <div className="x-table">
        <div className="x-table__empty">{emptyText}</div>
      </div>
    );
  }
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
      <div className="x-table__scroll" data-testid="x-table-scroll">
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
    </div>
  );
}
