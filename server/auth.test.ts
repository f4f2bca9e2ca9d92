import { describe, expect, it } from 'vitest';
import { bearerToken, clientVersion, compareVersions, hashPassword, LoginThrottle, tokenDigest, verifyPassword } from './auth';
import { isSafeEntryName } from './upload_check';
import { storageSafeName } from './app';

describe('client version from the agent headers', () => {
  it.each([
    [{ 'x-client-agent': 'web/Tevora/1.4.2' }, '1.4.2'],
    [{ 'user-agent': 'android/Tevora/2.0' }, '2.0'],
    [{ 'x-client-agent': 'web/Tevora/1.0.0', 'user-agent': 'android/Tevora/3.0.0' }, '1.0.0'],
    [{ 'x-client-agent': 'garbage', 'user-agent': 'android/Tevora/3.0.0' }, '3.0.0'],
    [{ 'user-agent': 'curl/8.5.0' }, undefined],
    [{ 'user-agent': 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36' }, undefined],
    [{ 'x-client-agent': 'web/Tevora/1.0.0-beta' }, undefined],
    [{}, undefined],
  ])('%j gives %s', (headers, version) => {
    expect(clientVersion(headers)).toBe(version);
  });
});

describe('version order', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.9.9', '2.0.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['10.0', '9.9.9', 1],
    ['2.0.1', '2.0', 1],
  ])('%s against %s is %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('bearer header', () => {
  it.each([
    ['Bearer abc_DEF-123', 'abc_DEF-123'],
    ['bearer abc', 'abc'],
    ['Basic dXNlcjpwYXNz', undefined],
    ['Bearer ', undefined],
    ['Bearer a b', undefined],
    [undefined, undefined],
  ])('%s gives %s', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('failed login slow-down', () => {
  it('lets the free failures through, then doubles the delay up to the cap, and forgets after a success', () => {
    const now = 0;
    const t = new LoginThrottle(2, 100, 1000, () => now, 60_000);
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      delays.push(t.delayFor('10.0.0.1'));
      t.failed('10.0.0.1');
    }
    expect(delays).toEqual([0, 0, 100, 200, 400, 800, 1000]);
    expect(t.delayFor('10.0.0.2')).toBe(0);
    t.succeeded('10.0.0.1');
    expect(t.delayFor('10.0.0.1')).toBe(0);
  });

  it('forgets an address after a quiet spell', () => {
    let now = 0;
    const t = new LoginThrottle(0, 100, 1000, () => now, 60_000);
    t.failed('a');
    t.failed('a');
    expect(t.delayFor('a')).toBe(200);
    now += 60_001;
    expect(t.delayFor('a')).toBe(0);
    t.failed('a');
    expect(t.delayFor('a')).toBe(100);
  });
});

describe('passwords and tokens', () => {
  it('verifies only the password that was hashed, with a fresh salt each time', async () => {
    const a = await hashPassword('slaptas žodis');
    const b = await hashPassword('slaptas žodis');
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(await verifyPassword('slaptas žodis', a)).toBe(true);
    expect(await verifyPassword('slaptas zodis', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('stores tokens as a digest that differs from the token', () => {
    expect(tokenDigest('abc')).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenDigest('abc')).not.toBe(tokenDigest('abd'));
  });
});

describe('file names', () => {
  it.each([
    ['db.sqlite3', true],
    ['logos/a.png', true],
    ['../x', false],
    ['a/../../x', false],
    ['a\\..\\x', false],
    ['/etc/passwd', false],
    ['\\windows\\x', false],
    ['C:/x', false],
    ['', false],
    ['..foo', true],
  ])('zip entry %j is safe: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });

  it.each([
    ['virtuve_sienos.png', 'virtuve_sienos.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\foto 1.jpg', 'foto_1.jpg'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['žalia ąžuolo.png', 'žalia_ąžuolo.png'],
  ])('stored name of %j is %j', (name, stored) => {
    expect(storageSafeName(name)).toBe(stored);
  });
});
