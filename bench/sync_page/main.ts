/** The browser side of the synchronisation benchmarks: the application's code on sqlite-wasm and OPFS. */
import { platform, setPlatform } from '../../src/platform';
import { OpfsFileSystem } from '../../src/platform/files/web';
import { WebHttpClient } from '../../src/platform/http/web';
import { WebSecureStore } from '../../src/platform/secure_store/web';
import { MemoryCrashReporter } from '../../src/platform/crash/node';
import type { HttpRequest, HttpResponse } from '../../src/platform/http/types';
import { FixedPackageInfo } from '../../src/platform/package_info/node';
import { RecordingLinkOpener } from '../../src/platform/link_opener/node';
import { RecordingToast } from '../../src/platform/toast/node';
import { ScriptableNetwork } from '../../src/platform/network/node';
import { ScriptableOrientation } from '../../src/platform/orientation/node';
import { ScriptableStorage } from '../../src/platform/storage/node';
import { createWebSqliteEngine } from '../../src/platform/sqlite/web';
import { XCrud } from '../../src/lib/xcrud';
import { User } from '../../src/models/user';
import { buildOutgoingDatabase, type OutgoingDatabase } from '../../src/models/synchronization';
import { photosToSendStat } from '../../src/models/synchronization_photos';
import { dbDriver, requireDb } from '../../src/services/database_driver';
import { downloadWithProgress } from '../../src/services/database_download';
import { writeDownloadedDb } from '../../src/services/database_driver/testing/downloaded_fixture';
import { userDirectory } from '../../src/services/user_directory';
import { PHOTO_UPLOAD_PATH, SynchronizationRun } from '../../src/modules/synchronization/synchronization_run';
import { benchDownloaded, seedFinishedClaims, seededBytes } from '../sync_data';
import { reopenDatabase } from '../../src/services/open_sequence';

/** The real browser client, noting when the first photo request left and the last one was answered. */
class TimedHttp extends WebHttpClient {
  first = 0;
  last = 0;
  /** Time spent inside photo requests (the rest is reading files and writing document ids). */
  inRequests = 0;
  override async send(req: HttpRequest): Promise<HttpResponse> {
    const photo = req.url.endsWith(PHOTO_UPLOAD_PATH);
    const t0 = performance.now();
    if (photo && this.first === 0) this.first = t0;
    const res = await super.send(req);
    if (photo) {
      this.last = performance.now();
      this.inRequests += this.last - t0;
    }
    return res;
  }
}

const http = new TimedHttp();

async function ensurePlatform(): Promise<void> {
  setPlatform({
    kind: 'web',
    sqlite: await createWebSqliteEngine(),
    files: new OpfsFileSystem(),
    http,
    secureStore: new WebSecureStore(),
    network: new ScriptableNetwork(),
    storage: new ScriptableStorage(),
    orientation: new ScriptableOrientation(),
    toast: new RecordingToast(),
    packageInfo: new FixedPackageInfo(),
    crash: new MemoryCrashReporter(),
    linkOpener: new RecordingLinkOpener(),
  });
}

const ready = ensurePlatform();

async function clearUser(): Promise<void> {
  await dbDriver.close();
  if (userDirectory.isSet()) {
    await platform.sqlite.deleteFolder(userDirectory.path);
    await platform.files.deleteFolder(userDirectory.path);
  }
  User.reset();
  userDirectory.clear();
}

export interface SyncBenchApi {
  /** Builds the outgoing database `reps` times for `claims` seeded claims; each build's ms. */
  outgoing(claims: number, reps: number): Promise<{ ms: number[]; bytes: number; claims: number }>;
  /** Logs in, downloads, writes `count` photos of `size` seeded bytes on the first claim and runs the upload. */
  upload(
    username: string,
    password: string,
    count: number,
    size: number,
  ): Promise<{ ms: number; inRequests: number; bareMs: number; bytes: number; status: unknown }>;
}

const api: SyncBenchApi = {
  async outgoing(claims, reps) {
    await ready;
    try {
      await userDirectory.set('bench-outgoing');
      await writeDownloadedDb(benchDownloaded(claims));
      await reopenDatabase();
      await seedFinishedClaims(requireDb(), claims);
      const ms: number[] = [];
      let last: OutgoingDatabase | null = null;
      for (let i = 0; i < reps; i++) {
        const t0 = performance.now();
        last = await buildOutgoingDatabase();
        ms.push(performance.now() - t0);
      }
      return { ms, bytes: last?.bytes.length ?? 0, claims: last?.claimIds.length ?? 0 };
    } finally {
      await clearUser();
    }
  },

  async upload(username, password, count, size) {
    await ready;
    try {
      XCrud.instance.setBaseAddress(location.origin);
      XCrud.instance.setAuthorization(() => User.instance?.secret ?? null);
      const answer = await XCrud.instance.post(
        '/app2/login_new.php',
        { username, password },
        { contentType: 'urlEncoded' },
      );
      await User.save({ ...answer, username });
      for await (const _ of downloadWithProgress()) void _;
      const db = requireDb();
      const [{ RegisterId: claim }] = await db.rawQuery(
        'SELECT RegisterId FROM new.Register ORDER BY RegisterId LIMIT 1',
      );
      await db.execute("UPDATE RegisterEdited SET InspectionDate = '2026-12-30 10:00', HasChanged = 1 WHERE Id = ?", [
        claim,
      ]);
      for (let i = 0; i < count; i++) {
        const path = `/bench/${i}.png`;
        await platform.files.writeFile(userDirectory.resolve(`Photos${path}`), seededBytes(i + 1, size));
        await db.insert('Photos', {
          Path: path,
          RegisterId: claim,
          RefTable: 'RegisterEdited',
          RefKey: claim,
          Type: 'Photos',
          DocumentId: null,
          IsDeleted: 0,
          SortOrder: i,
        });
      }
      const stat = await photosToSendStat();
      http.first = 0;
      http.last = 0;
      http.inRequests = 0;
      const run = new SynchronizationRun(stat);
      await run.start();
      const status = run.status.value;
      run.close();
      // The browser's own ceiling: the same files by bare XMLHttpRequest, no application code.
      const url = `${location.origin}${PHOTO_UPLOAD_PATH}`;
      const secret = User.instance?.secret ?? '';
      const t0 = performance.now();
      for (let i = 0; i < count; i++) {
        const form = new FormData();
        form.append('refVal', String(claim));
        form.append(
          'file',
          await platform.files.openBlob(userDirectory.resolve(`Photos/bench/${i}.png`)),
          `bare_${i}.png`,
        );
        await new Promise<void>((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open('POST', url);
          xhr.setRequestHeader('Authorization', `Bearer ${secret}`);
          xhr.upload.onprogress = () => undefined;
          xhr.onload = () => (xhr.status === 200 ? resolve() : reject(new Error(`HTTP ${xhr.status}`)));
          xhr.onerror = () => reject(new Error('bare upload failed'));
          xhr.send(form);
        });
      }
      const bareMs = performance.now() - t0;
      return { ms: http.last - http.first, inRequests: http.inRequests, bareMs, bytes: stat.size, status };
    } finally {
      await clearUser();
    }
  },
};

(globalThis as unknown as { tevoraBench: SyncBenchApi }).tevoraBench = api;
document.title = 'ready';
