/**
 * The claim's damage in money: the priced room works, the joint works, the movable items and
 * the insurance payment. Everything is read from the database when the estimate is loaded; the
 * room works are priced with the claim's own stored coefficient, so the figures are the ones the
 * outgoing database computes from the same rows.
 */
import { requireDb } from '../../services/database_driver';
import { sqlId } from '../../services/database_driver/sql_ids';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { JOINT_WORKS_ELEMENT_TYPE } from '../reference_options';
import { roundDouble } from '../../utils/helper_methods';
import { WorkType } from '../element_catalog';
import { JointWork } from '../joint_work';
import { MovablePropertyFinalEstimate } from '../movable_property';
import { RoomObjectWork } from '../room_object_data';

const numberOr = (v: SqlValue | undefined, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

export interface FinalTableInput {
  /** Room works plus joint works, EUR. */
  readonly realEstate: number;
  /** Null when some item has no repair price. */
  readonly movable: number | null;
  /** Fraction: `WearFinal` ÷ 100. */
  readonly wear: number;
  readonly deduction: number;
}

export interface FinalTable extends FinalTableInput {
  /** Real estate and movable items, the missing movable part counting as 0. */
  readonly total: number;
  /** Wear off the real estate only, the deduction off the whole; never below 0. */
  readonly payment: number;
}

export function finalTable(input: FinalTableInput): FinalTable {
  const m0 = input.movable ?? 0;
  return {
    ...input,
    total: input.realEstate + m0,
    payment: Math.max(input.realEstate * (1 - input.wear) + m0 - input.deduction, 0),
  };
}

/** One priced room work as the estimate lists it. */
export interface EstimateRoomWork {
  readonly work: RoomObjectWork;
  readonly workType: WorkType | undefined;
  readonly name: string;
  /** round2(coefficient × price). */
  readonly unitPrice: number;
  /** round2(amount × unit price). */
  readonly total: number;
}

export interface FinalEstimateData {
  readonly coefficient: number;
  readonly roomWorks: readonly EstimateRoomWork[];
  readonly roomWorksSum: number;
  readonly jointWorks: readonly JointWork[];
  readonly jointWorkTypes: ReadonlyMap<number, WorkType>;
  /** The claim's stored `AdditionalWorksSum`. */
  readonly jointWorksSum: number;
  readonly movables: readonly MovablePropertyFinalEstimate[];
  readonly table: FinalTable;
}

/** The sum of the items' repair prices, or null as soon as one has none. */
export function movableSum(items: readonly MovablePropertyFinalEstimate[]): number | null {
  let sum = 0;
  for (const item of items) {
    if (item.repairPrice === null) return null;
    sum += item.repairPrice;
  }
  return sum;
}

const byId = (types: WorkType[]) => new Map(types.map((t) => [t.id, t] as const));

/** Reads everything in one batch (one consistent view of the rows) and prices it. */
export async function loadFinalEstimate(registerId: number): Promise<FinalEstimateData> {
  const id = sqlId(registerId);
  const batch = requireDb().batch();
  batch.rawQuery(WorkType.sql(''));
  batch.rawQuery(RoomObjectWork.byRegisterSql(registerId));
  batch.rawQuery(JointWork.listSql(registerId));
  batch.rawQuery(WorkType.sql(`WHERE ObjectId = ${JOINT_WORKS_ELEMENT_TYPE}`));
  batch.rawQuery(
    `SELECT AdditionalWorksSum, WearFinal, Deduction, MultipliedCoeffs FROM RegisterEdited WHERE Id = ${id}`,
  );
  batch.rawQuery(MovablePropertyFinalEstimate.byRegisterSql(registerId));
  const [typeRows, workRows, jointRows, jointTypeRows, claimRows, movableRows] = (await batch.commit()) as Row[][];
  const workTypes = byId(typeRows.map(WorkType.fromRow));
  const works = workRows.map(RoomObjectWork.fromRow);
  const jointWorks = jointRows.map(JointWork.fromRow);
  const jointWorkTypes = byId(jointTypeRows.map(WorkType.fromRow));
  const claim = claimRows[0] ?? {};
  const coefficient = numberOr(claim.MultipliedCoeffs, 1);
  const roomWorks = works.map((work): EstimateRoomWork => {
    const workType = workTypes.get(work.id);
    const unitPrice = roundDouble(coefficient * (work.overridenPrice ?? workType?.unitPrice ?? 0));
    return {
      work,
      workType,
      name: work.overridenName ?? workType?.name ?? '',
      unitPrice,
      total: roundDouble((work.amount ?? 0) * unitPrice),
    };
  });
  const roomWorksSum = roundDouble(roomWorks.reduce((s, w) => s + w.total, 0));
  const jointWorksSum = numberOr(claim.AdditionalWorksSum, 0);
  const movables = movableRows.map(MovablePropertyFinalEstimate.fromRow);
  const table = finalTable({
    realEstate: roundDouble(roomWorksSum + jointWorksSum),
    movable: movableSum(movables),
    wear: numberOr(claim.WearFinal, 0) / 100,
    deduction: numberOr(claim.Deduction, 0),
  });
  return { coefficient, roomWorks, roomWorksSum, jointWorks, jointWorkTypes, jointWorksSum, movables, table };
}
