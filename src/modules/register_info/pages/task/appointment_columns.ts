/** The task page's appointment fields as `RegisterEdited` columns. */
import type { ColumnMap, ColumnValue } from '../../../../components/xform/xform';

const text = (v: ColumnValue | undefined): string => (v == null ? '' : String(v));

/**
 * The page form's transform: `Date2` and `Time2` become `ViewExpectedDate` ("date time", the
 * date alone, or the empty text), `IsViewStrict` is 0 while the switch is hidden.
 */
export function toAppointmentColumns(map: ColumnMap): ColumnMap {
  const date = text(map.Date2);
  const time = text(map.Time2);
  const viewExpectedDate = date !== '' ? (time !== '' ? `${date} ${time}` : date) : '';
  const out: ColumnMap = { ...map };
  delete out.Date2;
  delete out.Time2;
  if (!('IsViewStrict' in out)) out.IsViewStrict = 0;
  out.ViewExpectedDate = viewExpectedDate;
  return out;
}
