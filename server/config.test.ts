/*
 * Checks how loadConfig merges defaults, environment and command line, and which values it
 * rejects. Environment and arguments are passed in as literals, so the real process environment
 * plays no part.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('.data/server'),
      staticDir: undefined,
      seed: 1,
      claimsPerUser: 45,
      minAppVersion: '1.0.0',
      usersFile: resolve('server/demo-users.json'),
      apkFile: undefined,
    });
  });

  // The --claims argument wins over TEVORA_CLAIMS, and relative paths come back absolute.
  it.each([
    [{ PORT: '9090' }, [], { port: 9090 }],
    [{ TEVORA_CLAIMS: '5000' }, [], { claimsPerUser: 5000 }],
    [{ TEVORA_CLAIMS: '10' }, ['--claims', '7000'], { claimsPerUser: 7000 }],
    [{ TEVORA_MIN_APP_VERSION: '2.1' }, [], { minAppVersion: '2.1' }],
    [{ TEVORA_STATIC_DIR: 'dist' }, [], { staticDir: resolve('dist') }],
    [{ TEVORA_APK_FILE: '/tmp/x.apk' }, [], { apkFile: '/tmp/x.apk' }],
  ])('%j %j gives %j', (env, argv, expected) => {
    expect(loadConfig(env, argv)).toMatchObject(expected);
  });

  // Zero claims fails the minimum of 1; a missing value after --claims is read as empty text and
  // fails the digits-only test, as does -5.
  it.each([
    [{ PORT: 'eighty' }, []],
    [{ TEVORA_CLAIMS: '0' }, []],
    [{ TEVORA_MIN_APP_VERSION: 'latest' }, []],
    [{}, ['--claims']],
    [{}, ['--claims', '-5']],
  ])('refuses %j %j', (env, argv) => {
    expect(() => loadConfig(env, argv)).toThrow();
  });
});
