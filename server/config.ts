/** Settings of the claims server, read from environment variables. */
import { resolve } from 'node:path';
import { staticFileSettings, type StaticFileSettings } from './static_files';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the server's own database, received photos and databases. */
  dataDir: string;
  /** Built application to serve (index.html fallback for unknown GET paths); none = API only. */
  staticDir?: string;
  /** How the built application is served (source maps, the hosts its security policy allows). */
  staticFiles?: StaticFileSettings;
  seed: number;
  claimsPerUser: number;
  minAppVersion: string;
  usersFile: string;
  /** Installation package to serve; none = a generated placeholder in the data folder. */
  apkFile?: string;
  /** Largest accepted photo upload, bytes. */
  maxPhotoBytes: number;
  /** Largest accepted database zip upload, bytes. */
  maxDbZipBytes: number;
  /** Largest accepted uncompressed database inside the zip, bytes. */
  maxDbBytes: number;
  /** Failed logins from one address answered without delay; later ones are slowed down. */
  loginFreeFailures: number;
  /** Delay of the first slowed-down failed login, doubled for each further one. */
  loginDelayBaseMs: number;
  loginDelayMaxMs: number;
  /** Rows of all tables together that an uploaded database may hold. */
  maxDbRows: number;
  /** Bytes one user may keep on the server (photos, databases, appointment changes). */
  quotaBytes: number;
  /** Writes are refused (507) while the data folder's disk has less free space than this. */
  minFreeBytes: number;
  /** A session not used for this long has ended. */
  sessionIdleMs: number;
  /** Sessions kept per user; logging in once more ends the least recently used beyond this. */
  sessionsPerUser: number;
  /** Page origins other than the server's own that may call the API from a browser. */
  corsOrigins: string[];
  /** Fastify's logger on or off (off in tests). */
  logger: boolean;
}

const MB = 1024 * 1024;

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min) throw new Error(`${name} must be at least ${min}`);
  return n;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/** The page origins of the Android build's WebView. */
export const DEFAULT_CORS_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

function originsSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name];
  if (raw === undefined) return [...DEFAULT_CORS_ORIGINS];
  const list = raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o))
      throw new Error(`${name}: "${o}" is not an origin like https://host[:port]`);
  }
  return list.map((o) => o.toLowerCase());
}

export function isVersionText(v: string): boolean {
  return /^\d+(\.\d+)*$/.test(v);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: string[] = []): ServerConfig {
  let claimsFromArgs: number | undefined;
  const i = argv.indexOf('--claims');
  if (i >= 0) {
    const v = argv[i + 1] ?? '';
    if (!/^\d+$/.test(v)) throw new Error('--claims needs a whole number');
    claimsFromArgs = Number(v);
  }
  const minAppVersion = textSetting(env, 'TEVORA_MIN_APP_VERSION') ?? '1.0.0';
  if (!isVersionText(minAppVersion))
    throw new Error(`TEVORA_MIN_APP_VERSION must look like 1.2.3, got "${minAppVersion}"`);
  const staticDir = textSetting(env, 'TEVORA_STATIC_DIR');
  const apkFile = textSetting(env, 'TEVORA_APK_FILE');
  return {
    port: intSetting(env, 'PORT', 8080),
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(textSetting(env, 'TEVORA_DATA_DIR') ?? '.data/server'),
    staticDir: staticDir ? resolve(staticDir) : undefined,
    staticFiles: staticFileSettings(env),
    seed: intSetting(env, 'TEVORA_SEED', 1),
    claimsPerUser: claimsFromArgs ?? intSetting(env, 'TEVORA_CLAIMS', 45, 1),
    minAppVersion,
    usersFile: resolve(textSetting(env, 'TEVORA_USERS_FILE') ?? 'server/demo-users.json'),
    apkFile: apkFile ? resolve(apkFile) : undefined,
    maxPhotoBytes: intSetting(env, 'TEVORA_MAX_PHOTO_MB', 30, 1) * MB,
    maxDbZipBytes: intSetting(env, 'TEVORA_MAX_DB_ZIP_MB', 100, 1) * MB,
    maxDbBytes: intSetting(env, 'TEVORA_MAX_DB_MB', 400, 1) * MB,
    loginFreeFailures: intSetting(env, 'TEVORA_LOGIN_FREE_FAILURES', 5),
    loginDelayBaseMs: intSetting(env, 'TEVORA_LOGIN_DELAY_MS', 500),
    loginDelayMaxMs: intSetting(env, 'TEVORA_LOGIN_DELAY_MAX_MS', 10_000),
    maxDbRows: intSetting(env, 'TEVORA_MAX_DB_ROWS', 1_000_000, 1),
    quotaBytes: intSetting(env, 'TEVORA_QUOTA_MB', 2048, 1) * MB,
    minFreeBytes: intSetting(env, 'TEVORA_MIN_FREE_MB', 64) * MB,
    sessionIdleMs: intSetting(env, 'TEVORA_SESSION_IDLE_DAYS', 30, 1) * 86_400_000,
    sessionsPerUser: intSetting(env, 'TEVORA_SESSIONS_PER_USER', 20, 1),
    corsOrigins: originsSetting(env, 'TEVORA_CORS_ORIGINS'),
    logger: env.TEVORA_LOG !== '0',
  };
}
