/** The list-level record of one claim. */
import { requireDb } from '../services/database_driver';
import { sqlIdList } from '../services/database_driver/sql_ids';
import { Photo } from './photo';

/**
 * The claims that the retention clean-up removes:
 * - never finished (no or empty `InspectionDate`) and no longer assigned by the server;
 * - finished more than 90 days before today's local midnight and already sent (a claim whose
 *   changes never reached the server stays until they have been sent).
 */
export const oldRegistersCondition =
  "((InspectionDate IS NULL OR InspectionDate = '') AND Id NOT IN (SELECT RegisterId FROM Register))" +
  " OR (julianday(date('now', 'localtime')) - julianday(InspectionDate) > 90 AND IFNULL(HasChanged, 0) <> 1)";

export class Register {
  /**
   * The retention clean-up, run by every database open after the downloaded database is
   * attached. The claims' photos are deleted first, then the claims; the cascades take rooms,
   * elements with their data, movable property, joint works and informed institutions.
   */
  static async deleteOldRegisters(): Promise<void> {
    const db = requireDb();
    const rows = await db.rawQuery(`SELECT Id FROM RegisterEdited WHERE ${oldRegistersCondition}`);
    if (rows.length === 0) return;
    const ids = sqlIdList(rows.map((r) => r.Id));
    await Photo.deleteWhere(`RegisterId IN (${ids})`);
    await db.execute(`DELETE FROM RegisterEdited WHERE Id IN (${ids})`);
  }
}
