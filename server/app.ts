/** The reference claims server: the application's API and, optionally, the built application. */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { createHmac, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { zipSync } from 'fflate';
import {
  bearerToken,
  clientVersion,
  compareVersions,
  dummyPasswordHash,
  LoginThrottle,
  newToken,
  verifyPassword,
} from './auth';
import type { ServerConfig } from './config';
import { corsCheck } from './cors';
import { readDemoUsers } from './demo_users';
import { DISK_FULL, IncomingFiles, isDiskFull, QUOTA_FULL, receiveMultipart, syncFolder } from './receive';
import { APPOINTMENT_COLUMNS } from './schema';
import { isAppPagePath, registerStaticFiles, sendAppPage, staticFileSettings } from './static_files';
import { Store, type UserRecord } from './store';
import { UploadRefused } from './upload_check';
import { UploadCheckPool } from './upload_pool';
import { buildUserDatabase, zipUserDatabase } from './user_database';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

/**
 * Texts for the `msg` field of a refusal. `diskFull` and `quotaFull` are taken from the receive
 * module instead of being spelled again, so a refusal reads the same wherever it is raised.
 */
export const MSG = {
  badLogin: 'Neteisingas vartotojo vardas arba slaptažodis',
  noSession: 'Sesija negalioja, prisijunkite iš naujo',
  forbidden: 'Prieiga draudžiama',
  foreignOrigin: 'Užklausos iš šio puslapio neleidžiamos',
  obsolete: 'Aplikacijos versija pasenusi, atsisiųskite naują versiją',
  tooLarge: 'Failas per didelis',
  badRequest: 'Neteisinga užklausa',
  notFound: 'Nerasta',
  internal: 'Vidinė serverio klaida',
  diskFull: DISK_FULL,
  quotaFull: QUOTA_FULL,
} as const;

/**
 * Gives `app.tevora` its type. The value itself is put there by the `decorate` call in
 * `createServer`, so the two lists of members have to change together.
 */
declare module 'fastify' {
  interface FastifyInstance {
    tevora: {
      store: Store;
      config: ServerConfig;
      demoUsers: { username: string; password: string }[];
      uploadChecks: UploadCheckPool;
      incoming: IncomingFiles;
      throttle: LoginThrottle;
    };
  }
}

/** What a test or a tool may put in place of the server's own clock and log output. */
export interface ServerHooks {
  /** How the login slow-down waits (a timer by default). */
  sleep?: (ms: number) => Promise<void>;
  /** The login slow-down's clock for forgetting failures (`Date.now` by default). */
  now?: () => number;
  /** Where the JSON log goes instead of standard output. */
  logStream?: Writable;
}

type Envelope = { success: false; msg: string };
const failure = (msg: string): Envelope => ({ success: false, msg });

/**
 * Returns the reply so that an async hook or handler can pass it on with `return send(...)`, which
 * tells Fastify that the answer has already been given.
 */
function send(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(failure(msg));
}

const isApiPath = (url: string) => url.startsWith('/app2/') || url.startsWith('/unique/');
/**
 * The query is cut off first, because a download request carries `?method=download` and would not
 * equal the bare path.
 */
const isPackageDownload = (url: string) => url.split('?')[0] === '/app2/app.php';

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A request path for the log: the query's names stay, their values do not. */
export function loggablePath(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  // For `/app2/app.php?method=download&x` the result is `/app2/app.php?method=&x=`. Empty pieces
  // between ampersands are dropped, and a name is cut to 40 characters so that a long unbroken
  // query can't fill the log.
  const names = url
    .slice(q + 1)
    .split('&')
    .filter((p) => p !== '')
    .map((p) => `${p.split('=')[0].slice(0, 40)}=`);
  return `${url.slice(0, q)}?${names.join('&')}`;
}

/** A user name as the log shows it: a keyed digest, so a password typed into it never lands in the log. */
const logKey = randomBytes(32);
/**
 * The key is drawn once when the module loads. Within one run the same name gives the same 12 hex
 * digits, so refused logins can be matched up; after a restart the digests differ.
 */
export function loggedName(username: string): string {
  return createHmac('sha256', logKey).update(username, 'utf8').digest('hex').slice(0, 12);
}

/** Keeps at most `maxBytes` of UTF-8 from the end of `text`, never splitting a character. */
function tailWithinBytes(text: string, maxBytes: number): string {
  // `Array.from` splits by code point, so a surrogate pair counts as one unit and is kept or
  // dropped as a whole.
  const chars = Array.from(text);
  let bytes = 0;
  let i = chars.length;
  while (i > 0) {
    const b = Buffer.byteLength(chars[i - 1], 'utf8');
    // With a limit of 2 bytes, `ąb` keeps `b` (1 byte) and stops at `ą`, whose 2 bytes would bring
    // the total to 3.
    if (bytes + b > maxBytes) break;
    bytes += b;
    i--;
  }
  return chars.slice(i).join('');
}

/**
 * A file name fit to be part of a stored file's name: no folders, only plain characters, and at
 * most 120 bytes (the file system counts bytes), keeping the end with the extension.
 */
export function storageSafeName(name: string): string {
  // Both separators are split on, whatever system the server runs on, because the name comes from
  // the client's machine: `C:\Users\x\foto 1.jpg` leaves `foto 1.jpg`.
  const base = name.split(/[\\/]/).pop() ?? '';
  // Leading dots are removed after the cut, since shortening from the front can leave a dot in
  // first place. A name made of dots alone ends up empty and becomes `file` below.
  const cleaned = tailWithinBytes(base.replace(/[^\p{L}\p{N}._-]+/gu, '_'), 120).replace(/^[.]+/, '');
  return cleaned === '' ? 'file' : cleaned;
}

/**
 * Writes a small zip on the first call and returns the same path afterwards. A file already at
 * that path is left as it is, so changing the contents here has no effect on a data folder that
 * has one.
 */
function placeholderPackage(dataDir: string): string {
  const path = join(dataDir, 'tevora-placeholder.apk');
  if (!existsSync(path)) {
    const note = new TextEncoder().encode(
      'Demonstracinis paketas: tikras Android paketas sukonfigūruojamas TEVORA_APK_FILE.\n',
    );
    writeFileSync(
      path,
      zipSync({ 'README.txt': note, 'META-INF/MANIFEST.MF': new TextEncoder().encode('Manifest-Version: 1.0\n') }),
    );
  }
  return path;
}

/**
 * Groups 4 and 5 are present together or not at all, and group 6 needs both. The checks in
 * `isRealDateText` rely on this when they test `m[4]` before reading `m[5]`.
 */
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** True for "YYYY-MM-DD" with an optional " HH:MM" or " HH:MM:SS" that names a real day and time. */
export function isRealDateText(v: string): boolean {
  const m = DATE_TEXT.exec(v);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  // `month` counts from 1 here but from 0 in `Date.UTC`, so day 0 of that index is the last day of
  // the wanted month: year 2024 with month 2 gives 29. The 1900 floor above also keeps out years 0
  // to 99, which `Date.UTC` would move into the 1900s.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return false;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return false;
  return m[6] === undefined || Number(m[6]) <= 59;
}

/** The appointment columns of one received entry, checked; a text for the first invalid one. */
export function appointmentValues(entry: Record<string, unknown>): Record<string, string | number | null> | string {
  // Holds just the columns the entry really has, so an absent column is distinct from one sent as
  // null. Names outside `APPOINTMENT_COLUMNS` are ignored. Callers tell success from refusal by
  // testing whether the result is a string.
  const out: Record<string, string | number | null> = {};
  for (const col of APPOINTMENT_COLUMNS) {
    if (!(col in entry)) continue;
    const v = entry[col];
    if (col === 'IsViewStrict') {
      // Booleans, numbers and the texts "0" and "1" all end as the number 0 or 1: `true` gives 1,
      // and null counts as 0.
      if (v === null || v === 0 || v === 1 || typeof v === 'boolean') out[col] = v === null ? 0 : Number(v);
      else if (v === '0' || v === '1') out[col] = Number(v);
      else return `${col}: laukiama 0 arba 1`;
    } else if (v === null) {
      // A null date is turned into an empty text, while the other text columns keep null.
      out[col] = col === 'ViewExpectedDate' ? '' : null;
    } else if (typeof v === 'string' && v.length <= 2000) {
      // An empty text skips the date check, so a client can clear the date.
      if (col === 'ViewExpectedDate' && v !== '' && !isRealDateText(v)) return `${col}: neteisinga data "${v}"`;
      out[col] = v;
    } else {
      // Reached by numbers, objects and arrays, and also by texts longer than 2000 characters.
      return `${col}: laukiamas tekstas`;
    }
  }
  return out;
}

/** Characters of a name as the code points they are, cut to `max` of them. */
const cutCodePoints = (text: string, max: number) => Array.from(text).slice(0, max).join('');

/**
 * Builds the application without listening, so a test can inject requests. The database is opened
 * here, but seeding and clean-up wait for `onReady`. Hooks of one kind run in the order they are
 * registered, which makes the order of the blocks below part of the behaviour.
 */
export function createServer(config: ServerConfig, hooks: ServerHooks = {}): FastifyInstance {
  const sleep = hooks.sleep ?? defaultSleep;
  const app = Fastify({
    logger: config.logger
      ? {
          ...(hooks.logStream ? { stream: hooks.logStream } : {}),
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers.cookie',
              'body.password',
              'body.secret',
              '*.password',
              '*.secret',
            ],
            censor: '[hidden]',
          },
          serializers: {
            // Takes the place of the default request serializer, so the logged URL goes through
            // `loggablePath` and a token or name in the query string stays out of the log.
            req: (req: { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
              method: req.method,
              url: loggablePath(req.url ?? ''),
              remoteAddress: req.ip ?? req.socket?.remoteAddress,
            }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
  });

  const store = new Store(config.dataDir);
  const demoUsers = readDemoUsers(config.usersFile);
  const uploadChecks = new UploadCheckPool(2);
  const incoming = new IncomingFiles(join(config.dataDir, 'incoming'), store.uploadsDir);
  const throttle = new LoginThrottle(
    config.loginFreeFailures,
    config.loginDelayBaseMs,
    config.loginDelayMaxMs,
    sleep,
    hooks.now,
  );
  app.decorate('tevora', { store, config, demoUsers, uploadChecks, incoming, throttle });
  // A tenth of the idle limit, but at most one hour. An idle limit of one hour gives 360,000 ms;
  // one of 30 days would give 259,200,000 and is capped at 3,600,000.
  const touchEveryMs = Math.min(3_600_000, Math.floor(config.sessionIdleMs / 10));

  // Fastify waits for this hook before it starts listening, so no request over the network meets a
  // half-seeded store. Seeding is awaited before the demo dates are moved, so freshly written rows
  // are covered as well.
  app.addHook('onReady', async () => {
    const swept = incoming.sweep();
    if (swept > 0) app.log.info({ files: swept }, 'left-over temporary files removed');
    const added = await store.seed(demoUsers, { seed: config.seed, claimsPerUser: config.claimsPerUser });
    const moved = store.keepDemoDatesCurrent();
    const ended = store.pruneSessions(config.sessionIdleMs);
    if (ended > 0) app.log.info({ sessions: ended }, 'idle sessions ended');
    if (moved > 0) app.log.info({ days: moved }, 'demo dates moved to today');
    if (added.length > 0) app.log.info({ users: added, claimsPerUser: config.claimsPerUser }, 'demo data written');
  });
  app.addHook('onClose', async () => {
    // The pool is awaited before the store closes, so the checks are wound up while the database
    // is still open.
    await uploadChecks.close();
    store.close();
  });

  // Form bodies get a tighter limit of 64 KiB; the 2 MiB `bodyLimit` above stays in force for
  // JSON.
  app.register(formbody, { bodyLimit: 64 * 1024 });
  app.register(multipart, { throwFileSizeLimit: true });

  const cors = corsCheck(config.corsOrigins, (r) => send(r, 403, MSG.foreignOrigin));
  // Comes before the version hook, so a request refused for its origin gets its 403 without the
  // version being compared. Paths outside the API skip the check.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    return cors(request, reply);
  });

  // An application older than the minimum version is told so on every API call but the package
  // download, which an outdated application needs in order to update itself.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url) || isPackageDownload(request.url)) return;
    const version = clientVersion(request.headers);
    // A client without a recognisable version passes. Parts are compared as numbers, so with a
    // minimum of 1.9.0 a client at 1.10.0 is accepted.
    if (version !== undefined && compareVersions(version, config.minAppVersion) < 0) {
      request.log.info({ version, min: config.minAppVersion }, 'obsolete application version');
      return send(reply, 426, MSG.obsolete);
    }
  });

  // The order matters: a refusal carries its own status and a text meant for the user, a full disk
  // becomes 507, and only what remains falls to the general rule. Error texts outside the first
  // case go to the log at most, not to the client.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof UploadRefused) return send(reply, error.status, error.message);
    if (isDiskFull(error)) {
      request.log.warn({ code: error.code }, 'disk full, write refused');
      return send(reply, 507, MSG.diskFull);
    }
    // Keeps client errors from Fastify and its plugins, such as 413 or 415. Any other status, or
    // none, becomes 500, so an error carrying 503 is answered as 500 and logged in full.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code }, 'request refused');
    return send(reply, status, status === 413 ? MSG.tooLarge : status === 500 ? MSG.internal : MSG.badRequest);
  });

  /** Whether the disk keeps its free reserve after `bytes` more. */
  const hasRoom = (bytes = 0) => {
    try {
      return incoming.freeBytes() - bytes >= config.minFreeBytes;
    } catch {
      // When the free space can't be read, uploads carry on instead of all being refused; a disk
      // that really is full then shows itself as a write error, answered with 507.
      return true;
    }
  };
  /**
   * Refuses a write that would eat into the user's quota, or a received file that would eat into
   * the disk's reserve. Small rows (sessions, appointment changes) are not held to the reserve:
   * they fail only when the disk really is full, and then answer 507 as well.
   */
  function mayStore(userId: number | undefined, bytes: number, file = true): void {
    if (file && !hasRoom(bytes)) throw new UploadRefused(MSG.diskFull, 507);
    // Filling the quota exactly is allowed: with a quota of 100 and 90 in use, 10 more bytes pass
    // and 11 are refused. Without a `userId` this test is skipped, which the upload routes use for
    // their early check.
    if (userId !== undefined && store.usageOf(userId) + bytes > config.quotaBytes)
      throw new UploadRefused(MSG.quotaFull, 507);
  }
  // An estimate from the client's own header. A missing or malformed length counts as 0, and the
  // early check then asks merely whether the reserve is intact now; the real size is checked after
  // receiving.
  const declaredLength = (request: FastifyRequest) => {
    const n = Number(request.headers['content-length']);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };

  function sessionToken(request: FastifyRequest, formSecret?: unknown): string | undefined {
    // The header wins over the form's secret. A header that doesn't parse as a bearer token yields
    // undefined, so the form field still gets its chance.
    const token =
      bearerToken(request.headers.authorization) ?? (typeof formSecret === 'string' ? formSecret : undefined);
    // `newToken` makes 43 characters (32 bytes in base64url), so the limit of 200 leaves ample
    // room and spares the store from looking up huge texts.
    return token && token.length <= 200 ? token : undefined;
  }

  function sessionUser(request: FastifyRequest, formSecret?: unknown): UserRecord | undefined {
    const token = sessionToken(request, formSecret);
    if (!token) return undefined;
    return store.userForToken(token, { idleMs: config.sessionIdleMs, touchEveryMs, mayWrite: () => hasRoom() });
  }

  // On failure the 401 has already been sent, so the caller must stop at once and return the
  // reply. No form secret is passed on, so routes using this accept the token from the header
  // alone.
  function requireUser(request: FastifyRequest, reply: FastifyReply): UserRecord | undefined {
    const user = sessionUser(request);
    if (!user) void send(reply, 401, MSG.noSession);
    return user;
  }

  app.post('/app2/login_new.php', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // The attempt takes its turn (and waits out earlier failures) before the password is looked at.
    const attempt = await throttle.enter(request.ip, username.slice(0, 100));
    // Decides what `finally` reports. An early return or an exception before the password is
    // accepted counts as a failure; without that settle, later attempts for the same account or
    // address would wait forever.
    let succeeded = false;
    try {
      if (username === '' || password === '' || username.length > 100 || password.length > 500)
        return { success: false, msg: MSG.badLogin };
      const user = store.userCredentials(username);
      // An unknown name is checked against the dummy hash, so the same scrypt work is done. The
      // result alone doesn't decide: `user` is tested again on the next line.
      const ok = await verifyPassword(password, user ?? (await dummyPasswordHash()));
      if (!user || !ok) {
        request.log.info({ user: loggedName(username), delayMs: attempt.waitMs }, 'login refused');
        return { success: false, msg: MSG.badLogin };
      }
      succeeded = true;
      // Settled before the session is written, so the next attempt in the queue can go ahead, and
      // a failing database write isn't counted as a wrong password.
      attempt.settle(true);
      const token = newToken();
      store.createSession(user.Id, token, { idleMs: config.sessionIdleMs, keep: config.sessionsPerUser });
      request.log.info({ userId: user.Id }, 'login');
      return reply.send({ success: true, id: user.Id, secret: token });
    } finally {
      if (!succeeded) attempt.settle(false);
    }
  });

  app.post('/app2/logout_new.php', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = sessionToken(request, body.secret);
    // A missing or already ended token is no error: the answer is success either way, and only the
    // log shows whether a session was ended.
    const ended = token ? store.endSession(token) : false;
    request.log.info({ ended }, 'logout');
    return { success: true };
  });

  app.post('/app2/getdb_new.php', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const user = sessionUser(request, body.secret);
    // The application treats any answer other than a zip as a server error, so a refusal is a
    // plain JSON envelope.
    if (!user) return send(reply, 200, MSG.noSession);
    const db = buildUserDatabase(store.claimsOf(user.Id), store.referenceRows());
    const zip = Buffer.from(zipUserDatabase(db, store.logos()));
    request.log.info({ userId: user.Id, bytes: zip.length }, 'database sent');
    return reply.code(200).header('content-type', 'application/zip').header('content-length', zip.length).send(zip);
  });

  app.post('/unique/app/sendDate.php', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const data = (request.body as { data?: unknown } | null)?.data;
    if (!Array.isArray(data) || data.length === 0 || data.length > 100)
      return send(reply, 400, 'Laukiama {"data": [{"RegisterId": …}]}');
    // Entries are collected first and written after the loop, so one bad entry refuses the whole
    // batch before anything has been changed.
    const updates: { registerId: number; values: Record<string, string | number | null> }[] = [];
    for (const entry of data) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return send(reply, 400, MSG.badRequest);
      const rawId = (entry as Record<string, unknown>).RegisterId;
      // Digit texts are accepted beside numbers: "12" gives 12, while "1.5" or "-3" gives NaN and
      // fails the integer test below.
      const registerId =
        typeof rawId === 'number' ? rawId : typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : NaN;
      if (!Number.isSafeInteger(registerId)) return send(reply, 400, 'RegisterId: laukiamas skaičius');
      if (store.claimOwner(registerId) !== user.Id) return send(reply, 403, MSG.forbidden);
      const values = appointmentValues(entry as Record<string, unknown>);
      if (typeof values === 'string') return send(reply, 400, values);
      updates.push({ registerId, values });
    }
    // The size is approximated by the JSON text of the values, so `{"IsViewStrict":1}` counts as
    // 18 bytes. The final `false` leaves out the disk reserve but keeps the quota.
    mayStore(
      user.Id,
      updates.reduce((n, u) => n + Buffer.byteLength(JSON.stringify(u.values)), 0),
      false,
    );
    // `transaction` returns a function, and the trailing `()` runs it. Grouping the updates keeps
    // a failure midway from leaving part of the batch applied.
    store.db.transaction(() => {
      for (const u of updates) store.applyAppointment(user.Id, u.registerId, u.values);
    })();
    request.log.info({ userId: user.Id, claims: updates.map((u) => u.registerId) }, 'appointment received');
    return { success: true };
  });

  app.post('/unique/php/api/upload_photos.php', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    // The quota is checked once the bytes are known: a repeated photo takes no new room.
    mayStore(undefined, Math.min(declaredLength(request), config.maxPhotoBytes));
    const { fields, file } = await receiveMultipart(request, incoming, config.maxPhotoBytes);
    try {
      const refVal = fields.refVal ?? '';
      // Fifteen digits stay below 2^53, which has sixteen, so `Number` converts the text exactly.
      if (!/^\d{1,15}$/.test(refVal)) return send(reply, 400, 'refVal: laukiamas bylos numeris');
      const registerId = Number(refVal);
      if (store.claimOwner(registerId) !== user.Id) return send(reply, 403, MSG.forbidden);
      if (!file) return send(reply, 400, 'Nėra failo (laukas file)');
      if (file.size === 0) return send(reply, 400, 'Failas tuščias');
      const fileName = cutCodePoints(file.name, 255) || 'file';
      // From here to the stored row nothing waits, so a repeated upload arriving at the same
      // time finds the first one's row.
      const known = store.findPhoto(registerId, fileName, file.sha256);
      // The same claim, name and digest mean a repeat. The client gets the first document's id, so
      // it can resend after a lost answer without creating a second photo.
      if (known !== undefined) {
        request.log.info({ userId: user.Id, registerId, docId: known }, 'photo already stored');
        return { success: true, docId: known };
      }
      // Placed after the lookup so that a user whose quota is full can still repeat an upload that
      // was stored earlier.
      mayStore(user.Id, file.size);
      const dir = join(store.photosDir, String(registerId));
      mkdirSync(dir, { recursive: true });
      const { docId } = store.addPhoto({
        userId: user.Id,
        registerId,
        fileName,
        size: file.size,
        sha256: file.sha256,
        tempPath: file.path,
        dir,
        // A callback, because the name begins with the row's id, which isn't known beforehand. Id
        // 17 gives `17-`, 12 hex digits of the digest, and then the cleaned file name.
        storedName: (id) => `${id}-${file.sha256.slice(0, 12)}-${storageSafeName(fileName)}`,
      });
      syncFolder(dir);
      request.log.info({ userId: user.Id, registerId, docId, bytes: file.size }, 'photo stored');
      return { success: true, docId };
    } finally {
      if (file) incoming.release(file.path);
      incoming.sweep(user.Id);
    }
  });

  app.post('/unique/php/api/sync_database.php', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    mayStore(undefined, Math.min(declaredLength(request), config.maxDbZipBytes));
    const { fields, file } = await receiveMultipart(request, incoming, config.maxDbZipBytes);
    const dbTemp = incoming.take('.sqlite3');
    try {
      // Form fields arrive as text, hence the `String`. A missing field is undefined and is
      // refused as well.
      if (fields.userId !== String(user.Id)) return send(reply, 403, MSG.forbidden);
      if (!file) return send(reply, 400, 'Nėra failo (laukas file)');
      // Unpacking needs room too; running out of it on the way is answered as a full disk.
      if (!hasRoom(file.size)) throw new UploadRefused(MSG.diskFull, 507);
      const answer = await uploadChecks.check({
        zipPath: file.path,
        dbPath: dbTemp,
        maxDbBytes: config.maxDbBytes,
        maxRows: config.maxDbRows,
      });
      if (!answer.ok) {
        // A 500 from the check is rethrown as a plain error, so the error handler logs its text
        // and sends the general message. Other refusals keep their status, and their text reaches
        // the user.
        if (answer.status === 500) throw new Error(`database check failed: ${answer.message}`);
        throw new UploadRefused(answer.status === 507 ? MSG.diskFull : answer.message, answer.status);
      }
      const foreign = store.foreignClaims(user.Id, answer.check.claimIds);
      if (foreign.length > 0) {
        // At most 10 ids of 20 characters each are logged, since they come from the uploaded
        // database and could be many or long.
        request.log.info(
          { userId: user.Id, foreignClaims: foreign.slice(0, 10).map((v) => String(v).slice(0, 20)) },
          'database refused: foreign claims',
        );
        return send(reply, 403, MSG.forbidden);
      }
      // From here to the stored row nothing waits, so a repeated upload arriving at the same
      // time finds the first one's row.
      const known = store.findDbUpload(user.Id, answer.sha256);
      if (known !== undefined) {
        request.log.info({ userId: user.Id, uploadId: known }, 'database already stored');
        return { success: true };
      }
      // Counts the size of the unpacked database, which is what stays on disk, not that of the
      // zip.
      mayStore(user.Id, answer.size);
      const dir = join(store.uploadsDir, String(user.Id));
      mkdirSync(dir, { recursive: true });
      // Colons and dots are replaced because some file systems refuse colons in names:
      // `T10:20:30.123Z` becomes `T10-20-30-123Z`. Names still sort by time.
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const final = join(dir, `${stamp}-${answer.sha256.slice(0, 8)}.sqlite3`);
      // Moved before the row is written, so the row's path points to a file already in place; if
      // adding the row fails, the catch below removes the file. A rename works only within one
      // file system.
      renameSync(dbTemp, final);
      try {
        const id = store.addDbUpload({
          userId: user.Id,
          size: answer.size,
          sha256: answer.sha256,
          storedPath: final,
          summary: answer.check.summary,
        });
        syncFolder(dir);
        request.log.info({ userId: user.Id, uploadId: id, ...answer.check.summary }, 'database received');
      } catch (e) {
        rmSync(final, { force: true });
        throw e;
      }
      return { success: true };
    } finally {
      incoming.release(dbTemp);
      if (file) incoming.release(file.path);
      incoming.sweep(user.Id);
    }
  });

  app.get('/app2/app.php', async (request, reply) => {
    const method = (request.query as Record<string, unknown>).method;
    if (method !== 'download') return send(reply, 400, MSG.badRequest);
    const path = config.apkFile ?? placeholderPackage(config.dataDir);
    let size: number;
    try {
      // Read before anything is sent, so a missing package can still be answered with a JSON 500.
      // The size also gives the client a content length while the file itself is streamed.
      size = statSync(path).size;
    } catch {
      request.log.error({ path }, 'application package missing');
      return send(reply, 500, MSG.internal);
    }
    return reply.header('content-type', APK_CONTENT_TYPE).header('content-length', size).send(createReadStream(path));
  });

  const staticFiles = config.staticFiles ?? staticFileSettings({});
  if (config.staticDir) registerStaticFiles(app, config.staticDir, staticFiles);

  app.setNotFoundHandler((request, reply) => {
    // Lets an address handled inside the built application open directly or on reload. API paths
    // are excluded, so a mistyped call gets a JSON 404 instead of a page.
    if (config.staticDir && request.method === 'GET' && !isApiPath(request.url) && isAppPagePath(request.url)) {
      return sendAppPage(reply, staticFiles);
    }
    return send(reply, 404, MSG.notFound);
  });

  return app;
}
