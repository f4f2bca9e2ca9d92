/** The server answered with a status outside 200–299. */
export class HttpStatusCodeException extends Error {
  constructor(
    readonly method: string,
    readonly address: string,
    readonly statusCode: number,
    readonly reasonPhrase: string,
  ) {
    super(`HTTP ${method} request to ${address} failed with status code ${statusCode} - ${reasonPhrase}`);
    // Set by hand because `String(error)` puts the name before the message; without it the text
    // would start with "Error:".
    this.name = 'HttpStatusCodeException';
  }
}
