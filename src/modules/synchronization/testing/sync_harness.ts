/**
 * Test and benchmark support for the upload run: the reference server on a loopback port that
 * can be killed and started again on the same data folder, a logged-in client with the user's
 * downloaded database, claims with rooms, elements, movable items and photo files, an HTTP
 * service that cuts one chosen request, and what the server says it received.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../../../../server/app';
import type { ServerConfig } from '../../../../server/config';
import { platform } from '../../../platform';
import { SocketError, type HttpClient, type HttpRequest, type HttpResponse } from '../../../platform/http/types';
import type { Database } from '../../../platform/sqlite/types';
import { XCrud } from '../../../lib/xcrud';
import { User } from '../../../models/user';
import { requireDb } from '../../../services/database_driver';
import { downloadWithProgress } from '../../../services/database_download';
import { userDirectory } from '../../../services/user_directory';

const run = promisify(execFile);

export const SYNC_USERS = [{ username: 'jonas', password: 'sync-pass-jonas', name: 'Jonas Testas' }];

export interface SyncServer {
  url: string;
  /** The server's data folder (TEVORA_DATA_DIR). */
  dataDir: string;
  readonly app: FastifyInstance;
  /** Drops every connection at once and stops, as a crashed server does. */
  kill(): Promise<void>;
  /** Starts again on the same port and data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startSyncServer(overrides: Partial<ServerConfig> = {}): Promise<SyncServer> {
  const root = mkdtempSync(join(tmpdir(), 'tevora-sync-server-'));
  const usersFile = join(root, 'users.json');
  writeFileSync(usersFile, JSON.stringify({ users: SYNC_USERS }));
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir: join(root, 'data'),
    seed: 1,
    claimsPerUser: 6,
    minAppVersion: '1.0.0',
    usersFile,
    maxPhotoBytes: 8 * 1024 * 1024,
    maxDbZipBytes: 8 * 1024 * 1024,
    maxDbBytes: 64 * 1024 * 1024,
    loginFreeFailures: 3,
    loginDelayBaseMs: 1,
    loginDelayMaxMs: 5,
    maxDbRows: 1_000_000,
    quotaBytes: 2 * 1024 * 1024 * 1024,
    minFreeBytes: 0,
    sessionIdleMs: 30 * 86_400_000,
    sessionsPerUser: 20,
    corsOrigins: [],
    logger: false,
    ...overrides,
  };
  let app = createServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const port = address.port;
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir: config.dataDir,
    get app() {
      return app;
    },
    kill: stop,
    async restart() {
      await stop();
      app = createServer({ ...config, port });
      await app.listen({ port, host: '127.0.0.1' });
      running = true;
    },
    async close() {
      await stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Logs in through the client, as the login screen does, and downloads the user's database. */
export async function loginAndDownload(server: SyncServer, username = SYNC_USERS[0].username): Promise<void> {
  XCrud.instance.setBaseAddress(server.url);
  XCrud.instance.setAuthorization(() => User.instance?.secret ?? null);
  const password = SYNC_USERS.find((u) => u.username === username)?.password ?? '';
  const answer = await XCrud.instance.post(
    '/app2/login_new.php',
    { username, password },
    { contentType: 'urlEncoded' },
  );
  if (answer.success !== true) throw new Error(`login of ${username} refused`);
  await User.save({ ...answer, username });
  for await (const _ of downloadWithProgress()) {
    // the progress is not wanted here
  }
}

export interface CreatedPhoto {
  id: number;
  registerId: number;
  sha256: string;
  size: number;
}

export interface CreatedData {
  /** Claims that go: finished, changed and assigned. */
  claims: number[];
  /** A finished, changed claim the server no longer lists: nothing of it may go. */
  unassigned: number;
  photos: CreatedPhoto[];
  /** Photos of the unassigned claim. */
  unassignedPhotos: CreatedPhoto[];
}

let nextLocalId = 1000;
const localId = () => ++nextLocalId;

/** Writes a photo file of `size` random bytes and its row. */
export async function addPhoto(
  db: Database,
  registerId: number,
  refTable: string,
  type: string,
  refKey: number,
  size: number,
  sortOrder: number,
): Promise<CreatedPhoto> {
  const id = localId();
  const path = `/sync/${registerId}/${id}.png`;
  const bytes = new Uint8Array(randomBytes(size));
  await platform.files.writeFile(userDirectory.resolve(`Photos${path}`), bytes);
  await db.insert('Photos', {
    Id: id,
    Path: path,
    RegisterId: registerId,
    RefTable: refTable,
    RefKey: refKey,
    Type: type,
    DocumentId: null,
    IsDeleted: 0,
    SortOrder: sortOrder,
  });
  return { id, registerId, sha256: createHash('sha256').update(bytes).digest('hex'), size };
}

/** Reference ids the server's lists hold: a room type, an element type with a material and a work. */
async function referenceIds(db: Database) {
  const one = async (sql: string) => {
    const rows = await db.rawQuery(sql);
    if (rows.length === 0) throw new Error(`no reference row: ${sql}`);
    return Number(Object.values(rows[0])[0]);
  };
  const elementType = await one(
    'SELECT o.OptionDetailId FROM new.list_Options_Details o WHERE o.OptionId = 1007 AND EXISTS ' +
      '(SELECT 1 FROM new.Register_ObjectTypes m WHERE m.ObjectId = o.OptionDetailId) AND EXISTS ' +
      '(SELECT 1 FROM new.Register_ServiceTypes s WHERE s.ObjectId = o.OptionDetailId) ORDER BY o.OptionDetailId',
  );
  return {
    roomType: await one(
      'SELECT OptionDetailId FROM new.list_Options_Details WHERE OptionId = 1033 AND OptionDetailId != 20609 ORDER BY OptionDetailId',
    ),
    elementType,
    material: await one(
      `SELECT ObjectTypeId FROM new.Register_ObjectTypes WHERE ObjectId = ${elementType} ORDER BY ObjectTypeId`,
    ),
    work: await one(
      `SELECT ServiceTypeId FROM new.Register_ServiceTypes WHERE ObjectId = ${elementType} ORDER BY ServiceTypeId`,
    ),
  };
}

export interface DataOptions {
  /** Bytes of each photo file. */
  photoSize?: number;
  /** Bytes of random text in one claim's comment, to make the database big. */
  commentBytes?: number;
}

/**
 * Two assigned claims finished and changed, with a room, an element with a material and a
 * work, a movable item, and five photos in all; and one finished, changed claim the server
 * does not list, with a photo.
 */
export async function createSyncData(options: DataOptions = {}): Promise<CreatedData> {
  const db = requireDb();
  const size = options.photoSize ?? 2048;
  const ids = (await db.rawQuery('SELECT RegisterId FROM new.Register ORDER BY RegisterId LIMIT 2')).map((r) =>
    Number(r.RegisterId),
  );
  const ref = await referenceIds(db);
  const [a, b] = ids;
  const finished = { InspectionDate: '2026-12-30 12:00', HasChanged: 1 };
  await db.update('RegisterEdited', { ...finished, MultipliedCoeffs: 1.2, Deduction: 50 }, 'Id = ?', [a]);
  await db.update(
    'RegisterEdited',
    { ...finished, Comment: options.commentBytes ? randomBytes(options.commentBytes).toString('base64') : 'Apžiūrėta' },
    'Id = ?',
    [b],
  );
  const room = localId();
  const element = localId();
  const item = localId();
  await db.insert('Room', { RegisterId: a, Id: room, TypeId: ref.roomType, Length: 4, Width: 3, Height: 2.6 });
  await db.insert('RoomObject', { RoomId: room, Id: element, TypeId: ref.elementType });
  await db.insert('RoomObjectDescription', {
    RoomObjectId: element,
    MaterialId: ref.material,
    Area: 12,
    Comment: null,
  });
  await db.insert('RoomObjectWork', {
    RoomObjectId: element,
    TypeId: ref.work,
    Amount: 12,
    Comment: null,
    OverridenName: null,
    OverridenPrice: null,
  });
  await db.insert('MovableProperty', { RoomId: room, Id: item, Name: 'Šaldytuvas „Snaigė“', RepairPrice: 120 });
  const photos = [
    await addPhoto(db, a, 'RegisterEdited', 'Photos', a, size, 1),
    await addPhoto(db, a, 'RegisterEdited', 'Photos', a, size, 2),
    await addPhoto(db, a, 'RoomObject', '', element, size, 3),
    await addPhoto(db, a, 'MovableProperty', 'GeneralView', item, size, 4),
    await addPhoto(db, b, 'RegisterEdited', 'Facade', b, size, 5),
  ];
  const unassigned = 880001;
  await db.insert('RegisterEdited', { Id: unassigned, ...finished });
  const unassignedPhotos = [await addPhoto(db, unassigned, 'RegisterEdited', 'Photos', unassigned, size, 6)];
  return { claims: [a, b], unassigned, photos, unassignedPhotos };
}

export interface ReceivedPhoto {
  docId: number;
  registerId: number;
  fileName: string;
  size: number;
  sha12: string;
}

export interface ReceivedDatabase {
  id: number;
  storedPath: string;
}

/** What the server received from a user, as its own `npm run inspect` prints it. */
export async function inspectServer(server: SyncServer, username = SYNC_USERS[0].username) {
  const { stdout } = await run('npm', ['run', '--silent', 'inspect', '--', username], {
    env: { ...process.env, TEVORA_DATA_DIR: server.dataDir },
  });
  const photos: ReceivedPhoto[] = [];
  const databases: ReceivedDatabase[] = [];
  for (const line of stdout.split('\n')) {
    const p = /docId (\d+) {2}claim (\d+) {2}(.+) {2}(\d+) B {2}sha256 ([0-9a-f]{12})…$/.exec(line);
    if (p)
      photos.push({ docId: Number(p[1]), registerId: Number(p[2]), fileName: p[3], size: Number(p[4]), sha12: p[5] });
    const d = /#(\d+) {2}\d+ B {2}claims .* {2}(\S+)$/.exec(line);
    if (d) databases.push({ id: Number(d[1]), storedPath: d[2] });
  }
  return { photos, databases, text: stdout };
}

export type FaultPlace = 'before' | 'body' | 'answer';

export interface Fault {
  path: string;
  /** Which request to that path (1 = the first). */
  nth: number;
  place: FaultPlace;
  /** What happens at that moment besides the cut (close the run, kill the server). */
  action?: () => void | Promise<void>;
}

/**
 * The real HTTP service with one request cut: before it leaves, after the first piece of its
 * body, or after the server has answered (the answer never arrives). Counts requests by path.
 */
export class CuttingHttp implements HttpClient {
  readonly canSetUserAgent: boolean;
  readonly sent = new Map<string, number>();
  /** Answers with status 200 that reached the caller, by path. */
  readonly answered = new Map<string, number>();
  triggered = false;
  /** Set when the request to cut inside its body went out in one piece (too small to cut). */
  wholeBody = false;

  constructor(
    private readonly real: HttpClient,
    private readonly fault: Fault | null,
  ) {
    this.canSetUserAgent = real.canSetUserAgent;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const res = await this.sendOrCut(req);
    const path = new URL(req.url).pathname;
    if (res.status === 200) this.answered.set(path, (this.answered.get(path) ?? 0) + 1);
    return res;
  }

  private async sendOrCut(req: HttpRequest): Promise<HttpResponse> {
    const path = new URL(req.url).pathname;
    const n = (this.sent.get(path) ?? 0) + 1;
    this.sent.set(path, n);
    const f = this.fault;
    if (!f || this.triggered || f.path !== path || f.nth !== n) return this.real.send(req);
    this.triggered = true;
    if (f.place === 'before') {
      await f.action?.();
      throw new SocketError('network cut before the request');
    }
    if (f.place === 'body') {
      const controller = new AbortController();
      let cut = false;
      const onProgress = req.onUploadProgress;
      return this.real
        .send({
          ...req,
          signal: controller.signal,
          onUploadProgress: (chunk, total) => {
            if (cut) return;
            onProgress?.(chunk, total);
            if (chunk >= total) this.wholeBody = true;
            cut = true;
            void Promise.resolve(f.action?.()).finally(() => controller.abort());
          },
        })
        .catch((e: unknown) => {
          throw e instanceof SocketError ? e : new SocketError('network cut during the body', e);
        });
    }
    const res = await this.real.send(req);
    for await (const _ of res.body) {
      // the answer is read by the server's side of the wire only
    }
    await f.action?.();
    throw new SocketError('network cut before the answer arrived');
  }
}
