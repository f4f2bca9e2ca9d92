/**
 * The browser side of the claims list benchmark: the real list screen on a real wasm
 * database with many claims, timed from opening to the first rows drawn, and per frame
 * while the phone table scrolls.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../src/theme';
import { installBrowserTestPlatform } from '../../src/platform/testing/browser_platform';
import { createWebSqliteEngine } from '../../src/platform/sqlite/web';
import { OpfsFileSystem } from '../../src/platform/files/web';
import { NavigatorHost, replaceAll, resetNavigator } from '../../src/navigator';
import { setIsNotTablet } from '../../src/globals';
import { dbDriver } from '../../src/services/database_driver';
import { userDirectory } from '../../src/services/user_directory';
import { defaultDownloadedFixture, writeDownloadedDb } from '../../src/services/database_driver/testing/downloaded_fixture';
import { RegistersScreen } from '../../src/modules/registers/registers_screen';
import { benchClaims } from '../registers_data';
import { reopenDatabase } from '../../src/services/open_sequence';

export interface RegistersBenchApi {
  prepare(claims: number): Promise<number>;
  openList(): Promise<number>;
  scrollFrames(frames: number, stepPx: number): Promise<number[]>;
}

setupIonicReact({ mode: 'md' });
setIsNotTablet(true);

let root: Root | null = null;
const host = document.getElementById('root')!;
host.style.cssText = 'position: fixed; inset: 0;';

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function until(check: () => boolean): Promise<void> {
  while (!check()) await nextFrame();
}

const api: RegistersBenchApi = {
  async prepare(claims) {
    const engine = await createWebSqliteEngine({ poolName: `bench-registers-${Date.now().toString(36)}` });
    installBrowserTestPlatform({ sqlite: engine, files: new OpfsFileSystem() });
    await userDirectory.set('17');
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: benchClaims(claims) });
    await reopenDatabase();
    const rows = await dbDriver.db!.rawQuery('SELECT COUNT(*) AS n FROM RegisterEdited');
    return Number(rows[0].n);
  },

  /** Milliseconds from showing the list screen to the frame after its first rows are in the page. */
  async openList() {
    root?.unmount();
    resetNavigator();
    root = createRoot(host);
    root.render(
      <IonApp>
        <NavigatorHost />
      </IonApp>,
    );
    await nextFrame();
    const t0 = performance.now();
    replaceAll(<RegistersScreen />, { name: 'registers' });
    await until(() => host.querySelector('[data-tab="current"] .tv-phone-block .tv-phone-row') !== null);
    await nextFrame();
    return performance.now() - t0;
  },

  /** The length of each frame while the table body scrolls by `stepPx` per frame. */
  async scrollFrames(frames, stepPx) {
    const body = host.querySelector('[data-tab="current"] [data-testid="phone-body"]') as HTMLElement;
    body.scrollTop = 0;
    await nextFrame();
    await nextFrame();
    const lengths: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < frames; i++) {
      body.scrollTop += stepPx;
      if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1) body.scrollTop = 0;
      const now = await nextFrame();
      lengths.push(now - last);
      last = now;
    }
    // The frozen column and the block must still be level with each other.
    const row = host.querySelector('[data-tab="current"] .tv-phone-frozen-column .tv-phone-row');
    const index = row?.getAttribute('data-row');
    const twin = host.querySelector(`[data-tab="current"] .tv-phone-block .tv-phone-row[data-row="${index}"]`);
    if (!row || !twin || row.getBoundingClientRect().top !== twin.getBoundingClientRect().top) {
      throw new Error('the frozen column and the scrolling block are out of line');
    }
    return lengths;
  },
};

(globalThis as unknown as { tevoraRegistersBench: RegistersBenchApi }).tevoraRegistersBench = api;
document.title = 'ready';
