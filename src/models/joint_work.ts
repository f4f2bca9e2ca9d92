/**
 * Joint works: repair works priced for the claim as a whole (the price list's works of element
 * type 16306), without the claim's coefficient. The claim keeps their sum in
 * `RegisterEdited.AdditionalWorksSum`, recomputed from the stored rows after every change.
 */
import { requireDb } from '../services/database_driver';
import { sqlId } from '../services/database_driver/sql_ids';
import type { Row, SqlArg } from '../platform/sqlite/types';
import { roundDouble } from '../utils/helper_methods';
import type { WorkType } from './element_catalog';
import { JOINT_WORKS_ELEMENT_TYPE } from './reference_options';

const numberOrNull = (v: SqlArg | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The joint-work sum of the claim whose id is `registerIdSql` (an SQL expression), as an SQL expression. */
function jointWorksSumExpression(registerIdSql: string): string {
  return (
    '(SELECT ROUND(COALESCE(SUM(ROUND(j.Amount * COALESCE(j.OverridenPrice, st.UnitPrice) + 0.00001, 2)), 0) + 0.00001, 2)' +
    ' FROM JointWork j JOIN Register_ServiceTypes st' +
    `   ON st.ServiceTypeId = j.TypeId AND st.ObjectId = ${JOINT_WORKS_ELEMENT_TYPE}` +
    ` WHERE j.RegisterId = ${registerIdSql})`
  );
}

/**
 * Sets the claim's `AdditionalWorksSum` to the sum over its joint works of
 * round2(amount × (override price, else the price list's)), rounded to cents. A joint work whose
 * type is no longer among the joint works of the price list counts nothing.
 */
export function additionalWorksSumSql(registerId: number): string {
  const id = sqlId(registerId);
  return `UPDATE RegisterEdited SET AdditionalWorksSum = ${jointWorksSumExpression(id)} WHERE Id = ${id}`;
}

/**
 * The same sum for every claim that has joint works (or still a sum without them), for the open
 * after a download: a new price list changes what the stored sums are made of, and the final
 * estimate and the outgoing database read the stored sum.
 */
export const allAdditionalWorksSumsSql =
  `UPDATE RegisterEdited SET AdditionalWorksSum = ${jointWorksSumExpression('RegisterEdited.Id')}` +
  ' WHERE Id IN (SELECT RegisterId FROM JointWork) OR AdditionalWorksSum <> 0';

export class JointWork {
  constructor(
    readonly typeId: number,
    readonly amount: number,
    readonly overridenName: string | null = null,
    readonly overridenPrice: number | null = null,
  ) {}

  static fromRow(r: Row): JointWork {
    return new JointWork(
      Number(sqlId(r.TypeId)),
      numberOrNull(r.Amount) ?? 0,
      r.OverridenName === null || r.OverridenName === undefined ? null : String(r.OverridenName),
      numberOrNull(r.OverridenPrice),
    );
  }

  static listSql(registerId: number): string {
    return `SELECT TypeId, Amount, OverridenName, OverridenPrice FROM JointWork WHERE RegisterId = ${sqlId(registerId)}`;
  }

  static async fetchAll(registerId: number): Promise<JointWork[]> {
    return (await requireDb().rawQuery(JointWork.listSql(registerId))).map(JointWork.fromRow);
  }

  /** The override price, else the type's; null when the type left the price list and there is no override. */
  unitPrice(workType: WorkType | undefined): number | null {
    return this.overridenPrice ?? workType?.unitPrice ?? null;
  }

  /** round2(amount × unit price); 0 for a work whose type left the price list. */
  getTotalPrice(workType: WorkType | undefined): number {
    if (!workType) return 0;
    return roundDouble(this.amount * (this.overridenPrice ?? workType.unitPrice));
  }

  /** What the claim's stored sum is made of: the works of the price list, each rounded to cents. */
  static sum(works: readonly JointWork[], workTypes: ReadonlyMap<number, WorkType>): number {
    return roundDouble(works.reduce((s, w) => s + w.getTotalPrice(workTypes.get(w.typeId)), 0));
  }

  /**
   * Replaces the claim's joint works by `list` and recomputes the stored sum, in one transaction.
   * Resolves with the stored sum.
   */
  static async updateDb(registerId: number, list: readonly JointWork[]): Promise<number> {
    const id = Number(sqlId(registerId));
    const batch = requireDb().batch();
    const kept = list.map((w) => sqlId(w.typeId));
    batch.execute(
      `DELETE FROM JointWork WHERE RegisterId = ${id}` + (kept.length ? ` AND TypeId NOT IN (${kept.join(',')})` : ''),
    );
    for (const w of list) {
      batch.execute(
        'INSERT OR REPLACE INTO JointWork(RegisterId, TypeId, Amount, OverridenName, OverridenPrice) VALUES(?, ?, ?, ?, ?)',
        [id, w.typeId, w.amount, w.overridenName, w.overridenPrice],
      );
    }
    batch.execute(additionalWorksSumSql(id));
    batch.rawQuery(`SELECT AdditionalWorksSum s FROM RegisterEdited WHERE Id = ${id}`);
    const results = await batch.commit();
    const rows = results[results.length - 1] as Row[];
    return numberOrNull(rows[0]?.s) ?? 0;
  }

  /** Deletes this joint work and recomputes the stored sum from the rest. Resolves with the sum. */
  async delete(registerId: number): Promise<number> {
    const id = Number(sqlId(registerId));
    const batch = requireDb().batch();
    batch.execute(`DELETE FROM JointWork WHERE RegisterId = ${id} AND TypeId = ${sqlId(this.typeId)}`);
    batch.execute(additionalWorksSumSql(id));
    batch.rawQuery(`SELECT AdditionalWorksSum s FROM RegisterEdited WHERE Id = ${id}`);
    const results = await batch.commit();
    const rows = results[results.length - 1] as Row[];
    return numberOrNull(rows[0]?.s) ?? 0;
  }
}
