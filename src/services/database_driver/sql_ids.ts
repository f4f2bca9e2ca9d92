/**
 * Ids the database made itself may be written into SQL text, but only after this check:
 * every value must be a whole number, so nothing else can ever reach the statement.
 */
export class InvalidSqlIdError extends Error {
  constructor(value: unknown) {
    super(`not a row id: ${JSON.stringify(value)}`);
    this.name = 'InvalidSqlIdError';
  }
}

/** One id as SQL text. Accepts safe integers and texts holding one (as GROUP_CONCAT parts arrive). */
export function sqlId(value: unknown): string {
  const n = typeof value === 'string' && /^-?\d{1,16}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new InvalidSqlIdError(value);
  return String(n);
}

/** Ids joined by "," for an `IN (...)` list. */
export function sqlIdList(values: Iterable<unknown>): string {
  return Array.from(values, sqlId).join(',');
}
