/**
 * The browser side of the estimate benchmark: the same openings on the wasm database, and the
 * real final-estimate sub-tab timed from being shown to its table drawn.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../src/theme';
import { installBrowserTestPlatform } from '../../src/platform/testing/browser_platform';
import { createWebSqliteEngine } from '../../src/platform/sqlite/web';
import { OpfsFileSystem } from '../../src/platform/files/web';
import { setIsNotTablet } from '../../src/globals';
import { userDirectory } from '../../src/services/user_directory';
import { writeDownloadedDb } from '../../src/services/database_driver/testing/downloaded_fixture';
import { reopenDatabase } from '../../src/services/open_sequence';
import { RegisterInfoFinalEstimate } from '../../src/modules/register_info/pages/damage/register_info_final_estimate';
import { CLAIM, estimateFixture, seedEstimateClaim } from '../estimate_data';
import { openElements, openEstimate, timeRuns } from '../estimate_steps';

export interface EstimateBenchApi {
  prepare(): Promise<number[]>;
  queries(
    runs: number,
    roomIds: number[],
  ): Promise<{ elements: number; estimate: number; entries: number; payment: number }>;
  /** Milliseconds from showing the sub-tab to the frame after its final table is in the page. */
  draw(): Promise<number>;
}

setupIonicReact({ mode: 'md' });
setIsNotTablet(true);

let root: Root | null = null;
const host = document.getElementById('root')!;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const api: EstimateBenchApi = {
  async prepare() {
    const engine = await createWebSqliteEngine({ poolName: `bench-estimate-${Date.now().toString(36)}` });
    installBrowserTestPlatform({ sqlite: engine, files: new OpfsFileSystem() });
    await userDirectory.set('19');
    await writeDownloadedDb(estimateFixture());
    await reopenDatabase();
    return seedEstimateClaim();
  },
  async queries(runs, roomIds) {
    const now = () => performance.now();
    return {
      elements: await timeRuns(runs, () => openElements(roomIds), now),
      estimate: await timeRuns(runs, openEstimate, now),
      entries: await openElements(roomIds),
      payment: await openEstimate(),
    };
  },
  async draw() {
    root?.unmount();
    root = createRoot(host);
    await nextFrame();
    const t0 = performance.now();
    root.render(
      <IonApp>
        <RegisterInfoFinalEstimate registerId={CLAIM} />
      </IonApp>,
    );
    while (!host.querySelector('[data-testid=final-payment]')) await nextFrame();
    await nextFrame();
    return performance.now() - t0;
  },
};

(globalThis as unknown as { tevoraEstimateBench: EstimateBenchApi }).tevoraEstimateBench = api;
document.title = 'ready';
