/** Whether a failure of a server request is the server's sign that this version is too old. */
import { ObsoleteAppVersionException, XCrudException } from '../../lib/xcrud';

export function isObsoleteVersionFailure(error: unknown): boolean {
  const inner = error instanceof XCrudException ? error.cause : error;
  return inner instanceof ObsoleteAppVersionException;
}
