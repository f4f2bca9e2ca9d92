/**
 * The browser side of the claims list benchmark: the real list screen on the real wasm
 * database, filled by the application's own unpacking of a downloaded zip and opened by its
 * own open sequence. Times from showing the screen to its first rows drawn, a sort and a
 * filter, the work of each frame while a table scrolls through the whole list, and the map.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../src/theme';
import { installBrowserTestPlatform } from '../../src/platform/testing/browser_platform';
import { createWebSqliteEngine } from '../../src/platform/sqlite/web';
import { OpfsFileSystem } from '../../src/platform/files/web';
import { platform } from '../../src/platform';
import { NavigatorHost, push, replaceAll, resetNavigator } from '../../src/navigator';
import { setIsNotTablet } from '../../src/globals';
import { dbDriver } from '../../src/services/database_driver';
import { unpackDownloadedDatabase } from '../../src/services/database_download';
import { reopenDatabase } from '../../src/services/open_sequence';
import { userDirectory } from '../../src/services/user_directory';
import { Register } from '../../src/models/register';
import { RegistersScreen } from '../../src/modules/registers/registers_screen';
import { MapScreen } from '../../src/modules/registers/map_screen';
import {
  afterThisFrame,
  frameDrawn,
  nextFrame,
  nextFrameRendered,
  recordFrames,
  scrollThrough,
  type FrameRecord,
  type FrameRecorder,
} from '../browser/frames';

setupIonicReact({ mode: 'md' });

const USER = '17';
let root: Root | null = null;
const host = document.getElementById('root')!;
host.style.cssText = 'position: fixed; inset: 0;';

/** Checks once now and then in every frame's animation-frame callbacks (`inFrame`: never now). */
async function until(check: () => boolean, what: string, timeoutMs = 20_000, inFrame = false): Promise<void> {
  const end = performance.now() + timeoutMs;
  if (inFrame) await new Promise((r) => requestAnimationFrame(r));
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => requestAnimationFrame(r));
  }
}

let platformReady: Promise<void> | null = null;
function ensurePlatform(): Promise<void> {
  platformReady ??= (async () => {
    const engine = await createWebSqliteEngine();
    installBrowserTestPlatform({ sqlite: engine, files: new OpfsFileSystem() });
    await userDirectory.set(USER);
  })();
  return platformReady;
}

const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

const scope = () => host.querySelector('[data-tab="current"]')!;
const rowSelector = (tablet: boolean) => (tablet ? '.tv-tablet-body-row' : '.tv-phone-block .tv-phone-row');
const scroller = (tablet: boolean) =>
  scope().querySelector(tablet ? '[data-testid="tablet-rows"]' : '[data-testid="phone-body"]') as HTMLElement;

/** The claim number of the top row drawn. */
function topNumber(): string {
  const rows = [...scope().querySelectorAll<HTMLElement>('.tv-phone-frozen-column .tv-phone-row, .tv-tablet-body-row')];
  const top = rows.sort((a, b) => Number(a.dataset.row) - Number(b.dataset.row))[0];
  return (top?.querySelector('.tv-ordered')?.textContent ?? '').split('\n')[0];
}

let tablet = false;
/** Claims of the current tab in the database now (counted outside every timing). */
let listLength = 0;
async function countList(): Promise<void> {
  listLength = (await Register.fetch(false)).length;
}
let mapFrames: FrameRecorder | null = null;

const api = {
  /**
   * A new user directory filled by the application's unpacking of the zip (which opens the
   * database); resolves with the number of claims of the current tab.
   */
  async prepare(zipBase64: string): Promise<number> {
    await ensurePlatform();
    await dbDriver.close();
    await platform.sqlite.deleteFolder(userDirectory.path);
    await platform.files.deleteFolder(userDirectory.path);
    await unpackDownloadedDatabase(fromBase64(zipBase64));
    await countList();
    return listLength;
  },

  /** The application's unpacking of the zip into an empty user directory, with its open, in ms. */
  async unpack(zipBase64: string): Promise<number> {
    await ensurePlatform();
    await dbDriver.close();
    await platform.sqlite.deleteFolder(userDirectory.path);
    await platform.files.deleteFolder(userDirectory.path);
    const bytes = fromBase64(zipBase64);
    const t0 = performance.now();
    await unpackDownloadedDatabase(bytes);
    const ms = performance.now() - t0;
    await countList();
    return ms;
  },

  /** After a restart of the page: the application's open of the data already on the device (ms). */
  async reopen(): Promise<number> {
    await ensurePlatform();
    const t0 = performance.now();
    await reopenDatabase();
    const ms = performance.now() - t0;
    await countList();
    return ms;
  },

  /** The list query alone, as the list runs it (the whole current tab), in ms. */
  async listQuery(): Promise<number> {
    const t0 = performance.now();
    await Register.fetch(false);
    return performance.now() - t0;
  },

  /** Milliseconds from showing the list screen to its first rows drawn on screen. */
  async openList(asTablet: boolean): Promise<number> {
    tablet = asTablet;
    setIsNotTablet(!asTablet);
    root?.unmount();
    resetNavigator();
    root = createRoot(host);
    root.render(
      <IonApp>
        <NavigatorHost />
      </IonApp>,
    );
    await frameDrawn();
    const t0 = performance.now();
    replaceAll(<RegistersScreen />, { name: 'registers' });
    await until(() => scope()?.querySelector(rowSelector(asTablet)) != null, 'the first rows', 20_000, true);
    // The rows were found by a check inside an animation-frame callback: this very frame draws them.
    const ms = (await afterThisFrame()) - t0;
    // The rest of the list is read after the first screen; the next measurement starts after it.
    await api.wholeListShown(listLength);
    return ms;
  },

  /** Waits until the whole list is in the table (its scroll height covers every claim). */
  async wholeListShown(claims: number): Promise<void> {
    await until(() => {
      const el = scroller(tablet);
      return el != null && el.scrollHeight >= claims * 80 && (claims === 0 || el.querySelector('[data-row]') !== null);
    }, 'the whole list');
  },

  /** Milliseconds from choosing a sort entry to the re-sorted rows drawn. */
  async sort(index: number): Promise<number> {
    const select = scope().querySelector('.tv-sort select') as HTMLSelectElement;
    if (Number(select.value) === index) throw new Error(`sort ${index} is chosen already`);
    const before = topNumber();
    await frameDrawn();
    const t0 = performance.now();
    select.value = String(index);
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await until(() => topNumber() !== before, 'the sorted rows');
    return (await nextFrameRendered()) - t0;
  },

  /** Milliseconds from tapping a filter button to the filtered rows drawn. */
  async filter(label: string): Promise<number> {
    const chip = [...scope().querySelectorAll<HTMLButtonElement>('.x-chip')].find((c) => c.textContent === label);
    if (!chip) throw new Error(`no filter ${label}`);
    const before = topNumber();
    await frameDrawn();
    const t0 = performance.now();
    chip.click();
    await until(() => topNumber() !== before, 'the filtered rows');
    return (await nextFrameRendered()) - t0;
  },

  /** The work of every frame while the table scrolls from its first to its last row. */
  async scroll(stepPx: number): Promise<FrameRecord & { distance: number; height: number }> {
    const el = scroller(tablet);
    const result = await scrollThrough(el, stepPx);
    // The rows at the end are drawn: the last claim is on screen.
    const rows = [...scope().querySelectorAll<HTMLElement>(rowSelector(tablet))];
    const last = Math.max(...rows.map((r) => Number(r.dataset.row)));
    if (!Number.isFinite(last) || rows.length === 0) throw new Error('no rows drawn after the scroll');
    if (!tablet) {
      const frozen = scope().querySelector(`.tv-phone-frozen-column .tv-phone-row[data-row="${last}"]`);
      const twin = scope().querySelector(`.tv-phone-block .tv-phone-row[data-row="${last}"]`);
      if (!frozen || !twin || frozen.getBoundingClientRect().top !== twin.getBoundingClientRect().top) {
        throw new Error('the frozen column and the scrolling block are out of line');
      }
    }
    return { ...result, height: el.scrollHeight };
  },

  /** Index of the last row drawn (the list's length − 1 after a scroll to the end). */
  lastRowDrawn(): number {
    return Math.max(
      ...[...scope().querySelectorAll<HTMLElement>(rowSelector(tablet))].map((r) => Number(r.dataset.row)),
    );
  },

  /** Opens the map over the list: ms until the markers are placed and fitted, and how many marks are drawn. */
  async openMap(): Promise<{ ms: number; marks: number; claims: number }> {
    const t0 = performance.now();
    void push(<MapScreen />, { name: 'map' });
    await until(() => host.querySelector('[data-testid="claims-map"][data-fitted="true"]') != null, 'the fitted map');
    const t = await frameDrawn();
    const map = host.querySelector('[data-testid="claims-map"]') as HTMLElement;
    return { ms: t - t0, marks: Number(map.dataset.marks), claims: Number(map.dataset.markers) };
  },

  /** The box of the map on the page, for the pointer that drags it. */
  mapBox(): { x: number; y: number; width: number; height: number } {
    const r = host.querySelector('[data-testid="claims-map"]')!.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  },

  /** The work of frames in which nothing happens: the floor of the frame figures on this machine. */
  async idleFrames(count: number): Promise<FrameRecord> {
    const recorder = recordFrames();
    for (let i = 0; i < count; i++) await nextFrame();
    return recorder.stop();
  },

  startFrames(): void {
    mapFrames = recordFrames();
  },

  async stopFrames(): Promise<FrameRecord & { marks: number }> {
    const r = await mapFrames!.stop();
    mapFrames = null;
    const map = host.querySelector('[data-testid="claims-map"]') as HTMLElement | null;
    return { ...r, marks: Number(map?.dataset.marks ?? 0) };
  },
};

export type RegistersBenchApi = typeof api;

(globalThis as unknown as { tevoraBench: RegistersBenchApi }).tevoraBench = api;
document.title = 'ready';
