/*
 * Runs the way into synchronisation in a browser, from the button in the app bar through the
 * choice dialog to the run screen, with a real SQLite engine and file storage but a scripted
 * network. Each test starts with a fresh user folder holding a few claims and photos, and with the
 * button on a screen named "registers". The tests then look at what the user sees, the number of
 * open overlays and the route names. No server answers, so a run never gets further than its
 * connection error.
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
import { ScriptableNetwork } from '../../platform/network/node';
import { platform } from '../../platform';
import { goBack, NavigatorHost, replaceAll, resetNavigator, routeNames } from '../../navigator';
import { OverlayHost, openOverlayCount } from '../../dialogs/overlay_host';
import { showSyncDialogWithDataAndPhotos, SyncDialog } from '../../dialogs/sync_dialog';
import { XCrud } from '../../lib/xcrud';
import { User } from '../../models/user';
import { dbDriver, requireDb } from '../../services/database_driver';
import { userDirectory } from '../../services/user_directory';
import {
  defaultDownloadedFixture,
  registerRow,
  writeDownloadedDb,
} from '../../services/database_driver/testing/downloaded_fixture';
import { SynchronizationButton } from './synchronization_button';
import { reopenDatabase } from '../../services/open_sequence';

setupIonicReact({ mode: 'md' });

/** The photo files; counting their sizes waits while the test holds the gate. */
class GatedFiles extends OpfsFileSystem {
  /**
   * Null while nothing is held; awaiting null lets `size` go straight on.
   */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  /**
   * Has to be called before the dialog opens, because a size request that has already passed the
   * gate is not stopped.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  /**
   * Lets the waiting requests go on and clears the gate for later ones. Without a previous `hold`
   * it does nothing, so the cleanup can call it after each test.
   */
  release(): void {
    this.open?.();
    this.gate = null;
  }
  override async size(path: string): Promise<number> {
    await this.gate;
    return super.size(path);
  }
}

let engine: WebSqliteEngine;
let files: GatedFiles;
let network: ScriptableNetwork;
let root: Root;
let host: HTMLElement;

// One engine serves the whole file, and the random pool name keeps its storage apart from that of
// other runs.
beforeAll(async () => {
  engine = await createWebSqliteEngine({ poolName: `sync-${Math.random().toString(36).slice(2, 10)}` });
});
afterAll(async () => {
  await engine.shutdown();
});

/**
 * Adds a photo row to a claim and, if asked, its file of 1536 bytes. Two such files make 3072
 * bytes, the "3 KB" expected in the count line. A row without a file stands for a photo missing
 * from the device.
 */
async function photo(registerId: number, id: number, withFile: boolean): Promise<void> {
  const path = `/sync-entry/${id}.png`;
  if (withFile) await platform.files.writeFile(userDirectory.resolve(`Photos${path}`), new Uint8Array(1536));
  await requireDb().insert('Photos', {
    Id: id,
    Path: path,
    RegisterId: registerId,
    RefTable: 'RegisterEdited',
    RefKey: registerId,
    Type: 'Photos',
    DocumentId: null,
    IsDeleted: 0,
    SortOrder: id,
  });
}

// The order matters: the platform is installed before anything uses storage, the user is saved
// before the downloaded database is written, and the rows are added after that database has been
// reopened.
beforeEach(async () => {
  files = new GatedFiles();
  network = new ScriptableNetwork();
  installBrowserTestPlatform({ sqlite: engine, files, http: new WebHttpClient(), network });
  // Nothing listens there: every request fails to connect.
  XCrud.instance.setBaseAddress('http://127.0.0.1:9');
  await User.save({ id: 17, secret: 'secret-17', username: 'jonas' });
  await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: [registerRow(101), registerRow(102)] });
  await reopenDatabase();
  const db = requireDb();
  // Gives claim 101 an inspection date and marks it as changed. Claim 102 stays as downloaded.
  await db.execute("UPDATE RegisterEdited SET InspectionDate = '2026-12-30 10:00', HasChanged = 1 WHERE Id = 101");
  await db.execute("INSERT INTO RegisterEdited (Id, InspectionDate, HasChanged) VALUES (999, '2026-12-30 10:00', 1)");
  await photo(101, 1, true);
  await photo(101, 2, true);
  await photo(101, 3, false);
  // A claim no longer assigned: its photo is not counted (nor sent).
  await photo(999, 4, true);
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root.render(
      <IonApp>
        <NavigatorHost />
        <OverlayHost />
      </IonApp>,
    ),
  );
  // The route name given here is the one the tests expect at the bottom of the route list.
  flushSync(() => replaceAll(<SynchronizationButton />, { name: 'registers' }));
});

afterEach(async () => {
  // First of all, so that a size request still held by a failed test can finish before the
  // database and the folders go away.
  files.release();
  // Dialogs left open by a test close as the back action closes them.
  for (let i = 0; i < 5 && openOverlayCount() > 0; i++) flushSync(() => void goBack());
  flushSync(() => resetNavigator());
  root.unmount();
  host.remove();
  // The database is closed before its folder is deleted. The next two lines clear two separate
  // stores: the photo files and the SQLite engine's own files.
  await dbDriver.close();
  await platform.files.deleteFolder('users_data/17');
  await engine.deleteFolder('users_data/17');
  User.reset();
  XCrud.instance.setBaseAddress(null);
});

const dialog = () => page.getByRole('dialog', { name: 'Pasirinkite sinchronizacijos tipą' });
/**
 * Reads the text of the whole element, so its two messages come back joined without a space; the
 * expected text in the Wi-Fi test is written the same way.
 */
const countLine = () => document.querySelector('[data-testid="sync-photo-count"]')?.textContent ?? null;
/**
 * The exact match is case-sensitive and keeps this button apart from "SINCHRONIZUOTI" in the
 * dialog.
 */
const pressSync = () => page.getByRole('button', { name: 'Sinchronizuoti', exact: true }).click();

describe('synchronisation button', () => {
  it('without a connection only shows the snack bar', async () => {
    network.set('none');
    await pressSync();
    await expect.element(page.getByText('Sinchronizavimui reikalinga prieiga prie interneto')).toBeVisible();
    expect(openOverlayCount()).toBe(0);
  });

  // Just an explicit "NE" stops the synchronisation. The button's handler compares the answer with
  // false, so leaving the question by the back action goes on to the choice.
  it.each([
    ['NE', false],
    ['TAIP', true],
    ['the back action', true],
  ] as const)('on mobile data asks first; %s opens the choice: %s', async (answer, opens) => {
    network.set('mobile');
    await pressSync();
    await expect.element(page.getByText('Ar tikrai norite sinchronizuoti naudojant mobilųjį ryšį?')).toBeVisible();
    if (answer === 'the back action') flushSync(() => void goBack());
    else await page.getByRole('button', { name: answer }).click();
    if (opens) await expect.element(dialog()).toBeVisible();
    else await expect.poll(openOverlayCount).toBe(0);
  });

  it('on Wi-Fi opens the choice at once, fresh data chosen; the photo count covers only the claims that go', async () => {
    await pressSync();
    await expect.element(dialog()).toBeVisible();
    await expect.element(page.getByRole('radio', { name: 'ATNAUJINTI DUOMENIS IŠ SERVERIO' })).toBeChecked();
    // Of the four photos, two count with 2 × 1536 bytes, one is reported as missing its file, and
    // the one of claim 999 appears in neither number.
    await expect.poll(countLine).toBe('Nuotraukų kiekis: 2 (3 KB)Nerasta nuotraukų failų: 1 (jie nebus išsiųsti)');
  });
});

describe('choice of synchronisation', () => {
  it('does nothing while counting, then runs the save first and opens the run above the screen that opened it', async () => {
    // Keeps the dialog in its counting state for as long as the test needs, instead of racing
    // against a fast count.
    files.hold();
    const calls: string[] = [];
    const beforeSync = async () => {
      calls.push(`save with routes ${routeNames().join(',')}`);
    };
    const shown = showSyncDialogWithDataAndPhotos(beforeSync);
    await expect.element(page.getByRole('radio', { name: 'DUOMENYS IR NUOTRAUKOS' })).toBeChecked();
    expect(countLine()).toBe('Skaičiuojamas nuotraukų kiekis...');
    await page.getByRole('button', { name: 'SINCHRONIZUOTI', exact: true }).click();
    // The press during counting had no effect: the save was not called, the dialog is still the
    // one open overlay and no screen was added.
    expect([calls, openOverlayCount(), routeNames()]).toEqual([[], 1, ['registers']]);
    files.release();
    await expect.poll(countLine).toMatch(/^Nuotraukų kiekis: 2/);
    await page.getByRole('button', { name: 'SINCHRONIZUOTI', exact: true }).click();
    await shown;
    // The recorded routes show that the save ran while "registers" was still the only screen,
    // before the run was opened.
    expect(calls).toEqual(['save with routes registers']);
    expect(routeNames()).toEqual(['registers', 'synchronization']);

    // No server answers: the run pauses with the message and its retry button.
    await expect.element(page.getByText('Nepavyko susisiekti su serveriu')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'BANDYTI IŠ NAUJO' })).toBeVisible();
    // Leaving asks first; only "TAIP" closes the screen.
    flushSync(() => void goBack());
    await expect.element(page.getByText('Ar tikrai norite išeiti?')).toBeVisible();
    await expect.element(page.getByText('Sinchonizacija bus nutraukta.')).toBeVisible();
    await page.getByRole('button', { name: 'NE' }).click();
    expect(routeNames()).toEqual(['registers', 'synchronization']);
    flushSync(() => void goBack());
    await page.getByRole('button', { name: 'TAIP' }).click();
    await expect.poll(routeNames).toEqual(['registers']);
    // Leaving an unfinished run must not clear the change mark; otherwise claim 101 would no
    // longer count as changed although the server never received it.
    const flags = await requireDb().rawQuery('SELECT HasChanged FROM RegisterEdited WHERE Id = 101');
    expect(flags).toEqual([{ HasChanged: 1 }]);
  });

  // A save that throws must keep the dialog open and start no run, so the user sees the message
  // and stays on the same screen.
  it('stays open with a message when the save before synchronising fails', async () => {
    const shown = SyncDialog.show(async () => {
      throw new Error('disk full');
    }, 2);
    await expect.poll(countLine).toMatch(/^Nuotraukų kiekis: 2/);
    await page.getByRole('button', { name: 'SINCHRONIZUOTI', exact: true }).click();
    await expect.element(page.getByText('Nepavyko išsaugoti duomenų')).toBeVisible();
    expect([openOverlayCount(), routeNames()]).toEqual([1, ['registers']]);
    await page.getByRole('button', { name: 'Uždaryti' }).click();
    // The promise from `show` settles once the dialog is closed, so it is awaited after the press
    // on "Uždaryti"; awaiting it earlier would block the test.
    await shown;
    expect(routeNames()).toEqual(['registers']);
  });
});
