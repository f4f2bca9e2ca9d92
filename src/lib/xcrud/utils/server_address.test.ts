/*
 * Checks which server addresses are accepted, the normal form they come back in, and the reason
 * given for each refusal. The last cases cover an empty setting, where the page's origin takes its
 * place and has to pass the same checks.
 */
import { describe, expect, it } from 'vitest';
import { InvalidServerAddressError, parseServerAddress } from './server_address';

describe('parseServerAddress', () => {
  // The result is the URL's origin, which explains the lower-cased scheme and host in the third
  // row.
  it.each([
    ['https://claims.example.lt', 'https://claims.example.lt'],
    ['https://claims.example.lt:8443', 'https://claims.example.lt:8443'],
    ['HTTPS://Claims.Example.LT', 'https://claims.example.lt'],
    ['  https://claims.example.lt  ', 'https://claims.example.lt'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s as %s', (text, origin) => {
    expect(parseServerAddress(text)).toBe(origin);
  });

  // The hostname is compared as a whole, so a name that merely begins with `localhost` is refused.
  // The trailing slash has its own check on the raw text, because the parsed path is "/" whether
  // or not a slash was typed.
  it.each([
    ['http://claims.example.lt', /only https/],
    ['http://127.0.0.2', /only https/],
    ['http://localhost.evil.lt', /only https/],
    ['ftp://claims.example.lt', /only https/],
    ['https://claims.example.lt/', /end with "\/"/],
    ['https://claims.example.lt/app2', /without a path/],
    ['https://claims.example.lt?x=1', /without a path/],
    ['https://claims.example.lt#top', /without a path/],
    ['https://user:pw@claims.example.lt', /user name or password/],
    ['claims.example.lt', /not an absolute address/],
    ['', /no address is set/],
  ])('rejects %s', (text, reason) => {
    // Parsed twice because one `toThrow` checks either the class or the message.
    expect(() => parseServerAddress(text)).toThrow(InvalidServerAddressError);
    expect(() => parseServerAddress(text)).toThrow(reason);
  });

  it.each([
    ['', 'https://app.example.lt', 'https://app.example.lt'],
    [null, 'http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    [undefined, 'https://localhost', 'https://localhost'],
    ['https://claims.example.lt', 'http://127.0.0.1:4173', 'https://claims.example.lt'],
  ])('setting %s on a page at %s gives %s', (text, page, origin) => {
    // In the last row a configured address wins and the page origin is ignored.
    expect(parseServerAddress(text, page)).toBe(origin);
  });

  it('applies the same rules to the page origin when no address is set', () => {
    expect(() => parseServerAddress('', 'http://192.168.1.20:8080')).toThrow(/only https/);
  });
});
