/** Estimate types and estimate coefficients of the downloaded database. */
import { requireDb } from '../services/database_driver';
import type { Row } from '../platform/sqlite/types';
import { readInt, readNumber, readText } from './downloaded_values';

export class EstimateTypeOrCoeff {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly coefficient: number,
  ) {}

  static fetchTypes(): Promise<Map<number, EstimateTypeOrCoeff>> {
    return EstimateTypeOrCoeff.fetch('Type');
  }

  static fetchCoefficients(): Promise<Map<number, EstimateTypeOrCoeff>> {
    return EstimateTypeOrCoeff.fetch('Coefficient');
  }

  /**
   * The two tables differ only in a prefix, so `kind` builds both names: 'Type' selects TypeId
   * from Estimate_Types. The literal union keeps other text out of the SQL.
   */
  private static async fetch(kind: 'Type' | 'Coefficient'): Promise<Map<number, EstimateTypeOrCoeff>> {
    const table = `Estimate_${kind}s`;
    const rows = await requireDb().rawQuery(`SELECT ${kind}Id Id, Name, Coefficient FROM ${table}`);
    // Keyed by id in the order the rows arrive; a repeated id keeps the later row. One unreadable
    // value makes the whole read reject.
    return new Map(
      rows.map((r: Row) => {
        const item = new EstimateTypeOrCoeff(
          readInt(r, 'Id', table),
          readText(r, 'Name', table),
          readNumber(r, 'Coefficient', table),
        );
        return [item.id, item] as const;
      }),
    );
  }
}
