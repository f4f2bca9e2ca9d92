/**
 * The claims server's address: a scheme and host (and port) with nothing after it.
 * Only https is accepted, except for the loopback host, which may use plain http.
 */

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class InvalidServerAddressError extends Error {
  constructor(
    readonly address: string,
    reason: string,
  ) {
    super(`invalid claims server address ${JSON.stringify(address)}: ${reason}`);
    this.name = 'InvalidServerAddressError';
  }
}

/**
 * Checks a configured server address and returns it in its normal form (the URL origin).
 * An empty setting means the page's own origin, which is then checked by the same rules.
 */
export function parseServerAddress(text: string | null | undefined, pageOrigin?: string | null): string {
  const raw = (text ?? '').trim();
  if (raw === '') {
    if (!pageOrigin) throw new InvalidServerAddressError('', 'no address is set and there is no page origin to use');
    return parseServerAddress(pageOrigin);
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new InvalidServerAddressError(raw, 'not an absolute address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new InvalidServerAddressError(
      raw,
      'only https addresses are allowed (plain http only for 127.0.0.1, localhost or [::1])',
    );
  }
  if (url.username !== '' || url.password !== '')
    throw new InvalidServerAddressError(raw, 'must not contain a user name or password');
  if (raw.endsWith('/')) throw new InvalidServerAddressError(raw, 'must not end with "/"');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new InvalidServerAddressError(raw, 'must be only a scheme and host, without a path, query or fragment');
  }
  return url.origin;
}
