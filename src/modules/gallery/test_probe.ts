/**
 * Test builds only (VITE_GALLERY=1): lets end-to-end journeys read the local database of the
 * running application, whose file the SQLite worker holds exclusively.
 */
import { requireDb } from '../../services/database_driver';
import type { Row, SqlArg } from '../../platform/sqlite/types';

declare global {
  interface Window {
    tevoraTestQuery?: (sql: string, args?: SqlArg[]) => Promise<Row[]>;
  }
}

export function installTestProbe(): void {
  window.tevoraTestQuery = (sql, args) => requireDb().rawQuery(sql, args);
}
