/** The reference claims server: the application's API and, optionally, the built application. */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
import { readDemoUsers } from './demo_users';
import { APPOINTMENT_COLUMNS } from './schema';
import { isAppPagePath, registerStaticFiles, sendAppPage, staticFileSettings } from './static_files';
import { Store, type UserRecord } from './store';
import { checkOutgoingDatabase, databaseFromZip, looksLikeSqlite, UploadRefused } from './upload_check';
import { buildUserDatabase, zipUserDatabase } from './user_database';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

export const MSG = {
  badLogin: 'Neteisingas vartotojo vardas arba slaptažodis',
  noSession: 'Sesija negalioja, prisijunkite iš naujo',
  forbidden: 'Prieiga draudžiama',
  obsolete: 'Aplikacijos versija pasenusi, atsisiųskite naują versiją',
  tooLarge: 'Failas per didelis',
  badRequest: 'Neteisinga užklausa',
  notFound: 'Nerasta',
  internal: 'Vidinė serverio klaida',
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    tevora: { store: Store; config: ServerConfig; demoUsers: { username: string; password: string }[] };
  }
}

type Envelope = { success: false; msg: string };
const failure = (msg: string): Envelope => ({ success: false, msg });

function send(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(failure(msg));
}

const isApiPath = (url: string) => url.startsWith('/app2/') || url.startsWith('/unique/');
const isPackageDownload = (url: string) => url.split('?')[0] === '/app2/app.php';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A file name fit to be part of a stored file's name: no folders, only plain characters. */
export function storageSafeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^[.]+/, '').slice(-100);
  return cleaned === '' ? 'file' : cleaned;
}

/** Reads the fields and the one file part of a multipart request, holding the file in memory. */
async function readMultipart(
  request: FastifyRequest,
  maxFileBytes: number,
): Promise<{ fields: Record<string, string>; file?: { name: string; bytes: Buffer } }> {
  if (!request.isMultipart()) throw new UploadRefused('Laukiama multipart/form-data užklausa', 415);
  const fields: Record<string, string> = {};
  let file: { name: string; bytes: Buffer } | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxFileBytes, files: 1, fields: 20, fieldSize: 10_000 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') file = { name: part.filename ?? '', bytes };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused(MSG.tooLarge, 413);
    if (code === 'FST_FILES_LIMIT_REACHED' || code === 'FST_PARTS_LIMIT_REACHED' || code === 'FST_FIELDS_LIMIT_REACHED')
      throw new UploadRefused('Per daug užklausos dalių', 413);
    throw new UploadRefused(MSG.badRequest, 400);
  }
  return { fields, file };
}

function placeholderPackage(dataDir: string): string {
  const path = join(dataDir, 'tevora-placeholder.apk');
  if (!existsSync(path)) {
    const note = new TextEncoder().encode('Demonstracinis paketas: tikras Android paketas sukonfigūruojamas TEVORA_APK_FILE.\n');
    writeFileSync(path, zipSync({ 'README.txt': note, 'META-INF/MANIFEST.MF': new TextEncoder().encode('Manifest-Version: 1.0\n') }));
  }
  return path;
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;

/** The appointment columns of one received entry, checked; a text for the first invalid one. */
export function appointmentValues(entry: Record<string, unknown>): Record<string, string | number | null> | string {
  const out: Record<string, string | number | null> = {};
  for (const col of APPOINTMENT_COLUMNS) {
    if (!(col in entry)) continue;
    const v = entry[col];
    if (col === 'IsViewStrict') {
      if (v === null || v === 0 || v === 1 || typeof v === 'boolean') out[col] = v === null ? 0 : Number(v);
      else if (v === '0' || v === '1') out[col] = Number(v);
      else return `${col}: laukiama 0 arba 1`;
    } else if (v === null) {
      out[col] = col === 'ViewExpectedDate' ? '' : null;
    } else if (typeof v === 'string' && v.length <= 2000) {
      if (col === 'ViewExpectedDate' && v !== '' && !DATE_TEXT.test(v)) return `${col}: neteisinga data "${v}"`;
      out[col] = v;
    } else {
      return `${col}: laukiamas tekstas`;
    }
  }
  return out;
}

export function createServer(config: ServerConfig): FastifyInstance {
  const app = Fastify({
    logger: config.logger
      ? {
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie', 'body.password', 'body.secret', '*.password', '*.secret'],
            censor: '[hidden]',
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
  });

  const store = new Store(config.dataDir);
  const demoUsers = readDemoUsers(config.usersFile);
  app.decorate('tevora', { store, config, demoUsers });
  const throttle = new LoginThrottle(config.loginFreeFailures, config.loginDelayBaseMs, config.loginDelayMaxMs);

  app.addHook('onReady', async () => {
    const added = await store.seed(demoUsers, { seed: config.seed, claimsPerUser: config.claimsPerUser });
    const moved = store.keepDemoDatesCurrent();
    if (moved > 0) app.log.info({ days: moved }, 'demo dates moved to today');
    if (added.length > 0) app.log.info({ users: added, claimsPerUser: config.claimsPerUser }, 'demo data written');
  });
  app.addHook('onClose', async () => store.close());

  app.register(formbody, { bodyLimit: 64 * 1024 });
  app.register(multipart, { throwFileSizeLimit: true });

  // An application older than the minimum version is told so on every API call but the package
  // download, which an outdated application needs in order to update itself.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url) || isPackageDownload(request.url)) return;
    const version = clientVersion(request.headers);
    if (version !== undefined && compareVersions(version, config.minAppVersion) < 0) {
      request.log.info({ version, min: config.minAppVersion }, 'obsolete application version');
      return send(reply, 426, MSG.obsolete);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof UploadRefused) return send(reply, error.status, error.message);
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code }, 'request refused');
    return send(reply, status, status === 413 ? MSG.tooLarge : status === 500 ? MSG.internal : MSG.badRequest);
  });

  function sessionUser(request: FastifyRequest, formSecret?: unknown): UserRecord | undefined {
    const token = bearerToken(request.headers.authorization) ?? (typeof formSecret === 'string' ? formSecret : undefined);
    if (!token || token.length > 200) return undefined;
    return store.userForToken(token);
  }

  function requireUser(request: FastifyRequest, reply: FastifyReply): UserRecord | undefined {
    const user = sessionUser(request);
    if (!user) void send(reply, 401, MSG.noSession);
    return user;
  }

  app.post('/app2/login_new.php', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const address = request.ip;
    const delay = throttle.delayFor(address);
    if (delay > 0) await sleep(delay);
    if (username === '' || password === '' || username.length > 100 || password.length > 500) {
      throttle.failed(address);
      return { success: false, msg: MSG.badLogin };
    }
    const user = store.userCredentials(username);
    const ok = await verifyPassword(password, user ?? (await dummyPasswordHash()));
    if (!user || !ok) {
      throttle.failed(address);
      request.log.info({ username, delayMs: delay }, 'login refused');
      return { success: false, msg: MSG.badLogin };
    }
    throttle.succeeded(address);
    const token = newToken();
    store.createSession(user.Id, token);
    request.log.info({ userId: user.Id }, 'login');
    return reply.send({ success: true, id: user.Id, secret: token });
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
    const updates: { registerId: number; values: Record<string, string | number | null> }[] = [];
    for (const entry of data) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return send(reply, 400, MSG.badRequest);
      const rawId = (entry as Record<string, unknown>).RegisterId;
      const registerId = typeof rawId === 'number' ? rawId : typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : NaN;
      if (!Number.isSafeInteger(registerId)) return send(reply, 400, 'RegisterId: laukiamas skaičius');
      if (store.claimOwner(registerId) !== user.Id) return send(reply, 403, MSG.forbidden);
      const values = appointmentValues(entry as Record<string, unknown>);
      if (typeof values === 'string') return send(reply, 400, values);
      updates.push({ registerId, values });
    }
    for (const u of updates) store.applyAppointment(user.Id, u.registerId, u.values);
    request.log.info({ userId: user.Id, claims: updates.map((u) => u.registerId) }, 'appointment received');
    return { success: true };
  });

  app.post('/unique/php/api/upload_photos.php', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const { fields, file } = await readMultipart(request, config.maxPhotoBytes);
    const refVal = fields.refVal ?? '';
    if (!/^\d{1,15}$/.test(refVal)) return send(reply, 400, 'refVal: laukiamas bylos numeris');
    const registerId = Number(refVal);
    if (store.claimOwner(registerId) !== user.Id) return send(reply, 403, MSG.forbidden);
    if (!file) return send(reply, 400, 'Nėra failo (laukas file)');
    if (file.bytes.length === 0) return send(reply, 400, 'Failas tuščias');
    const fileName = file.name.slice(0, 255) || 'file';
    const digest = sha256(file.bytes);
    const known = store.findPhoto(registerId, fileName, digest);
    if (known !== undefined) {
      request.log.info({ userId: user.Id, registerId, docId: known }, 'photo already stored');
      return { success: true, docId: known };
    }
    const dir = join(store.photosDir, String(registerId));
    mkdirSync(dir, { recursive: true });
    const stored = join(dir, `${digest.slice(0, 16)}-${storageSafeName(fileName)}`);
    writeFileSync(stored, file.bytes);
    const docId = store.addPhoto({ userId: user.Id, registerId, fileName, size: file.bytes.length, sha256: digest, storedPath: stored });
    request.log.info({ userId: user.Id, registerId, docId, bytes: file.bytes.length }, 'photo stored');
    return { success: true, docId };
  });

  app.post('/unique/php/api/sync_database.php', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const { fields, file } = await readMultipart(request, config.maxDbZipBytes);
    if (fields.userId !== String(user.Id)) return send(reply, 403, MSG.forbidden);
    if (!file) return send(reply, 400, 'Nėra failo (laukas file)');
    const dbBytes = databaseFromZip(file.bytes, config.maxDbBytes);
    if (!looksLikeSqlite(dbBytes)) return send(reply, 400, 'Failas nėra SQLite duomenų bazė');
    const dir = join(store.uploadsDir, String(user.Id));
    mkdirSync(dir, { recursive: true });
    const digest = sha256(dbBytes);
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const temp = join(dir, `.incoming-${stamp}-${digest.slice(0, 8)}.sqlite3`);
    writeFileSync(temp, dbBytes);
    try {
      const { summary, claimIds } = checkOutgoingDatabase(temp);
      if (claimIds.some((id) => store.claimOwner(id) !== user.Id)) throw new UploadRefused(MSG.forbidden, 403);
      const final = join(dir, `${stamp}-${digest.slice(0, 8)}.sqlite3`);
      renameSync(temp, final);
      const id = store.addDbUpload({ userId: user.Id, size: dbBytes.length, sha256: digest, storedPath: final, summary });
      request.log.info({ userId: user.Id, uploadId: id, ...summary }, 'database received');
      return { success: true };
    } finally {
      rmSync(temp, { force: true });
    }
  });

  app.get('/app2/app.php', async (request, reply) => {
    const method = (request.query as Record<string, unknown>).method;
    if (method !== 'download') return send(reply, 400, MSG.badRequest);
    const path = config.apkFile ?? placeholderPackage(config.dataDir);
    let size: number;
    try {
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
    if (config.staticDir && request.method === 'GET' && !isApiPath(request.url) && isAppPagePath(request.url)) {
      return sendAppPage(reply, staticFiles);
    }
    return send(reply, 404, MSG.notFound);
  });

  return app;
}
