/** Input filters: decide whether an edit of a text field is accepted. */

/** An input filter gets the text before and after an edit and returns the text to keep. */
export type XInputFilter = (oldText: string, newText: string) => string;

const DECIMAL_PATTERN = /^(?:|\d{1,5}(?:,\d{0,2})?)$/;

export const XInputFormatter = {
  /**
   * Decimal numbers: "." typed becomes ",", and the result must be empty or 1–5 digits
   * optionally followed by a comma and up to 2 digits; otherwise the previous text stays.
   */
  decimal: ((oldText: string, newText: string): string => {
    const replaced = newText.replace(/\./g, ',');
    return DECIMAL_PATTERN.test(replaced) ? replaced : oldText;
  }) as XInputFilter,
};

/** Runs the filters in order. */
export function applyInputFilters(
  filters: readonly XInputFilter[] | undefined,
  oldText: string,
  newText: string,
): string {
  let text = newText;
  for (const f of filters ?? []) text = f(oldText, text);
  return text;
}

/** The stored number of a decimal text ("12,5" -> 12.5), or null when it is not a number. */
export function decimalTextToNumber(text: string): number | null {
  const normalised = text.replace(/,/g, '.');
  if (!/^-?\d+(?:\.\d*)?$/.test(normalised.trim())) return null;
  const n = Number(normalised);
  return Number.isFinite(n) ? n : null;
}
