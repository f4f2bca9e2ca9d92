/** Turns any failure of a server exchange into one of three messages for the user. */
import { platform } from '../../platform';
import { HttpClientError, SocketError } from '../../platform/http/types';
import { FormatException, ServerException, XCrudException } from './exceptions';

export const MESSAGE_SERVER_ERROR = 'Serverio klaida';
export const MESSAGE_NO_CONNECTION = 'Nepavyko susisiekti su serveriu';
export const MESSAGE_GENERAL_ERROR = 'Įvyko klaida';

/**
 * Unexpected failures inside an `XCrudException` (anything but a connection failure or
 * an HTTP client failure) are reported to the crash-report client, with the answer's body
 * added to the report log first. The message is chosen by the exact type of the failure.
 */
export function handleInternetErrorAndGetMessage(error: unknown): string {
  let failure = error;
  if (error instanceof XCrudException) {
    failure = error.cause;
    if (!(failure instanceof SocketError) && !(failure instanceof HttpClientError)) {
      const body = error.response?.body;
      if (body) platform.crash.log(body);
      platform.crash.recordError(failure, new Error().stack ?? null);
    }
  }
  const type = failure !== null && typeof failure === 'object' ? failure.constructor : null;
  if (type === FormatException || type === ServerException) return MESSAGE_SERVER_ERROR;
  if (type === SocketError) return MESSAGE_NO_CONNECTION;
  return MESSAGE_GENERAL_ERROR;
}
