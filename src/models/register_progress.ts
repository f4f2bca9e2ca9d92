/** What the inspection wizard reads of a claim when it opens: its completed pages and its page set. */
import { requireDb } from '../services/database_driver';

/** The object kind whose claims get the full inspection. */
export const RESIDENTS_PROPERTY = 'Gyventojų turtas';

export interface RegisterProgress {
  /** Bit i set: page i is completed (NULL is read as 0). */
  completedPagesBits: number;
  /** True when the claim is not residents' property: only the task and a photo page. */
  onlyPhotos: boolean;
}

export async function fetchRegisterProgress(registerId: number): Promise<RegisterProgress> {
  const rows = await requireDb().rawQuery(
    'SELECT CompletedPagesBits, virtual_ObjectName != ? AS OnlyPhotos' +
      ' FROM Register, RegisterEdited ON Id = ? AND Id = RegisterId',
    [RESIDENTS_PROPERTY, registerId],
  );
  if (rows.length === 0) throw new Error(`claim ${registerId} is not in the database`);
  const bits = Number(rows[0].CompletedPagesBits ?? 0);
  return { completedPagesBits: Number.isFinite(bits) ? bits : 0, onlyPhotos: Number(rows[0].OnlyPhotos) === 1 };
}

/** The local date and time as stored for `InspectionDate`: "YYYY-MM-DD HH:MM". */
export function localDateTimeText(d: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
