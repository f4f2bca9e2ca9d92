/**
 * The institutions informed of a claim's incident: table `InformedInstitutions`, one row per
 * claim and institution. Written at once, independently of the wizard's save.
 */
import { requireDb } from '../../services/database_driver';
import type { Row, SqlValue } from '../../platform/sqlite/types';

/** What the edit screen's form gives: the institution, the date and the comment. */
export interface InformedInstitutionColumns {
  Id: number;
  Date: string;
  Comment: string | null;
}

function checkedId(id: unknown, what: string): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error(`${what} is not a row id: ${String(id)}`);
  return id;
}

const textOrNull = (v: SqlValue | undefined): string | null => (v === null || v === undefined ? null : String(v));

export class InformedInstitution {
  constructor(
    public id: number,
    public date: string,
    public comment: string | null,
  ) {}

  private static fromRow(r: Row): InformedInstitution {
    return new InformedInstitution(
      checkedId(r.Id, 'InformedInstitutions.Id'),
      textOrNull(r.Date) ?? '',
      textOrNull(r.Comment),
    );
  }

  /** The claim's informed institutions, in key order. */
  static async fetchAll(claimId: number): Promise<InformedInstitution[]> {
    const rows = await requireDb().rawQuery('SELECT Id, Date, Comment FROM InformedInstitutions WHERE RegisterId = ?', [
      checkedId(claimId, 'the claim'),
    ]);
    return rows.map(InformedInstitution.fromRow);
  }

  /** Inserts the row and returns its record. */
  static async createNew(claimId: number, columns: InformedInstitutionColumns): Promise<InformedInstitution> {
    const id = checkedId(columns.Id, 'the institution');
    await requireDb().insert('InformedInstitutions', {
      RegisterId: checkedId(claimId, 'the claim'),
      Id: id,
      Date: columns.Date,
      Comment: columns.Comment,
    });
    return new InformedInstitution(id, columns.Date, columns.Comment);
  }

  /** Writes the columns into this record's row (the institution itself may change) and this record. */
  async update(claimId: number, columns: InformedInstitutionColumns): Promise<void> {
    const newId = checkedId(columns.Id, 'the institution');
    await requireDb().update(
      'InformedInstitutions',
      { Id: newId, Date: columns.Date, Comment: columns.Comment },
      'RegisterId = ? AND Id = ?',
      [checkedId(claimId, 'the claim'), this.id],
    );
    this.id = newId;
    this.date = columns.Date;
    this.comment = columns.Comment;
  }

  async delete(claimId: number): Promise<void> {
    await requireDb().execute('DELETE FROM InformedInstitutions WHERE RegisterId = ? AND Id = ?', [
      checkedId(claimId, 'the claim'),
      this.id,
    ]);
  }
}
