/*
 * Feeds loadConfig small environment objects and argument lists and checks the settings that come
 * back. One case pins the defaults, one table pairs inputs with expected values, and the other
 * lists inputs that must throw. Each case hands in its own environment object, so loadConfig does
 * not fall back to process.env. toMatchObject compares just the listed keys, so a row names only
 * what it is about.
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
      maxDbRows: 1_000_000,
      quotaBytes: 2048 * 1024 * 1024,
      minFreeBytes: 64 * 1024 * 1024,
      sessionIdleMs: 30 * 86_400_000,
      sessionsPerUser: 20,
      corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
    });
  });

  // The --claims argument wins over TEVORA_CLAIMS, so 10 and 7000 give 7000. An empty
  // TEVORA_CORS_ORIGINS means no origins, while an unset one keeps the three defaults.
  it.each([
    [{ PORT: '9090' }, [], { port: 9090 }],
    [{ TEVORA_CLAIMS: '5000' }, [], { claimsPerUser: 5000 }],
    [{ TEVORA_CLAIMS: '10' }, ['--claims', '7000'], { claimsPerUser: 7000 }],
    [{ TEVORA_MIN_APP_VERSION: '2.1' }, [], { minAppVersion: '2.1' }],
    [{ TEVORA_STATIC_DIR: 'dist' }, [], { staticDir: resolve('dist') }],
    [{ TEVORA_APK_FILE: '/tmp/x.apk' }, [], { apkFile: '/tmp/x.apk' }],
    [
      { TEVORA_CORS_ORIGINS: 'https://a.example.lt, https://B.example.lt:8443' },
      [],
      { corsOrigins: ['https://a.example.lt', 'https://b.example.lt:8443'] },
    ],
    [{ TEVORA_CORS_ORIGINS: '' }, [], { corsOrigins: [] }],
    [{ TEVORA_QUOTA_MB: '10', TEVORA_MIN_FREE_MB: '0' }, [], { quotaBytes: 10 * 1024 * 1024, minFreeBytes: 0 }],
    [
      { TEVORA_SESSION_IDLE_DAYS: '2', TEVORA_SESSIONS_PER_USER: '5', TEVORA_MAX_DB_ROWS: '900' },
      [],
      { sessionIdleMs: 2 * 86_400_000, sessionsPerUser: 5, maxDbRows: 900 },
    ],
  ])('%j %j gives %j', (env, argv, expected) => {
    expect(loadConfig(env, argv)).toMatchObject(expected);
  });

  // A count of 0 passes the digits check but is below the minimum of 1; -5 fails on its minus
  // sign, and a bare --claims is read as empty text.
  it.each([
    [{ PORT: 'eighty' }, []],
    [{ TEVORA_CLAIMS: '0' }, []],
    [{ TEVORA_MIN_APP_VERSION: 'latest' }, []],
    [{ TEVORA_CORS_ORIGINS: 'https://a.example.lt/app' }, []],
    [{ TEVORA_CORS_ORIGINS: '*' }, []],
    [{ TEVORA_SESSION_IDLE_DAYS: '0' }, []],
    [{}, ['--claims']],
    [{}, ['--claims', '-5']],
  ])('refuses %j %j', (env, argv) => {
    expect(() => loadConfig(env, argv)).toThrow();
  });
});
