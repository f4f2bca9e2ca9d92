/** The server's sign (HTTP 426) that this application version is too old to talk to it. */
export class ObsoleteAppVersionException extends Error {
  constructor(message = 'application version is obsolete') {
    super(message);
    this.name = 'ObsoleteAppVersionException';
  }
}
