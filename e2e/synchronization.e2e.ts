/*
 * Runs synchronization from the claims list through to its result, on the shared server for the
 * cases without photos and on a server started per test for those with them. A photo test finishes
 * a claim with two pictures, starts the sending, and then compares the screen's counts with what
 * the inspect command reports from that server's data folder. Sent files are counted as photos
 * plus one database. Each server is stopped in a finally block, which also deletes its data.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { solidPng } from './support/pictures';
import Database from 'better-sqlite3';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// Journeys from the claims list's "Sinchronizuoti" against the reference server. The journey
// with photos runs its own server, so what arrived can be read back with `npm run inspect`.

const route = (page: Page, name: string) => page.locator(`.tv-route[data-route="${name}"]`);
/**
 * Builds just the path inside the test's output folder; taking the picture is left to the caller.
 */
const shot = (name: string) => test.info().outputPath(name);

/**
 * Opens a relative address, so it reaches the shared server from the test configuration. Tests
 * with their own server sign in through finishClaimWithTwoPhotos instead, which takes a base
 * address.
 */
async function signInToList(page: Page): Promise<void> {
  await page.goto('/');
  await expect(route(page, 'login')).toBeVisible();
  await page.getByLabel('Vartotojas').fill('jonas');
  await page.getByLabel('Slaptažodis').fill('jonas2024');
  await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
}

test('without a connection the button only says so; with one the choice counts the photos and sends the data', async ({
  page,
  context,
}) => {
  await signInToList(page);
  const button = route(page, 'registers').getByRole('button', { name: 'Sinchronizuoti' });

  // The connection is cut after signing in, because loading the application and its data needs the
  // server.
  await context.setOffline(true);
  await button.click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Sinchronizavimui reikalinga prieiga prie interneto' }),
  ).toBeVisible();
  // Checked once the message is visible, so the tap has been handled by then and the choice has
  // had its chance to open.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await context.setOffline(false);

  await button.click();
  const dialog = page.getByRole('dialog', { name: 'Pasirinkite sinchronizacijos tipą' });
  await expect(dialog).toBeVisible();
  // Opened from the list, the choice starts on fetching fresh data; sending has to be picked by
  // hand.
  await expect(dialog.getByRole('radio', { name: 'ATNAUJINTI DUOMENIS IŠ SERVERIO' })).toBeChecked();
  await expect(dialog.getByTestId('sync-photo-count')).toHaveText('Nuotraukų kiekis: 0 (0 B)');
  await dialog.getByText('DUOMENYS IR NUOTRAUKOS').click();
  await expect(dialog.getByRole('radio', { name: 'DUOMENYS IR NUOTRAUKOS' })).toBeChecked();
  await page.screenshot({ path: shot('sync-dialog.png') });
  await dialog.getByRole('button', { name: 'SINCHRONIZUOTI' }).click();

  // The run: nothing to send but the database, then the finished view.
  const screen = route(page, 'synchronization');
  await expect(screen.getByText('Duomenys sėkmingai susinchronizuoti')).toBeVisible({ timeout: 30_000 });
  const tiles = screen.getByTestId('sync-tile');
  await expect(tiles).toHaveCount(2);
  // With no photos waiting, the one sent file is the database itself.
  await expect(tiles.nth(0)).toHaveText(/IŠSIŲSTI FAILAI\s*1/);
  await expect(tiles.nth(1)).toHaveText(/IŠSIŲSTA\s*\d+(,\d+)? KB/);
  // Screens below stay: the claims list is under the synchronisation screen.
  await expect(route(page, 'registers')).toHaveCount(1);
  await page.screenshot({ path: shot('sync-finished.png') });

  await screen.getByRole('button', { name: 'TĘSTI' }).click();
  // Continuing goes through a fresh download before the list returns, hence the long timeout.
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
  await expect(route(page, 'synchronization')).toHaveCount(0);
});

test('closing the choice does nothing; the fresh-data choice downloads at once', async ({ page }) => {
  await signInToList(page);
  await route(page, 'registers').getByRole('button', { name: 'Sinchronizuoti' }).click();
  const dialog = page.getByRole('dialog', { name: 'Pasirinkite sinchronizacijos tipą' });
  // Waits for the count, so the dialog has finished loading before it is closed.
  await expect(dialog.getByTestId('sync-photo-count')).toHaveText(/Nuotraukų kiekis: 0/);
  await dialog.getByRole('button', { name: 'Uždaryti' }).click();
  await expect(dialog).toHaveCount(0);

  await route(page, 'registers').getByRole('button', { name: 'Sinchronizuoti' }).click();
  // The same locator serves the reopened dialog because it is looked up again at each use.
  await expect(dialog.getByTestId('sync-photo-count')).toHaveText(/Nuotraukų kiekis: 0/);
  await dialog.getByRole('button', { name: 'SINCHRONIZUOTI' }).click();
  // The download screen is passing, so it is looked for right after the tap, before waiting for
  // the list.
  await expect(route(page, 'dbDownload')).toBeVisible();
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
});

/**
 * Names the folder of the build to serve as well as the base of the port numbers, so both must
 * come from the same setting as the main server's.
 */
const mainPort = Number(process.env.E2E_PORT ?? 4517);
const exec = promisify(execFile);

/**
 * Starts a server with an empty data folder and returns once it answers over HTTP. Its output is
 * ignored, so readiness is found by asking. The caller owns the result and must call stop, which
 * ends the processes and removes the folder.
 */
async function startOwnServer(): Promise<{ base: string; dataDir: string; stop(): Promise<void> }> {
  // Playwright gives workers running at the same time different parallel indexes, so their servers
  // do not collide: with the default port, index 0 gets 4517 + 170 = 4687 and index 2 gets 4689.
  const port = mainPort + 170 + Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tevora-e2e-sync-'));
  // Detached makes the child the leader of its own process group, which lets stop signal the group
  // as a whole, including processes the child started.
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TEVORA_DATA_DIR: dataDir,
      TEVORA_STATIC_DIR: `dist-e2e/${mainPort}`,
      TEVORA_SEED: '1',
      TEVORA_LOG: '0',
    },
  });
  const stop = async () => {
    // A server that never started or has already exited will send no further exit event, so
    // waiting for one would hang; in that case just the folder is removed.
    if (server.pid && server.exitCode === null) {
      // The listener is attached before the signal is sent so the exit cannot be missed. The
      // folder goes after the exit, when the server no longer writes to it.
      const exited = new Promise((r) => server.once('exit', r));
      process.kill(-server.pid, 'SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Up to 200 attempts with 100 ms pauses, so about 20 seconds plus the time of the requests. A
  // refused connection throws and simply counts as one failed attempt.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return { base, dataDir, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Cleans up before throwing, since the caller gets no object to stop.
  await stop();
  throw new Error('the claims server of the synchronisation journey did not start');
}

/**
 * Adds one picture and waits for its tile, so a second call starts from a settled count. The
 * chooser is awaited from before the tap because the event may follow at once.
 */
async function addGalleryPhoto(page: Page, block: Locator, rgb: [number, number, number]): Promise<void> {
  const before = await block.getByTestId('photo-tile').count();
  const chooser = page.waitForEvent('filechooser');
  await block.getByRole('button', { name: 'Pridėti iš galerijos' }).click();
  await (await chooser).setFiles({ name: 'nuotrauka.png', mimeType: 'image/png', buffer: await solidPng(page, rgb) });
  await expect(block.getByTestId('photo-tile')).toHaveCount(before + 1);
}

/**
 * Signs in on the server, finishes a claim that is not residents' property with two gallery
 * photos. `answer` is the reply to "Ar norite sinchronizuoti?": "NE" closes the wizard and
 * returns the list; "TAIP" leaves the synchronization choice open over the wizard.
 */
async function finishClaimWithTwoPhotos(page: Page, base: string, answer: 'NE' | 'TAIP' = 'NE'): Promise<Locator> {
  await page.goto(`${base}/`);
  await page.getByLabel('Vartotojas').fill('jonas');
  await page.getByLabel('Slaptažodis').fill('jonas2024');
  await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
  const list = route(page, 'registers');
  await expect(list.locator('[data-tab="current"] .tv-ordered').first()).toBeVisible({ timeout: 30_000 });

  // A claim that is not residents' property: the task page, then the photo page, then finish.
  const current = list.locator('[data-tab="current"]');
  const numbers = (await current.locator('.tv-ordered').allTextContents()).map((t) => t.split('\n')[0].trim());
  const kinds = await current.locator('.tv-properties').allTextContents();
  // Numbers and kinds are read as two lists and matched by position, which relies on each row
  // having one of both. The assertion at the end presumes that the seeded list holds a claim whose
  // kind does not start with "GYV".
  const registerNo = numbers.find((_, i) => !kinds[i].trim().startsWith('GYV'))!;
  await current.getByLabel('Registro nr.').fill(registerNo);
  await current.locator('.tv-ordered', { hasText: registerNo }).first().click();
  const wizard = route(page, 'registerInfo');
  await expect(wizard.getByTestId('wizard-title')).toHaveText(registerNo);
  // For this kind of claim one tap leads from the task page to the photos, with no answers
  // required in between.
  await wizard.getByTestId('wizard-fab').click();
  const block = wizard.getByTestId('photos-page').getByTestId('photos-block');
  // Two different colours give two pictures with different content.
  await addGalleryPhoto(page, block, [200, 40, 40]);
  await addGalleryPhoto(page, block, [40, 40, 200]);
  // The same button moves on and finishes; its text confirms that this tap will finish the
  // inspection.
  await expect(wizard.getByTestId('wizard-fab')).toHaveText('UŽBAIGTI APŽIŪRĄ');
  await wizard.getByTestId('wizard-fab').click();
  await page.getByRole('button', { name: answer, exact: true }).click();
  // With "TAIP" the wizard stays open under the choice, so its disappearance is awaited for "NE"
  // alone.
  if (answer === 'NE') await expect(wizard).toHaveCount(0);
  return list;
}

test('"TAIP" after finishing opens the choice with data and photos chosen, and sends the claim', async ({ page }) => {
  const server = await startOwnServer();
  try {
    await finishClaimWithTwoPhotos(page, server.base, 'TAIP');
    const dialog = page.getByRole('dialog', { name: 'Pasirinkite sinchronizacijos tipą' });
    // Unlike opening from the list, arriving here by "TAIP" preselects sending with photos, so the
    // test goes straight to the button.
    await expect(dialog.getByRole('radio', { name: 'DUOMENYS IR NUOTRAUKOS' })).toBeChecked();
    await expect(dialog.getByTestId('sync-photo-count')).toHaveText(/^Nuotraukų kiekis: 2 /);
    await dialog.getByRole('button', { name: 'SINCHRONIZUOTI', exact: true }).click();
    const screen = route(page, 'synchronization');
    await expect(screen.getByText('Duomenys sėkmingai susinchronizuoti')).toBeVisible({ timeout: 30_000 });
    // Two photos and the database make three files.
    await expect(screen.getByTestId('sync-tile').nth(0)).toHaveText(/IŠSIŲSTI FAILAI\s*3/);
  } finally {
    await server.stop();
  }
});

test('a finished claim with two photos reaches the server: photos under their names, then the database; nothing waits afterwards', async ({
  page,
}) => {
  const server = await startOwnServer();
  try {
    const list = await finishClaimWithTwoPhotos(page, server.base);

    await list.getByRole('button', { name: 'Sinchronizuoti' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pasirinkite sinchronizacijos tipą' });
    await expect(dialog.getByTestId('sync-photo-count')).toHaveText(/^Nuotraukų kiekis: 2 \(\d+(,\d+)? KB\)$/);
    await dialog.getByText('DUOMENYS IR NUOTRAUKOS').click();
    await dialog.getByRole('button', { name: 'SINCHRONIZUOTI', exact: true }).click();
    const screen = route(page, 'synchronization');
    await expect(screen.getByText('Duomenys sėkmingai susinchronizuoti')).toBeVisible({ timeout: 30_000 });
    await expect(screen.getByTestId('sync-tile').nth(0)).toHaveText(/IŠSIŲSTI FAILAI\s*3/);
    await page.screenshot({ path: shot('sync-with-photos-finished.png') });

    // What the server holds, read back with its own tool.
    const { stdout } = await exec('npm', ['run', '--silent', 'inspect', '--', 'jonas'], {
      env: { ...process.env, TEVORA_DATA_DIR: server.dataDir },
    });
    const photos = stdout.split('\n').filter((l) => /docId \d+/.test(l));
    // Takes the file name standing between double spaces. A line with another name maps to
    // undefined and fails the comparison, so names, number and order are checked together.
    expect(photos.map((l) => / {2}(foto(_2)?\.png) {2}/.exec(l)?.[1])).toEqual(['foto.png', 'foto_2.png']);
    const stored = stdout.split('\n').filter((l) => /#\d+ {2}\d+ B {2}claims/.test(l));
    expect(stored).toHaveLength(1);
    // The stored database's path ends its line in the listing. It is opened read-only, so looking
    // at it cannot change what the server holds.
    const db = new Database(/ {2}(\S+\.sqlite3)$/.exec(stored[0])![1], { readonly: true });
    try {
      const claims = db
        .prepare('SELECT Id, InspectionDate IS NOT NULL AS finished FROM RegisterEdited')
        .all() as Array<{ Id: number; finished: number }>;
      // The sent database holds the one edited claim, and its inspection date marks it as
      // finished. SQLite returns 1 or 0 for IS NOT NULL.
      expect(claims).toHaveLength(1);
      expect(claims[0].finished).toBe(1);
      // Document ids inside the uploaded database show the order of sending: both photos had
      // theirs before this copy left the device.
      const index = db.prepare('SELECT Type, DocumentId IS NOT NULL AS sent FROM Photos ORDER BY SortOrder').all();
      expect(index).toEqual([
        { Type: 'Photos', sent: 1 },
        { Type: 'Photos', sent: 1 },
      ]);
    } finally {
      // Closed in an inner finally so the file is released before the outer one deletes the
      // folder.
      db.close();
    }

    // On to a fresh download; afterwards nothing waits to be sent.
    await screen.getByRole('button', { name: 'TĘSTI' }).click();
    await expect(list).toBeVisible({ timeout: 30_000 });
    await list.getByRole('button', { name: 'Sinchronizuoti' }).click();
    // Zero here means the sent photos are no longer counted as waiting after the fresh download.
    await expect(dialog.getByTestId('sync-photo-count')).toHaveText('Nuotraukų kiekis: 0 (0 B)');
  } finally {
    await server.stop();
  }
});

test('closing the page during the second photo loses nothing: the next run sends the rest once', async ({
  page,
  context,
}) => {
  const server = await startOwnServer();
  try {
    const list = await finishClaimWithTwoPhotos(page, server.base);
    let photoRequests = 0;
    // The placeholder satisfies the compiler; the Promise constructor runs its callback at once,
    // so the real resolver is in place before a request can arrive.
    let secondStarted: () => void = () => undefined;
    const second = new Promise<void>((resolve) => (secondStarted = resolve));
    // The first upload passes through. The second is neither continued nor answered, so it hangs
    // until the page closes, which fixes the interruption at a known point. The interception
    // belongs to this page, and the page opened later sends unhindered.
    await page.route('**/unique/php/api/upload_photos.php', async (r) => {
      photoRequests += 1;
      if (photoRequests === 2) secondStarted();
      else await r.continue();
    });
    await list.getByRole('button', { name: 'Sinchronizuoti' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pasirinkite sinchronizacijos tipą' });
    await expect(dialog.getByTestId('sync-photo-count')).toHaveText(/^Nuotraukų kiekis: 2 /);
    await dialog.getByText('DUOMENYS IR NUOTRAUKOS').click();
    await dialog.getByRole('button', { name: 'SINCHRONIZUOTI', exact: true }).click();
    // Closing has to wait for this signal; earlier, the first photo might still be on its way.
    await second;
    await page.close();

    // The application again, in the same browser profile: the user and the data are still there.
    const again = await context.newPage();
    await again.goto(`${server.base}/`);
    const list2 = route(again, 'registers');
    await expect(list2).toBeVisible({ timeout: 30_000 });
    await list2.getByRole('button', { name: 'Sinchronizuoti' }).click();
    const dialog2 = again.getByRole('dialog', { name: 'Pasirinkite sinchronizacijos tipą' });
    // The first photo's document id was written before the second request left.
    await expect(dialog2.getByTestId('sync-photo-count')).toHaveText(/^Nuotraukų kiekis: 1 /);
    await dialog2.getByText('DUOMENYS IR NUOTRAUKOS').click();
    await dialog2.getByRole('button', { name: 'SINCHRONIZUOTI', exact: true }).click();
    const screen = route(again, 'synchronization');
    await expect(screen.getByText('Duomenys sėkmingai susinchronizuoti')).toBeVisible({ timeout: 30_000 });
    // The remaining photo and the database: two files, whereas a full repeat would show three.
    await expect(screen.getByTestId('sync-tile').nth(0)).toHaveText(/IŠSIŲSTI FAILAI\s*2/);

    const { stdout } = await exec('npm', ['run', '--silent', 'inspect', '--', 'jonas'], {
      env: { ...process.env, TEVORA_DATA_DIR: server.dataDir },
    });
    const photos = stdout.split('\n').filter((l) => /docId \d+/.test(l));
    // Both names appear once each, so the photo sent before the interruption was not stored a
    // second time.
    expect(photos.map((l) => / {2}(foto(_2)?\.png) {2}/.exec(l)?.[1])).toEqual(['foto.png', 'foto_2.png']);
    // One stored database means the interrupted run left none behind; it came with the second run.
    expect(stdout.split('\n').filter((l) => /#\d+ {2}\d+ B {2}claims/.test(l))).toHaveLength(1);
  } finally {
    await server.stop();
  }
});

test('a photo whose file is gone is counted apart, left out, and listed when the rest has been sent', async ({
  page,
}) => {
  const server = await startOwnServer();
  try {
    const list = await finishClaimWithTwoPhotos(page, server.base);
    // One picture's file disappears from the device (the row stays).
    const removed = await page.evaluate(async () => {
      const files: Array<{ dir: FileSystemDirectoryHandle; name: string; path: string }> = [];
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        // The cast supplies the async entries method for the type checker; at run time it is the
        // handle's own.
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          else if (path.includes('/Photos') && name.endsWith('.png'))
            files.push({ dir, name, path: `${path}/${name}` });
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      // Folder listings have no promised order, so sorting by path makes the same file go each
      // time.
      files.sort((a, b) => a.path.localeCompare(b.path));
      await files[0].dir.removeEntry(files[0].name);
      // The number found before the deletion, not the number deleted. The check for 2 below proves
      // that both pictures were located and that one is left.
      return files.length;
    });
    expect(removed).toBe(2);
    await list.getByRole('button', { name: 'Sinchronizuoti' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pasirinkite sinchronizacijos tipą' });
    // The two sentences join without a space because they are separate elements. One photo is
    // still to be sent and one is missing, and together they account for both.
    await expect(dialog.getByTestId('sync-photo-count')).toHaveText(
      /^Nuotraukų kiekis: 1 \(.*\)Nerasta nuotraukų failų: 1 \(jie nebus išsiųsti\)$/,
    );
    await dialog.getByText('DUOMENYS IR NUOTRAUKOS').click();
    await dialog.getByRole('button', { name: 'SINCHRONIZUOTI', exact: true }).click();
    const screen = route(page, 'synchronization');
    await expect(screen.getByText('Duomenys sėkmingai susinchronizuoti')).toBeVisible({ timeout: 30_000 });
    const missing = screen.getByTestId('sync-missing-photos');
    await expect(missing).toContainText('Šių nuotraukų nepavyko išsiųsti');
    // The one-element array requires exactly one list entry: a claim's number followed by the
    // photo group's name.
    await expect(missing.locator('li')).toHaveText([/^T?\S+: Nuotraukos$/]);
    await page.screenshot({ path: shot('sync-missing-photo.png') });
    const { stdout } = await exec('npm', ['run', '--silent', 'inspect', '--', 'jonas'], {
      env: { ...process.env, TEVORA_DATA_DIR: server.dataDir },
    });
    // The server got the surviving photo and, on the next check, the database too: a missing file
    // does not hold back the rest.
    expect(stdout.split('\n').filter((l) => /docId \d+/.test(l))).toHaveLength(1);
    expect(stdout.split('\n').filter((l) => /#\d+ {2}\d+ B {2}claims/.test(l))).toHaveLength(1);
  } finally {
    await server.stop();
  }
});
