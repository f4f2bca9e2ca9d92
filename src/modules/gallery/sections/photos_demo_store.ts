/** Development aids of the gallery's photo blocks: the demo claim's rows, and a pretend upload. */
import { dbDriver } from '../../../services/database_driver';

/** One `Photos` row of the demo claim, as the gallery's check table shows it. */
export interface DemoPhotoRow {
  id: number;
  type: string;
  path: string;
  sortOrder: number;
  isDeleted: number;
  documentId: number | null;
}

function demoDb() {
  const d = dbDriver.db;
  if (!d) throw new Error('the demo store is not open');
  return d;
}

/** Every `Photos` row of one claim, deleted ones included, in row order. */
export async function readDemoPhotoRows(registerId: number): Promise<DemoPhotoRow[]> {
  const rows = await demoDb().rawQuery(
    'SELECT Id, Type, Path, SortOrder, IsDeleted, DocumentId FROM Photos WHERE RegisterId = ? ORDER BY Id',
    [registerId],
  );
  return rows.map((r) => ({
    id: Number(r.Id),
    type: String(r.Type ?? ''),
    path: String(r.Path ?? ''),
    sortOrder: Number(r.SortOrder),
    isDeleted: Number(r.IsDeleted),
    documentId: r.DocumentId == null ? null : Number(r.DocumentId),
  }));
}

/** Document ids the demo gives its "uploaded" photos: far from any row id, and telling which row. */
export const demoDocumentIdBase = 700000;

/**
 * Gives every live, not yet uploaded photo of the claim a document id, as a finished upload
 * would, so that deleting and editing take the paths of uploaded photos. Returns the count.
 */
export async function markDemoPhotosUploaded(registerId: number): Promise<number> {
  const marked = await demoDb().rawQuery(
    `UPDATE Photos SET DocumentId = ${demoDocumentIdBase} + Id ` +
      'WHERE RegisterId = ? AND DocumentId IS NULL AND IsDeleted = 0 RETURNING Id',
    [registerId],
  );
  return marked.length;
}
