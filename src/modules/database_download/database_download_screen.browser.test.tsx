/*
 * Drives the download screen in a real browser, with SQLite and file storage that really work and
 * an HTTP client that holds requests back, so the state before a failure can be checked as well as
 * the state after it. One database engine serves the whole run, while the client, the saved user,
 * the host element and the React root are made anew for each test and torn down after it. A screen
 * test puts the screen on the navigator, releases the held request and polls the page until the
 * outcome shows. Both outcomes of a failed download are covered: a message with a retry, and the
 * claims list opened from local data.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../theme';
import { installBrowserTestPlatform } from '../../platform/testing/browser_platform';
import { createWebSqliteEngine, type WebSqliteEngine } from '../../platform/sqlite/web';
import { OpfsFileSystem } from '../../platform/files/web';
import { WebHttpClient } from '../../platform/http/web';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import { platform } from '../../platform';
import { NavigatorHost, replaceAll, resetNavigator, routeNames } from '../../navigator';
import { XCrud } from '../../lib/xcrud';
import { User } from '../../models/user';
import { dbDriver } from '../../services/database_driver';
import {
  defaultDownloadedFixture,
  registerRow,
  writeDownloadedDb,
} from '../../services/database_driver/testing/downloaded_fixture';
import { RETRY_TEXT } from '../../components/elements/synchronization_db_download_widget';
import { DatabaseDownloadScreen, progressPercentText } from './database_download_screen';

setupIonicReact({ mode: 'md' });

/** The real browser client; requests wait until the test lets them go. */
class GatedHttp extends WebHttpClient {
  private gates: Array<() => void> = [];
  sent = 0;
  override async send(request: HttpRequest): Promise<HttpResponse> {
    // Counted before the wait, so a request still held at its gate is included.
    this.sent++;
    await new Promise<void>((release) => this.gates.push(release));
    return super.send(request);
  }
  release(): void {
    // `splice(0)` empties the list as it hands over the waiting requests, so a request sent after
    // this call waits for the next release.
    for (const g of this.gates.splice(0)) g();
  }
}

let engine: WebSqliteEngine;
let http: GatedHttp;
let root: Root;
let host: HTMLElement;

beforeAll(async () => {
  engine = await createWebSqliteEngine({ poolName: `dbdl-${Math.random().toString(36).slice(2, 10)}` });
});
afterAll(async () => {
  await engine.shutdown();
});

beforeEach(async () => {
  // A new client starts with `sent` at 0 and no waiting gates, which the exact count in the retry
  // test relies on.
  http = new GatedHttp();
  installBrowserTestPlatform({ sqlite: engine, files: new OpfsFileSystem(), http });
  // Nothing listens there: every request fails to connect.
  XCrud.instance.setBaseAddress('http://127.0.0.1:9');
  await User.save({ id: 17, secret: 'secret-17', username: 'jonas' });
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root.render(
      <IonApp>
        <NavigatorHost />
      </IonApp>,
    ),
  );
});

afterEach(async () => {
  // Unmounting synchronously runs the screen's cleanup, which makes its current run stale before
  // the database and folders go away.
  flushSync(() => {
    resetNavigator();
    root.unmount();
  });
  host.remove();
  // The connection is closed before the folders under it are deleted, from the file storage and
  // from the engine in turn.
  await dbDriver.close();
  await platform.files.deleteFolder('users_data/17');
  await engine.deleteFolder('users_data/17');
  User.reset();
  XCrud.instance.setBaseAddress(null);
});

const shownText = () => host.querySelector('.tv-dbdl-column')?.textContent ?? '';

describe('progress text', () => {
  // Rounding down keeps 100 % for a finished download: 0.999 gives 99.9 and is shown as 99 %.
  it.each([
    [0, '0 %'],
    [0.429, '42 %'],
    [0.999, '99 %'],
    [1, '100 %'],
  ])('%d is shown as %s', (value, text) => {
    expect(progressPercentText(value)).toBe(text);
  });
});

describe('DatabaseDownloadScreen', () => {
  it('after login without network shows the message with a retry that starts again at 0 %', async () => {
    flushSync(() => replaceAll(<DatabaseDownloadScreen reportFailures={true} />, { name: 'dbDownload' }));
    await expect.poll(() => host.querySelector('.tv-dbdl-progress-text')?.textContent).toBe('0 %');
    expect(host.querySelector('.tv-dbdl-title')?.textContent).toBe('Duomenų atsisiuntimas');
    expect(shownText()).not.toContain('REKOMENDUOJAMA NEIŠJUNGTI EKRANO');
    http.release();
    await expect.poll(shownText).toContain('Nepavyko susisiekti su serveriu');
    await page.getByRole('button', { name: RETRY_TEXT }).click();
    await expect.poll(() => host.querySelector('.tv-dbdl-progress-text')?.textContent).toBe('0 %');
    // One request from the first run and one from the retry.
    expect(http.sent).toBe(2);
    http.release();
    await expect.poll(shownText).toContain('Nepavyko susisiekti su serveriu');
    expect(routeNames()).toEqual(['dbDownload']);
  });

  it('at start-up without network opens the claims list with the data already on the device and no message', async () => {
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: [registerRow(101, { RegisterNo: 'Ž-4242' })] });
    // With no connection open beforehand, the non-null check further down shows that the failed
    // start-up run led to one being opened.
    expect(dbDriver.db).toBeNull();
    flushSync(() => replaceAll(<DatabaseDownloadScreen reportFailures={false} />, { name: 'dbDownloadStartup' }));
    http.release();
    await expect.poll(routeNames).toEqual(['registers']);
    expect(dbDriver.db).not.toBeNull();
    await expect.poll(() => host.textContent ?? '').toContain('Ž-4242');
    expect(host.textContent).not.toContain('Nepavyko susisiekti su serveriu');
  });
});
