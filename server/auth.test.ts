/*
 * Checks the login helpers and the file-name rules as plain functions, without starting a server.
 * Most groups are tables of inputs and expected results. The slow-down tests drive a real
 * `LoginThrottle` with a sleep that returns at once and a clock moved by hand, and read the delay
 * from `waitMs` instead of measuring time. Each entered attempt has to be settled, because later
 * attempts sharing its account or address queue behind it.
 */
import { describe, expect, it } from 'vitest';
import {
  bearerToken,
  clientVersion,
  compareVersions,
  hashPassword,
  LoginThrottle,
  tokenDigest,
  verifyPassword,
} from './auth';
import { isSafeEntryName } from './upload_check';
import { storageSafeName } from './app';

describe('client version from the agent headers', () => {
  it.each([
    [{ 'x-client-agent': 'web/Tevora/1.4.2' }, '1.4.2'],
    [{ 'user-agent': 'android/Tevora/2.0' }, '2.0'],
    [{ 'x-client-agent': 'web/Tevora/1.0.0', 'user-agent': 'android/Tevora/3.0.0' }, '1.0.0'],
    [{ 'x-client-agent': 'garbage', 'user-agent': 'android/Tevora/3.0.0' }, '3.0.0'],
    [{ 'user-agent': 'curl/8.5.0' }, undefined],
    [
      { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36' },
      undefined,
    ],
    [{ 'x-client-agent': 'web/Tevora/1.0.0-beta' }, undefined],
    [{}, undefined],
  ])('%j gives %s', (headers, version) => {
    // An unusable X-Client-Agent falls through to User-Agent, as the `garbage` row shows.
    // `1.0.0-beta` gives nothing because the version may hold only digits and dots.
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
    // An exact match works because the comparison returns -1, 0 or 1 and not the raw difference.
    // `1.10.0` against `1.9.0` would come out the other way if compared as text.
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
    // `Bearer a b` is refused as a whole instead of yielding `a`, since a blank can't be part of a
    // token.
    expect(bearerToken(header)).toBe(token);
  });
});

describe('failed login slow-down', () => {
  /** A throttle whose waits are recorded instead of slept, on a clock the test moves. */
  function throttle(free: number, base: number, max: number) {
    // An object, so that moving `now` in a test is seen by the closure handed to the throttle,
    // whose forgetting time is set to 60 seconds.
    const clock = { now: 0 };
    const t = new LoginThrottle(
      free,
      base,
      max,
      async () => {},
      () => clock.now,
      60_000,
    );
    return { t, clock };
  }
  async function sequential(t: LoginThrottle, address: string, account: string, n: number): Promise<number[]> {
    const waits: number[] = [];
    for (let i = 0; i < n; i++) {
      const a = await t.enter(address, account);
      waits.push(a.waitMs);
      // Settling inside the loop is what makes the run sequential; without it the second `enter`
      // would wait forever for the first.
      a.settle(false);
    }
    return waits;
  }

  it('lets the free failures through, then doubles the delay up to the cap, per address and per account', async () => {
    const { t } = throttle(2, 100, 1000);
    // With 2 free failures the delay starts at the third attempt: 100 × 2^0, then 200, 400 and
    // 800. The seventh would be 1600 and is capped at 1000.
    expect(await sequential(t, '10.0.0.1', 'jonas', 7)).toEqual([0, 0, 100, 200, 400, 800, 1000]);
    // The same account from another address is held back by the account's count …
    expect(await sequential(t, '10.0.0.2', 'JONAS', 1)).toEqual([1000]);
    // … and another account from the first address by the address's count.
    expect(await sequential(t, '10.0.0.1', 'ona', 1)).toEqual([1000]);
    // Neither this address nor this account has failed before, so the counts above don't spill
    // over.
    expect(await sequential(t, '10.0.0.3', 'petras', 1)).toEqual([0]);
  });

  it('takes a parallel burst of guesses one at a time, each after the one before was answered', async () => {
    const { t } = throttle(2, 100, 1000);
    const order: string[] = [];
    // All seven enter before any is settled. The account names differ, so the shared address alone
    // puts them in line and builds up the delays.
    const burst = Array.from({ length: 7 }, (_, i) =>
      t.enter('10.0.0.1', `user${i}`).then((a) => {
        order.push(`user${i}`);
        a.settle(false);
        return a.waitMs;
      }),
    );
    expect(await Promise.all(burst)).toEqual([0, 0, 100, 200, 400, 800, 1000]);
    expect(order).toEqual(Array.from({ length: 7 }, (_, i) => `user${i}`));
  });

  it('never delays parallel successful logins from one address', async () => {
    const { t } = throttle(1, 100, 1000);
    const logins = Array.from({ length: 10 }, (_, i) =>
      t.enter('10.0.0.5', `user${i}`).then((a) => {
        a.settle(true);
        return a.waitMs;
      }),
    );
    // The logins still take turns in the address queue, but with no failure counted the delay
    // stays 0.
    expect(await Promise.all(logins)).toEqual(new Array(10).fill(0));
  });

  it('a success clears only its own account, and lets that user past the address and the account queues', async () => {
    const { t } = throttle(1, 100, 1000);
    // This first success marks the pair of address and account as known, which the later steps
    // depend on.
    (await t.enter('10.0.0.1', 'jonas')).settle(true);
    await sequential(t, '10.0.0.1', 'ona', 4);
    expect([t.accountFailures('ona'), t.addressFailures('10.0.0.1')]).toEqual([4, 4]);
    // A guess at jonas's account elsewhere is still under way …
    const elsewhere = await t.enter('10.9.9.9', 'jonas');
    // … yet jonas, known at the shared address, gets his turn and is not held back.
    const again = await t.enter('10.0.0.1', 'jonas');
    // The address has 4 failures, which would mean a wait of 800 for an unknown pair. If the pair
    // weren't known, this `enter` would also hang behind the unsettled attempt.
    expect(again.waitMs).toBe(0);
    again.settle(true);
    elsewhere.settle(false);
    // His success leaves ona's count and the address's count as they were.
    expect([t.accountFailures('ona'), t.addressFailures('10.0.0.1')]).toEqual([4, 4]);
    // From a fresh address the account's 4 failures count alone: 100 × 2^(4 − 1) = 800.
    expect(await sequential(t, '10.0.0.9', 'ona', 1)).toEqual([800]);
    // Ona's own success clears her account.
    (await t.enter('10.0.0.8', 'ona')).settle(true);
    expect(t.accountFailures('ona')).toBe(0);
  });

  it('forgets a key after a quiet spell', async () => {
    const { t, clock } = throttle(0, 100, 1000);
    expect(await sequential(t, 'a', 'x', 3)).toEqual([0, 100, 200]);
    // One millisecond past the limit, since a key idle for exactly 60,000 ms is still remembered.
    clock.now += 60_001;
    // Even with 0 free failures the first attempt isn't delayed, because the throttle treats the
    // free count as at least 1.
    expect(await sequential(t, 'a', 'x', 2)).toEqual([0, 100]);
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
    // An empty password is hashed like any other and simply doesn't match.
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('stores tokens as a digest that differs from the token', () => {
    // SHA-256 gives 32 bytes, hence 64 hex digits.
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
    // Dots are a problem only as a whole path part, so `..foo` passes while `a/../../x` does not.
    // Backslashes count as separators too.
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
    // `..` loses its dots, becomes empty and falls back to `file`; Lithuanian letters stay, and
    // the blank turns into an underscore.
    expect(storageSafeName(name)).toBe(stored);
  });
});
