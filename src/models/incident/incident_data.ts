/** The incident page's columns of one claim's `RegisterEdited` row. */
import { requireDb } from '../../services/database_driver';
import type { Row } from '../../platform/sqlite/types';

export const incidentColumns = [
  'WhereIncidentPlace',
  'SpecifiedInsurerAddress',
  'IsCAInsured',
  'SpecifiedIncidentPlace',
  'IncidentDate',
  'IncidentReasons',
  'AnotherIncidentReason',
  'HouseAdministratorContacts',
  'AnotherContact',
  'HowIncindentIsLiquidated',
  'LiquidationNotes',
  'CulpritName',
  'CulpritFlat',
  'CulpritFloor',
  'CulpritPhone',
  'CulpritMail',
  'CulpritNotes',
  'GlassIsAnotherPerson',
  'SuspectInfo',
] as const;

/** The row, or an error when the claim has none. */
export async function fetchIncidentData(claimId: number): Promise<Row> {
  const rows = await requireDb().rawQuery(`SELECT ${incidentColumns.join(', ')} FROM RegisterEdited WHERE Id = ?`, [
    claimId,
  ]);
  if (rows.length === 0) throw new Error(`claim ${claimId} is not in the database`);
  return { ...rows[0] };
}
