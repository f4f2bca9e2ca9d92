/** What the final page reads of one claim: its form columns and its two live signatures. */
import { requireDb } from '../services/database_driver';
import type { Row } from '../platform/sqlite/types';
import { Photo } from './photo';

export const finalColumns = [
  'KilometersDriven',
  'Comment',
  'QuestionsAnsweredTrue',
  'QuestionsAnsweredFalse',
  'FirstConsent',
  'SecondConsent',
] as const;

export async function fetchFinalData(claimId: number): Promise<Row> {
  const rows = await requireDb().rawQuery(`SELECT ${finalColumns.join(', ')} FROM RegisterEdited WHERE Id = ?`, [
    claimId,
  ]);
  if (rows.length === 0) throw new Error(`claim ${claimId} is not in the database`);
  return { ...rows[0] };
}

export interface Signatures {
  /** The injured party's signature (Type "VSignature"). */
  victim: Photo | null;
  /** The adjuster's signature (Type "ESignature"). */
  expert: Photo | null;
}

/** The claim's live signature photos; of two live rows of one Type the newest counts. */
export async function fetchSignatures(claimId: number): Promise<Signatures> {
  const rows = await requireDb().rawQuery(
    "SELECT Id, Path, Type FROM Photos WHERE RefTable = 'RegisterEdited' AND RefKey = ? AND Type IN ('ESignature', 'VSignature') " +
      'AND IsDeleted = 0 ORDER BY Id DESC',
    [claimId],
  );
  const result: Signatures = { victim: null, expert: null };
  for (const r of rows) {
    const photo = new Photo(Number(r.Id), String(r.Path));
    if (r.Type === 'ESignature') result.expert ??= photo;
    else result.victim ??= photo;
  }
  return result;
}
