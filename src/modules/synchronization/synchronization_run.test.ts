/*
 * Runs uploads by `SynchronizationRun` against a server started for each test, cuts requests at
 * chosen points, and checks what reached the server and what is left in the local database.
 * `setUp` comes first: it fills the module-level `server` and `env`, which the HTTP wrappers and
 * the server checks then use. A test takes a local snapshot, installs a wrapped HTTP client,
 * starts a run, waits for its end or a pause, and retries or starts a new run. Afterwards the
 * snapshot is compared again, so both loss and duplication show. The last block sends nothing; it
 * compares two ways of listing the photo requests.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { platform, setPlatform } from '../../platform';
import { XCrud } from '../../lib/xcrud';
import { User } from '../../models/user';
import { TypeAlias } from '../../models/type_alias';
import { fetchClaimOwners, fetchClaimsToSend, photosToSendStat } from '../../models/synchronization_photos';
import {
  fetchElements,
  fetchMovableItems,
  fetchPhotosToUpload,
  fetchRooms,
} from '../../models/testing/photo_owner_walk';
import type { PhotoRefTable } from '../../models/photo';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http/types';
import { getAlias } from '../../utils/helper_methods';
import { dbDriver, requireDb } from '../../services/database_driver';
import { userDirectory } from '../../services/user_directory';
import { tableNames } from '../../services/database_driver/schema';
import { formatedFileSize, photoUploadName, UploadNamer } from './sync_functions';
import {
  DATABASE_UPLOAD_PATH,
  MOVABLE_UPLOAD_NAMES,
  PHOTO_UPLOAD_PATH,
  photoJobs,
  REGISTER_UPLOAD_NAMES,
  SynchronizationRun,
} from './synchronization_run';
import {
  addPhoto,
  CuttingHttp,
  createSyncData,
  inspectServer,
  loginAndDownload,
  startSyncServer,
  type CreatedData,
  type Fault,
  type SyncServer,
} from './testing/sync_harness';
import { reopenDatabase } from '../../services/open_sequence';

let env: (NodePlatform & { cleanup(): void }) | null = null;
let server: SyncServer | null = null;
/**
 * Runs are registered here so that teardown can close them even when an assertion fails halfway;
 * an open run keeps its one-second timer or waits in a pause for a retry.
 */
const runs: SynchronizationRun[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its runs, so the next test starts with none.
  // Closing a run twice does no harm: the second call returns at once.
  for (const r of runs.splice(0)) r.close();
  await dbDriver.close();
  // These singletons outlive a test, so they are reset by hand; otherwise the login and the user
  // agent of one test would carry over into the next.
  User.reset();
  userDirectory.clear();
  XCrud.instance.userAgent = null;
  XCrud.instance.appVersion = null;
  await server?.close();
  server = null;
  env?.cleanup();
  env = null;
});

/** A server, a logged-in client with its downloaded database, and the test's claims. */
async function setUp(
  options: { photoSize?: number; commentBytes?: number; minAppVersion?: string } = {},
): Promise<CreatedData> {
  // The option is passed on only when given, so the other tests run against the server's own
  // default.
  server = await startSyncServer(options.minAppVersion ? { minAppVersion: options.minAppVersion } : {});
  env = installNodePlatform();
  await loginAndDownload(server);
  return createSyncData(options);
}

function useHttp(fault: Fault | null): CuttingHttp {
  // This wraps the client of `env`, not the one currently installed, so a second call replaces the
  // first wrapper instead of stacking on it: the old fault is gone and the counters start anew.
  const cutting = new CuttingHttp(env!.http, fault);
  setPlatform({ ...env!, http: cutting });
  return cutting;
}

async function newRun(): Promise<SynchronizationRun> {
  // The figures are read when the run is created, so a run that resumes an interrupted one counts
  // what is left to send, not what the first run started with.
  const stat = await photosToSendStat();
  const r = new SynchronizationRun(stat);
  runs.push(r);
  return r;
}

/** Resolves when the run has ended, or paused on a failure waiting for the retry button. */
function pausedOrEnded(r: SynchronizationRun, running: Promise<void>): Promise<void> {
  const paused = new Promise<void>((resolve) => {
    const check = () => {
      // The status is a string just while the run waits on a failure or has ended on one; `false`
      // means running and `true` finished.
      if (typeof r.status.value === 'string') resolve();
    };
    r.status.subscribe(check);
    // The message may already be there before the subscription; without this direct check the
    // promise would wait for a change that does not come.
    check();
  });
  // Losing the race stops nothing: a paused run stays alive, and after `retry()` the same
  // `running` promise can be passed in again. `retry()` clears the old message first, so it is not
  // mistaken for a new pause.
  return Promise.race([running, paused]);
}

/**
 * Records row counts and whether each photo file exists, not the contents of rows. The document
 * ids and cleared change flags that a successful run writes therefore leave two snapshots equal,
 * while a lost row or file does not.
 */
async function localSnapshot() {
  const db = requireDb();
  const counts: Record<string, unknown> = {};
  for (const t of tableNames) counts[t] = (await db.rawQuery(`SELECT COUNT(*) AS n FROM ${t}`))[0].n;
  // Ordered by id so that the existence flags of two snapshots line up position by position.
  const paths = (await db.rawQuery('SELECT Path FROM Photos ORDER BY Id')).map((r) => String(r.Path));
  const files = await Promise.all(paths.map((p) => platform.files.exists(userDirectory.resolve(`Photos${p}`))));
  return { counts, files };
}

/** Every invariant of a finished synchronisation, checked on the server's records and locally. */
async function expectEverythingOnceAndNothingLost(
  data: CreatedData,
  before: Awaited<ReturnType<typeof localSnapshot>>,
) {
  const received = await inspectServer(server!);
  // Each photo exactly once, under the claim it belongs to; nothing of the unassigned claim.
  expect(received.photos.map((p) => [p.registerId, p.sha12]).sort()).toEqual(
    data.photos.map((p) => [p.registerId, p.sha256.slice(0, 12)]).sort(),
  );
  const db = requireDb();
  const local = await db.rawQuery('SELECT Id, DocumentId FROM Photos ORDER BY Id');
  // Ids are turned into numbers for the lookup; the document id stays as stored, so a photo that
  // was not sent still reads as null.
  const docIdOf = new Map(local.map((r) => [Number(r.Id), r.DocumentId]));
  for (const p of data.photos)
    expect(docIdOf.get(p.id)).toBe(received.photos.find((r) => r.sha12 === p.sha256.slice(0, 12))?.docId);
  for (const p of data.unassignedPhotos) expect(docIdOf.get(p.id)).toBeNull();

  // The database of each claim once: a database sent again after its answer was lost is the
  // same file, which the server recognises by its digest.
  const stored = received.databases.map((d) => d.storedPath);
  expect(stored).toHaveLength(1);
  // Opened read-only, so the check cannot alter the file the server stored.
  const out = new Database(stored[0], { readonly: true });
  try {
    expect(out.prepare('SELECT Id FROM RegisterEdited ORDER BY Id').raw(true).all().flat()).toEqual(data.claims);
    // Just the first claim has a room, an element and a movable item. The grouped counts below
    // thus also show that the second claim brings no rows of these kinds.
    const [a] = data.claims;
    expect(out.prepare('SELECT RegisterId, COUNT(*) FROM Room GROUP BY RegisterId').raw(true).all()).toEqual([[a, 1]]);
    expect(out.prepare('SELECT RegisterId, COUNT(*) FROM RoomObject GROUP BY RegisterId').raw(true).all()).toEqual([
      [a, 1],
    ]);
    expect(out.prepare('SELECT RegisterId, Amount FROM RoomObjectWork').raw(true).all()).toEqual([[a, 12]]);
    // The name holds Lithuanian letters and quotation marks, so this also checks that such text
    // reaches the server unchanged.
    expect(out.prepare('SELECT RegisterId, Name, RepairPrice FROM MovableProperty').raw(true).all()).toEqual([
      [a, 'Šaldytuvas „Snaigė“', 120],
    ]);
    // The photo index carries the server's document ids: it was built after the last photo.
    const index = out.prepare('SELECT AppPhotoId, DocumentId FROM Photos ORDER BY AppPhotoId').raw(true).all();
    // The index is read in id order, so `data.photos` must be listed by ascending id for this to
    // match.
    expect(index).toEqual(data.photos.map((p) => [p.id, docIdOf.get(p.id)]));
  } finally {
    // Closed in `finally`, so a failed expectation does not leave the stored file open during
    // teardown.
    out.close();
  }

  // Unsent changes are cleared exactly for the claims the server holds.
  const flags = await db.rawQuery(
    `SELECT Id, HasChanged FROM RegisterEdited WHERE Id IN (${[...data.claims, data.unassigned].join(',')}) ORDER BY Id`,
  );
  // The rows come back sorted by id, so this relies on the claims being in ascending order with
  // the unassigned one last. That one keeps its flag at 1 because its changes were not sent.
  expect(flags.map((r) => [r.Id, r.HasChanged])).toEqual([...data.claims.map((id) => [id, 0]), [data.unassigned, 1]]);
  // No local row or photo file is lost.
  expect(await localSnapshot()).toEqual(before);
}

/**
 * What goes away at the cut: the connection alone, the run itself (closed as when its page is
 * left), or the server process.
 */
type Mode = 'network' | 'page' | 'server';

/**
 * `nth` counts the requests to that path, starting at 1. "After the last photo" is therefore
 * written as a cut before the first database request, which leaves only when the photos are done.
 */
const POINTS: Array<[point: string, fault: Omit<Fault, 'action'>]> = [
  ['before the first photo', { path: PHOTO_UPLOAD_PATH, nth: 1, place: 'before' }],
  ["during a photo's body", { path: PHOTO_UPLOAD_PATH, nth: 2, place: 'body' }],
  ['after the server stored a photo, before its answer', { path: PHOTO_UPLOAD_PATH, nth: 2, place: 'answer' }],
  ['between photos', { path: PHOTO_UPLOAD_PATH, nth: 3, place: 'before' }],
  ['after the last photo', { path: DATABASE_UPLOAD_PATH, nth: 1, place: 'before' }],
  ['during the database upload', { path: DATABASE_UPLOAD_PATH, nth: 1, place: 'body' }],
  [
    'after the server accepted the database, before its answer',
    { path: DATABASE_UPLOAD_PATH, nth: 1, place: 'answer' },
  ],
];

/**
 * Seven points in three modes give 21 cases. Point and mode come first in each tuple because they
 * fill the two `%s` of the test title.
 */
const MATRIX = POINTS.flatMap(([point, fault]) =>
  (['network', 'page', 'server'] as Mode[]).map((mode) => [point, mode, fault] as const),
);

describe('upload run against the reference server, interrupted and resumed by a new run', () => {
  it.each(MATRIX)('%s, %s gone: every photo and claim arrives once, nothing is lost', async (_point, mode, fault) => {
    // Photos and the database larger than one piece of the streamed body, so a cut can fall inside.
    const data = await setUp({ photoSize: 80 * 1024, commentBytes: 120 * 1024 });
    const before = await localSnapshot();
    // Declared ahead of its value because the fault's action must close over the run, while the
    // HTTP client holding that action is installed before the run exists.
    let first: SynchronizationRun | null = null;
    const action = mode === 'page' ? () => first!.close() : mode === 'server' ? () => server!.kill() : undefined;
    const cutting = useHttp({ ...fault, action });
    first = await newRun();
    const running = first.start();
    await pausedOrEnded(first, running);
    // Without this, a fault that did not fire would let the case pass as an ordinary uninterrupted
    // upload.
    expect(cutting.triggered).toBe(true);
    expect(cutting.wholeBody).toBe(false);
    // A closed run leaves its error handling before any message is set, so the page mode has no
    // text to expect.
    if (mode !== 'page') expect(first.status.value).toEqual(expect.any(String));
    // Closing releases the pause, which then throws `RunClosed` inside the run; without it the
    // `await` below would hang on a paused run.
    first.close();
    // The ended run has also finished writing a document id that was on its way, so the new run
    // does not count that photo as unsent.
    await running;
    if (mode === 'server') await server!.restart();

    // A fresh client has its own counters, which is why the answers of both clients are added up
    // further down.
    const resumedHttp = useHttp(null);
    const second = await newRun();
    const resumed = second.start();
    await pausedOrEnded(second, resumed);
    // Right after a restart of the server the first request may meet a connection the server
    // dropped; the adjuster presses the retry button once.
    if (mode === 'server' && second.status.value === 'Nepavyko susisiekti su serveriu') {
      // Only this one message is forgiven; any other failure stays in the status and fails the
      // next expectation.
      second.retry();
      await pausedOrEnded(second, resumed);
    }
    expect(second.status.value).toBe(true);
    // Nothing whose answer arrived is sent again: one answer per photo and one for the database.
    const answers = (path: string) => (cutting.answered.get(path) ?? 0) + (resumedHttp.answered.get(path) ?? 0);
    // For a cut at the second photo's answer, the first run got one photo answer and the second
    // run gets four, for photos 2 to 5: five in all, although the second photo's bytes left twice.
    expect([answers(PHOTO_UPLOAD_PATH), answers(DATABASE_UPLOAD_PATH)]).toEqual([data.photos.length, 1]);
    await expectEverythingOnceAndNothingLost(data, before);
  });
});

describe('upload run', () => {
  it('sends under stable, readable names, counts files and bytes, and retries exactly the failed photo', async () => {
    const data = await setUp({ photoSize: 80 * 1024 });
    const before = await localSnapshot();
    const cutting = useHttp({ path: PHOTO_UPLOAD_PATH, nth: 2, place: 'body' });
    const r = await newRun();
    // Both are zero until `start()` has read the aliases and copied the figures over from the
    // statistic.
    expect([r.numberOfFiles, r.totalSize]).toEqual([0, 0]);
    const running = r.start();
    await pausedOrEnded(r, running);
    expect(r.status.value).toBe('Nepavyko susisiekti su serveriu');
    // The bytes of the cut photo are taken back; the first photo counts.
    expect([r.numberOfFiles, r.totalSize, r.sentBytes, r.currentFileNumber.value]).toEqual([
      5,
      5 * 80 * 1024,
      80 * 1024,
      2,
    ]);
    // The first photo's bytes count exactly once, rounding included.
    expect(r.progress.value).toBeCloseTo(0.2, 5);
    // Five photos of 80 × 1024 bytes make 409600 bytes, shown as 400 KB. The file number is 2
    // because it starts at 1 and rises once a photo's document id is written.
    expect([r.getSendingFileText(), r.getSentBytesText()]).toEqual(['2/5', '80 KB iš 400 KB']);
    r.retry();
    // `retry()` clears the message synchronously, before the request is repeated.
    expect(r.status.value).toBe(false);
    // The retry goes on inside the original `start()` call, so its promise still covers the rest
    // of the run.
    await running;
    expect(r.status.value).toBe(true);
    // Five photos plus the repeated second one.
    expect(cutting.sent.get(PHOTO_UPLOAD_PATH)).toBe(6);
    // After five recorded photos the file number is 6, past the total of 5, so the tile shows a
    // dash. The last text is 5 + 1 because it counts the database as a file.
    expect([r.sentBytes, r.progress.value, r.getSendingFileText(), r.getSentFilesText()]).toEqual([
      400 * 1024,
      1,
      '—',
      '6',
    ]);
    expect(r.dbBytesLength).toBeGreaterThan(0);
    // Once finished, the text adds the database at its size before zipping to the bytes of the
    // photos.
    expect(r.getSentBytesText()).toBe(formatedFileSize(400 * 1024 + r.dbBytesLength));

    const received = await inspectServer(server!);
    const [room] = await TypeAlias.fetchRoomTypesAliases().then((a) => a.filter((x) => x.id === 20600));
    const elementAlias = await requireDb()
      .rawQuery('SELECT TypeId FROM RoomObject')
      .then(async ([row]) => (await TypeAlias.fetchRealEstateTypesAliases()).find((x) => x.id === row.TypeId)!.alias);
    // The names arrive in sending order: the first claim's own photos, its room element, its
    // movable item, then the second claim's facade. The second "foto" gets the suffix `_2`, and
    // the item's name is reduced to plain letters.
    expect(received.photos.map((p) => p.fileName)).toEqual([
      'foto.png',
      'foto_2.png',
      `${room.alias}_${elementAlias}.png`,
      `${room.alias}_saldytuvas-Snaige_bendras_vaizdas_is_toliau.png`,
      'namo_fasadas_laiptine.png',
    ]);
    await expectEverythingOnceAndNothingLost(data, before);
  });

  it('leaves out a photo whose file is gone, sends the rest and the database, and lists it', async () => {
    const data = await setUp();
    // The third photo belongs to a room element, hence the kind expected below.
    const lost = data.photos[2];
    const [{ Path }] = await requireDb().rawQuery('SELECT Path FROM Photos WHERE Id = ?', [lost.id]);
    // The file goes but its row stays, so the run still meets the photo and has to find out for
    // itself that it cannot be opened.
    await platform.files.deleteFile(userDirectory.resolve(`Photos${String(Path)}`));
    const stat = await photosToSendStat();
    expect([stat.count, stat.missing]).toEqual([
      4,
      [{ registerNo: expect.any(String), kind: 'Patalpos elemento nuotrauka' }],
    ]);
    useHttp(null);
    const r = await newRun();
    await r.start();
    expect(r.status.value).toBe(true);
    // The run fills this list itself, when opening fails and the file proves not to exist; it must
    // agree with what the statistic announced.
    expect(r.missingPhotos).toEqual(stat.missing);
    const received = await inspectServer(server!);
    expect(received.photos).toHaveLength(4);
    expect(received.databases).toHaveLength(1);
    const flags = await requireDb().rawQuery(
      `SELECT HasChanged FROM RegisterEdited WHERE Id IN (${data.claims.join(',')})`,
    );
    // The missing file does not hold its claim back: both claims are in the accepted database and
    // are marked as sent.
    expect(flags.map((f) => f.HasChanged)).toEqual([0, 0]);
  });

  it('starts again from the beginning after a failure outside the requests, sending nothing twice', async () => {
    const data = await setUp();
    const before = await localSnapshot();
    useHttp(null);
    const r = await newRun();
    // The local database is closed under the run: reading the claims fails.
    await dbDriver.close();
    // The promise resolves although the run failed, because the run turns the error into its
    // status instead of rejecting.
    await r.start();
    expect(r.status.value).toBe('the local database is not open');
    // The database must be open before the retry, which begins by reading the statistic anew.
    await reopenDatabase();
    r.retry();
    // After such a failure `retry()` begins a new `start()` and does not hand out its promise, so
    // the status is polled.
    await expect.poll(() => r.status.value).toBe(true);
    await expectEverythingOnceAndNothingLost(data, before);
  });

  it('sends only the database when there are no photos, with no division by zero', async () => {
    await setUp();
    // With no changed claims there is no photo to send, yet the database still goes out.
    await requireDb().execute('UPDATE RegisterEdited SET HasChanged = 0');
    useHttp(null);
    const r = await newRun();
    await r.start();
    expect(r.status.value).toBe(true);
    // Progress stays at 0 because no photo bytes were added; the single file counted is the
    // database.
    expect([r.numberOfFiles, r.progress.value, r.getSendingFileText(), r.getSentFilesText()]).toEqual([0, 0, '—', '1']);
    const received = await inspectServer(server!);
    expect([received.photos.length, received.databases.length]).toEqual([0, 1]);
  });

  it('opens the update screen on an obsolete version and sends nothing', async () => {
    await setUp({ minAppVersion: '9.0.0' });
    await XCrud.instance.setUserAgent();
    useHttp(null);
    const obsolete: unknown[] = [];
    // Built directly because `newRun` passes no options, and therefore added to `runs` by hand.
    const r = new SynchronizationRun(await photosToSendStat(), { onObsolete: () => obsolete.push(1) });
    runs.push(r);
    const running = r.start();
    // The run does not end here: it calls the handler and stays paused, so awaiting `running`
    // before `close()` would hang.
    await expect.poll(() => obsolete.length).toBe(1);
    // An obsolete version sets no message, as the update screen takes the place of the error text.
    expect(r.status.value).toBe(false);
    r.close();
    await running;
    const received = await inspectServer(server!);
    expect([received.photos.length, received.databases.length]).toEqual([0, 0]);
  });
});

/** The upload names of the photo requests, in the order they left. */
class NamesSent implements HttpClient {
  readonly canSetUserAgent: boolean;
  readonly names: string[] = [];
  constructor(private readonly inner: HttpClient) {
    // Passed through so that callers treat the wrapper as they would the client inside it.
    this.canSetUserAgent = inner.canSetUserAgent;
  }
  async send(req: HttpRequest): Promise<HttpResponse> {
    if (new URL(req.url).pathname === PHOTO_UPLOAD_PATH && req.body instanceof Blob) {
      // The file name stands in the part headers ahead of the photo's bytes, so the start of the
      // body is enough. Slicing a Blob does not consume it, and the request can still be sent
      // whole.
      const head = await req.body.slice(0, 1024).text();
      // Noted before the request is handed on, so a request that is then cut counts too.
      this.names.push(/filename="([^"]*)"/.exec(head)?.[1] ?? '?');
    }
    return this.inner.send(req);
  }
}

const documentIds = async (photoIds: number[]) => {
  const rows = await requireDb().rawQuery(`SELECT Id, DocumentId FROM Photos WHERE Id IN (${photoIds.join(',')})`);
  // The query sets no order, so the rows are keyed by id and the flags returned in the order of
  // the ids asked for; true means a document id is recorded.
  const byId = new Map(rows.map((r) => [Number(r.Id), r.DocumentId]));
  return photoIds.map((id) => byId.get(id) !== null);
};

describe('upload run: the next request overlaps the write of the last document id', () => {
  // The photos leave in the order of `data.photos`.
  it.each([
    [1, 'before'],
    [3, 'before'],
    [3, 'body'],
    [3, 'answer'],
    [5, 'answer'],
  ] as const)(
    'request %i cut %s it leaves that photo and the rest unrecorded; the retry sends exactly those',
    async (nth, place) => {
      const data = await setUp({ photoSize: 80 * 1024 });
      const before = await localSnapshot();
      // The recorder sits outside the cutting client, so it sees even a request cut before it
      // leaves; `useHttp` would install the cutter alone.
      const cutting = new CuttingHttp(env!.http, { path: PHOTO_UPLOAD_PATH, nth, place });
      const sent = new NamesSent(cutting);
      setPlatform({ ...env!, http: sent });
      const r = await newRun();
      const running = r.start();
      await pausedOrEnded(r, running);
      expect(r.status.value).toBe('Nepavyko susisiekti su serveriu');
      const ids = data.photos.map((p) => p.id);
      // Every photo before the cut one is recorded (and counted) by the time the run pauses.
      expect(await documentIds(ids)).toEqual(ids.map((_, i) => i < nth - 1));
      // It starts at 1 and rises by one for each of the `nth - 1` recorded photos.
      expect(r.currentFileNumber.value).toBe(nth);
      const atPause = sent.names.length;
      expect(atPause).toBe(nth);
      r.retry();
      await running;
      expect(r.status.value).toBe(true);
      // The retry sends the cut photo and those after it, each once, in order.
      const names = [...new Set(sent.names)];
      expect(names).toHaveLength(data.photos.length);
      // With the cut at request 3 of five photos, the list is names 1, 2, 3 and then 3, 4, 5: six
      // requests, the third name twice.
      expect(sent.names).toEqual([...names.slice(0, nth), ...names.slice(nth - 1)]);
      expect(await documentIds(ids)).toEqual(ids.map(() => true));
      await expectEverythingOnceAndNothingLost(data, before);
    },
  );

  it('a document id that cannot be written pauses the run; the retry writes it without sending the photo again', async () => {
    const data = await setUp({ photoSize: 80 * 1024 });
    const before = await localSnapshot();
    const db = requireDb();
    const blocked = data.photos[2].id;
    // The trigger rejects the id of this one photo, while the other photos are written as usual.
    // Being temporary, it belongs to this connection and is not stored in the database file.
    await db.execute(
      `CREATE TEMP TRIGGER block_document_id BEFORE UPDATE OF DocumentId ON Photos WHEN NEW.Id = ${blocked} ` +
        "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const cutting = useHttp(null);
    const r = await newRun();
    const running = r.start();
    await pausedOrEnded(r, running);
    expect(typeof r.status.value).toBe('string');
    const ids = data.photos.map((p) => p.id);
    // The photo after the blocked one may already have gone out, but nothing after it, and
    // neither counts as sent.
    expect(cutting.sent.get(PHOTO_UPLOAD_PATH)).toBeLessThanOrEqual(4);
    // The fourth photo is not checked here, since its request may overlap the failing write of the
    // third.
    expect(await documentIds(ids.slice(0, 3))).toEqual([true, true, false]);
    expect(r.currentFileNumber.value).toBe(3);
    // Removed before the retry, or the same write would fail and pause the run again.
    await db.execute('DROP TRIGGER block_document_id');
    r.retry();
    await running;
    expect(r.status.value).toBe(true);
    // One request per photo: the retry wrote the id it already had.
    expect(cutting.sent.get(PHOTO_UPLOAD_PATH)).toBe(data.photos.length);
    await expectEverythingOnceAndNothingLost(data, before);
  });
});

describe("a claim's photo requests read in a few statements", () => {
  /** The requests as read owner by owner, one statement per room, element, item and photo Type. */
  async function ownerByOwner(namer: UploadNamer) {
    const out: Array<[number, string]> = [];
    const add = async (refTable: PhotoRefTable, type: string, refKey: number, prefix: string) => {
      for (const row of await fetchPhotosToUpload(refTable, type, refKey))
        out.push([row.id, photoUploadName(prefix, row.number, row.path)]);
    };
    for (const claim of await fetchClaimsToSend()) {
      for (const [type, name] of REGISTER_UPLOAD_NAMES) await add('RegisterEdited', type, claim.id, name);
      for (const room of await fetchRooms(claim.id)) {
        // Names are drawn from the namer for every room and element, even those without photos,
        // just as `photoJobs` does; skipping one could shift the names that follow.
        const roomPart = namer.nextRoom(room.typeId, room.otherName);
        for (const element of await fetchElements(room.id))
          await add('RoomObject', '', element.id, `${roomPart}_${namer.nextElement(element.typeId)}`);
        for (const item of await fetchMovableItems(room.id)) {
          // An item without a name gives no request here or in `photoJobs`.
          if (!item.name) continue;
          for (const [type, name] of MOVABLE_UPLOAD_NAMES)
            await add('MovableProperty', type, item.id, `${roomPart}_${getAlias(item.name)}_${name}`);
        }
      }
    }
    return out;
  }

  it('gives the same photos in the same order under the same names as reading owner by owner', async () => {
    const data = await setUp();
    const db = requireDb();
    const [a, b] = data.claims;
    const [{ RoomId: room, TypeId: roomType }] = await db.rawQuery(
      'SELECT r.Id AS RoomId, r.TypeId AS TypeId FROM Room r WHERE r.RegisterId = ?',
      [a],
    );
    const [{ TypeId: elementType }] = await db.rawQuery('SELECT TypeId FROM RoomObject WHERE RoomId = ?', [room]);
    // A second room of the same type and one typed in, several elements, an unnamed item, and
    // photos already sent, deleted, and sorted against their id order.
    await db.insert('Room', { RegisterId: a, Id: 7001, TypeId: roomType, Length: 2, Width: 2, Height: 2.5 });
    await db.insert('Room', { RegisterId: a, Id: 7002, TypeId: 20609, OtherName: 'Rūsys', Length: 2, Width: 2 });
    await db.insert('RoomObject', { RoomId: 7001, Id: 7101, TypeId: elementType });
    await db.insert('RoomObject', { RoomId: 7001, Id: 7102, TypeId: elementType });
    await db.insert('RoomObject', { RoomId: 7002, Id: 7103, TypeId: elementType });
    // This item gets a photo below but no request, which is why the expected length is one less
    // than the statistic's count.
    await db.insert('MovableProperty', { RoomId: 7001, Id: 7201, Name: null, RepairPrice: 5 });
    await db.insert('MovableProperty', { RoomId: 7002, Id: 7202, Name: 'Kėdė', RepairPrice: 5 });
    // The order matters: the updates below pick photos by their position in this list.
    const photos = [
      await addPhoto(db, a, 'RegisterEdited', 'Photos', a, 16, 9),
      await addPhoto(db, a, 'RegisterEdited', 'Photos', a, 16, 0),
      await addPhoto(db, a, 'RoomObject', '', 7101, 16, 1),
      await addPhoto(db, a, 'RoomObject', '', 7102, 16, 2),
      await addPhoto(db, a, 'RoomObject', '', 7102, 16, 3),
      await addPhoto(db, a, 'RoomObject', '', 7103, 16, 1),
      await addPhoto(db, a, 'MovableProperty', 'Damage', 7201, 16, 1),
      await addPhoto(db, a, 'MovableProperty', 'Damage', 7202, 16, 1),
      await addPhoto(db, a, 'MovableProperty', 'IdNumber', 7202, 16, 2),
      await addPhoto(db, a, 'MovableProperty', 'IdNumber', 7202, 16, 3),
      await addPhoto(db, b, 'RegisterEdited', 'Facade', b, 16, 1),
      await addPhoto(db, b, 'RegisterEdited', 'DamagePlan', b, 16, 1),
    ];
    // Positions 3 and 9 are the first photo of element 7102 and the second number photo of item
    // 7202, so each loses one of two and the other must still be listed.
    await db.execute('UPDATE Photos SET DocumentId = 555 WHERE Id IN (?, ?)', [photos[3].id, photos[9].id]);
    await db.execute('UPDATE Photos SET IsDeleted = 1 WHERE Id = ?', [photos[11].id]);

    const [roomAliases, objectAliases] = await Promise.all([
      TypeAlias.fetchRoomTypesAliases(),
      TypeAlias.fetchRealEstateTypesAliases(),
    ]);
    const batched: Array<[number, string]> = [];
    // One namer serves all claims on this side, and the other side gets its own, so neither walk
    // affects the names the other gives.
    const namer = new UploadNamer(roomAliases, objectAliases);
    for (const claim of await fetchClaimsToSend())
      for (const job of photoJobs(claim, await fetchClaimOwners(claim.id), namer))
        batched.push([job.row.id, job.fileName]);
    const expected = await ownerByOwner(new UploadNamer(roomAliases, objectAliases));
    expect(batched).toEqual(expected);
    // The walk covers every photo still to send, and the case is not trivial.
    expect(batched).toHaveLength((await photosToSendStat()).count - 1);
    expect(new Set(batched.map(([, name]) => name)).size).toBe(batched.length);
  });
});
