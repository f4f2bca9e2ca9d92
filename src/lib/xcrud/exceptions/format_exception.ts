/** An answer that is not in the expected format: not JSON, or a download of the wrong type. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string | null = null,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}
