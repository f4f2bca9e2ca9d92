/** The total wear of a damaged object from its yearly wear and its last repair or construction. */

/** The year wear is counted from: the repair year, else the construction year, else last year. */
export function constructionOrRepairYear(
  repairYear: number | null,
  constructionYear: number | null,
  currentYear: number,
): number {
  return repairYear ?? constructionYear ?? currentYear - 1;
}

/**
 * The total wear in percent: the yearly percentage times the years since the reference year,
 * at most 100; null when no yearly percentage is given. The years are whole, so the result
 * has the percentage's two decimals; it is rounded to them to drop binary noise.
 */
export function calculateFinalWearPercent(
  percent: number | null,
  repairYear: number | null,
  constructionYear: number | null,
  currentYear: number = new Date().getFullYear(),
): number | null {
  if (percent === null || !Number.isFinite(percent)) return null;
  const years = currentYear - constructionOrRepairYear(repairYear, constructionYear, currentYear);
  const wear = Math.min(percent * years, 100);
  return Math.round(wear * 100) / 100;
}
