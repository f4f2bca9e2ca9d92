/**
 * The price rules of one priced room work: the unit price is the override price when there is
 * one, else the work type's, scaled by the claim's coefficient and rounded to cents; the total
 * is the amount times that unit price, rounded to cents again.
 */
import { roundDouble } from '../../utils/helper_methods';
import type { WorkType } from '../element_catalog';
import { multipliedCoeffs } from './multiplied_coeffs';

/** What the price of a work depends on. */
export interface PricedWork {
  /** The amount in the work type's measure; null for a work not saved yet. */
  readonly amount: number | null;
  readonly overridenPrice: number | null;
}

export function workUnitPrice(work: PricedWork, workType: WorkType | undefined, withCoefficient = false): number {
  const price = work.overridenPrice ?? workType?.unitPrice ?? 0;
  return roundDouble((withCoefficient ? multipliedCoeffs() : 1) * price);
}

export function workTotalPrice(work: PricedWork, workType: WorkType | undefined): number {
  return roundDouble((work.amount ?? 0) * workUnitPrice(work, workType, true));
}
