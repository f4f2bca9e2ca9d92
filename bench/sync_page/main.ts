/**
 * The browser side of the synchronisation benchmarks: the application's code on sqlite-wasm and
 * OPFS, the upload run on its own screen as the adjuster sees it.
 */
import { clearBenchUser, installBenchPlatform } from '../browser/bench_platform';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../src/theme';
import { NavigatorHost, replaceAll, resetNavigator } from '../../src/navigator';
import { OverlayHost } from '../../src/dialogs/overlay_host';
import { SynchronizationScreen, SYNC_SUCCESS_TEXT } from '../../src/modules/synchronization/synchronization_screen';
import { RETRY_TEXT } from '../../src/components/elements/synchronization_db_download_widget';
import { platform } from '../../src/platform';
import { WebHttpClient } from '../../src/platform/http/web';
import type { HttpRequest, HttpResponse } from '../../src/platform/http/types';
import { XCrud } from '../../src/lib/xcrud';
import { User } from '../../src/models/user';
import { buildOutgoingDatabase } from '../../src/models/synchronization';
import { photosToSendStat } from '../../src/models/synchronization_photos';
import { requireDb } from '../../src/services/database_driver';
import { downloadWithProgress } from '../../src/services/database_download';
import { writeDownloadedDb } from '../../src/services/database_driver/testing/downloaded_fixture';
import { userDirectory } from '../../src/services/user_directory';
import { PHOTO_UPLOAD_PATH } from '../../src/modules/synchronization/synchronization_run';
import { benchDownloaded, seedFinishedClaims, seededBytes } from '../sync_data';
import { reopenDatabase } from '../../src/services/open_sequence';

/** The real browser client, noting when the first photo request left and the last one was answered. */
class TimedHttp extends WebHttpClient {
  first = 0;
  last = 0;
  /** Time spent inside photo requests (the rest is reading files and writing document ids). */
  inRequests = 0;
  requests = 0;
  override async send(req: HttpRequest): Promise<HttpResponse> {
    const photo = req.url.endsWith(PHOTO_UPLOAD_PATH);
    const t0 = performance.now();
    if (photo && this.first === 0) this.first = t0;
    const res = await super.send(req);
    if (photo) {
      this.last = performance.now();
      this.inRequests += this.last - t0;
      this.requests += 1;
    }
    return res;
  }
}

const http = new TimedHttp();

async function ensurePlatform(): Promise<void> {
  await installBenchPlatform({ http });
}

const ready = ensurePlatform();

export interface UploadRound {
  /** From the first photo request leaving to the last photo answer (ms). */
  ms: number;
  /** Time inside photo requests (the rest is the application's own work between them). */
  inRequests: number;
  requests: number;
  bytes: number;
  status: string;
}

export interface OutgoingRound {
  ms: number;
  bytes: number;
  claims: number;
}

export interface SyncBenchApi {
  /** A user with `claims` seeded finished claims. */
  outgoingPrepare(claims: number): Promise<void>;
  /** One build of the outgoing database. */
  outgoingOnce(): Promise<OutgoingRound>;
  outgoingFinish(): Promise<void>;
  /** Signs in with a login answer, downloads the user's database and writes `count` photo files of `size` seeded bytes. */
  uploadPrepare(login: Record<string, unknown>, count: number, size: number): Promise<void>;
  /** The photos as rows of `claim`, finished, and the synchronisation screen run on them until it ends. */
  upload(claim: number): Promise<UploadRound>;
  /** The browser's own ceiling: the same files to `claim` by bare XMLHttpRequest, one after another. */
  bare(claim: number): Promise<number>;
  uploadFinish(): Promise<void>;
}

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
let host: HTMLElement | null = null;
let photoCount = 0;

const photoPath = (i: number) => `/bench/${i}.png`;

/** Resolves when the screen shows `text` (the success text, or the retry button of a failure). */
function whenShown(host: HTMLElement, texts: string[]): Promise<string> {
  return new Promise((resolve) => {
    const look = () => {
      const seen = texts.find((t) => host.textContent?.includes(t));
      if (seen === undefined) return false;
      observer.disconnect();
      resolve(seen);
      return true;
    };
    const observer = new MutationObserver(() => void look());
    observer.observe(host, { childList: true, subtree: true, characterData: true });
    look();
  });
}

const api: SyncBenchApi = {
  async outgoingPrepare(claims) {
    await ready;
    await userDirectory.set('bench-outgoing');
    await writeDownloadedDb(benchDownloaded(claims));
    await reopenDatabase();
    await seedFinishedClaims(requireDb(), claims);
  },

  async outgoingOnce() {
    const t0 = performance.now();
    const built = await buildOutgoingDatabase();
    return { ms: performance.now() - t0, bytes: built.bytes.length, claims: built.claimIds.length };
  },

  async outgoingFinish() {
    await clearBenchUser();
  },

  async uploadPrepare(login, count, size) {
    await ready;
    XCrud.instance.setBaseAddress(location.origin);
    XCrud.instance.setAuthorization(() => User.instance?.secret ?? null);
    await User.save(login);
    for await (const _ of downloadWithProgress()) void _;
    for (let i = 0; i < count; i++)
      await platform.files.writeFile(userDirectory.resolve(`Photos${photoPath(i)}`), seededBytes(i + 1, size));
    photoCount = count;
    host = document.createElement('div');
    host.style.cssText = 'position: fixed; inset: 0;';
    document.body.append(host);
    root = createRoot(host);
    root.render(createElement(IonApp, null, createElement(NavigatorHost), createElement(OverlayHost)));
  },

  async upload(claim) {
    const db = requireDb();
    await db.execute("UPDATE RegisterEdited SET InspectionDate = '2026-12-30 10:00', HasChanged = 1 WHERE Id = ?", [
      claim,
    ]);
    const batch = db.batch();
    for (let i = 0; i < photoCount; i++)
      batch.insert('Photos', {
        Path: photoPath(i),
        RegisterId: claim,
        RefTable: 'RegisterEdited',
        RefKey: claim,
        Type: 'Photos',
        DocumentId: null,
        IsDeleted: 0,
        SortOrder: i,
      });
    await batch.commit({ noResult: true });
    const stat = await photosToSendStat();
    http.first = 0;
    http.last = 0;
    http.inRequests = 0;
    http.requests = 0;
    const screen = host;
    if (!screen) throw new Error('uploadPrepare has not run');
    const ended = whenShown(screen, [SYNC_SUCCESS_TEXT, RETRY_TEXT]);
    replaceAll(createElement(SynchronizationScreen, { stat }), { name: 'synchronization' });
    const seen = await ended;
    resetNavigator();
    return {
      ms: http.last - http.first,
      inRequests: http.inRequests,
      requests: http.requests,
      bytes: stat.size,
      status: seen === SYNC_SUCCESS_TEXT ? 'done' : (screen.textContent ?? ''),
    };
  },

  async bare(claim) {
    const url = `${location.origin}${PHOTO_UPLOAD_PATH}`;
    const secret = User.instance?.secret ?? '';
    const t0 = performance.now();
    for (let i = 0; i < photoCount; i++) {
      const form = new FormData();
      form.append('refVal', String(claim));
      form.append(
        'file',
        await platform.files.openBlob(userDirectory.resolve(`Photos${photoPath(i)}`)),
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
    return performance.now() - t0;
  },

  async uploadFinish() {
    root?.unmount();
    root = null;
    host?.remove();
    host = null;
    await clearBenchUser();
  },
};

(globalThis as unknown as { tevoraBench: SyncBenchApi }).tevoraBench = api;
document.title = 'ready';
