/**
 * The claim-wide multiplied coefficient: the product of the factors of the chosen estimate
 * types and coefficients. It is stored per claim in `RegisterEdited.MultipliedCoeffs`; the
 * process keeps the value of the claim whose rooms view was opened last, which scales every
 * room-work unit price.
 */
import { requireDb } from '../../services/database_driver';
import { sqlId } from '../../services/database_driver/sql_ids';
import { formatNum } from '../../utils/helper_methods';
import type { EstimateTypeOrCoeff } from '../estimate';

let current = 1.0;

/** The coefficient of the claim whose rooms view opened last (1.0 before any). */
export function multipliedCoeffs(): number {
  return current;
}

export function setMultipliedCoeffs(value: number): void {
  current = Number.isFinite(value) ? value : 1.0;
}

/** Reads the claim's stored coefficient into the process-wide value. */
export async function assignMultipliedCoeffs(registerId: number): Promise<void> {
  const rows = await requireDb().rawQuery(
    `SELECT MultipliedCoeffs c FROM RegisterEdited WHERE Id = ${sqlId(registerId)}`,
  );
  const c = rows[0]?.c;
  setMultipliedCoeffs(typeof c === 'number' ? c : 1.0);
}

/** "" for 1, otherwise " x " and the formatted coefficient (" x 1,32"). */
export function multipliedCoeffsStr(value: number = current): string {
  return value === 1 ? '' : ` x ${formatNum(value)}`;
}

/**
 * The product of the factors of the chosen ids. An id that is no longer in its list (the
 * reference lists changed after the choice was stored) counts as factor 1. The product is
 * cut to 12 significant digits, which drops the binary noise of the multiplication
 * (1.2 × 1.1 = 1.3200000000000003) and keeps every real product of a few factors exact.
 */
export function productOfCoeffs(
  chosen: ReadonlyArray<readonly [ids: readonly number[], list: ReadonlyMap<number, EstimateTypeOrCoeff>]>,
): number {
  let product = 1.0;
  for (const [ids, list] of chosen) {
    for (const id of ids) {
      const factor = list.get(id)?.coefficient;
      if (factor !== undefined && Number.isFinite(factor)) product *= factor;
    }
  }
  return Number(product.toPrecision(12));
}
