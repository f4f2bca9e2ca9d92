/*
 * Checks signing in, signing out and the refusal of an outdated application, each from a fresh
 * page. The login and logout groups use the configured server; the last group starts a second one
 * whose minimum version is set far up, so an ordinary login there leads to the update screen. That
 * server lives from `beforeAll` to `afterAll` and shares only the built files with the main one.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const loginRoute = (page: Page) => page.locator('.tv-route[data-route="login"]');
/** After a login the database download shows, and replaces itself with the claims list. */
const afterLogin = (page: Page) =>
  page.locator('.tv-route[data-route="dbDownload"], .tv-route[data-route="registers"]');

async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Vartotojas').fill(username);
  await page.getByLabel('Slaptažodis').fill(password);
}

test.describe('login', () => {
  test("a wrong password shows the server's refusal and keeps the form", async ({ page }) => {
    await page.goto('/');
    await fillLogin(page, 'jonas', 'neteisingas');
    await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
    await expect(page.locator('.x-snackbar--error')).toBeVisible();
    await expect(loginRoute(page)).toBeVisible();
    await expect(page.getByLabel('Vartotojas')).toHaveValue('jonas');
    // A refusal must not clear what was typed, so the user can correct it.
    await expect(page.getByLabel('Slaptažodis')).toHaveValue('neteisingas');
  });

  test('on a 360 px phone: empty fields show both messages, nothing is sent, nothing sticks out', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    let loginRequests = 0;
    // The listener is attached before the page opens, so no login request can slip past the
    // counter.
    page.on('request', (r) => {
      if (r.url().includes('/app2/login_new.php')) loginRequests++;
    });
    await page.goto('/');
    await expect(loginRoute(page)).toBeVisible();
    // Emptied explicitly, so the test does not depend on what the form starts with.
    await page.getByLabel('Vartotojas').fill('');
    await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
    await expect(loginRoute(page).getByText('Įveskite vartotojo vardą')).toBeVisible();
    await expect(loginRoute(page).getByText('Įveskite slaptažodį')).toBeVisible();
    // Finds the rightmost edge among all elements of the route. One ending at 372 px would fail
    // the check below even if a parent clips it from view.
    const widest = await loginRoute(page).evaluate((root) =>
      Math.max(...[...root.querySelectorAll<HTMLElement>('*')].map((el) => el.getBoundingClientRect().right)),
    );
    expect(widest).toBeLessThanOrEqual(360);
    await page.screenshot({ path: test.info().outputPath('login-phone-messages.png') });
    // Comes after both messages are visible, when the press has been handled.
    expect(loginRequests).toBe(0);
  });

  test('signing in without network says so; the retry with the network back logs in and survives a restart', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(loginRoute(page)).toBeVisible();
    // The network goes only once the page has loaded, as opening it needs the server.
    await context.setOffline(true);
    await fillLogin(page, 'jonas', 'jonas2024');
    await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
    await expect(page.getByText('Nepavyko susisiekti su serveriu')).toBeVisible();
    await expect(loginRoute(page)).toBeVisible();

    await context.setOffline(false);
    // Only the button is pressed again, so this also proves that the failed attempt kept both
    // fields.
    await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
    await expect(afterLogin(page)).toBeVisible();
    await expect(loginRoute(page)).toHaveCount(0);
    // The password is kept nowhere in the page's own storage.
    expect(
      await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })),
    ).not.toMatch(/jonas2024/);

    await page.reload();
    // A restart may show its own download route first or go straight to the list; either one means
    // the login was remembered.
    await expect(
      page.locator('.tv-route[data-route="dbDownloadStartup"], .tv-route[data-route="registers"]'),
    ).toBeVisible();
    await expect(loginRoute(page)).toHaveCount(0);
  });
});

test.describe('logout', () => {
  test("logging out and in as another user shows only the second user's claims", async ({ page }) => {
    const claimColumn = page.locator('.tv-route[data-route="registers"] .tv-phone-frozen-column').first();
    // Reads the column's direct children and drops blank ones. A blank kept for both users would
    // count as a shared claim in the comparison at the end.
    const claimTexts = async () =>
      (await claimColumn.locator(':scope > *').allInnerTexts()).map((t) => t.trim()).filter((t) => t !== '');

    await page.goto('/');
    await fillLogin(page, 'jonas', 'jonas2024');
    await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
    await expect(claimColumn).toBeVisible({ timeout: 30_000 });
    // The column can be visible before its rows are, so the texts are read only once there is at
    // least one.
    await expect.poll(async () => (await claimTexts()).length).toBeGreaterThan(0);
    const jonasClaims = await claimTexts();

    await page.getByRole('button', { name: 'Atsijungti' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Ar tikrai norite atsijungti?');
    // Declining comes first and must leave the list in place; the second round confirms.
    await page.getByRole('button', { name: 'NE' }).click();
    await expect(claimColumn).toBeVisible();
    await page.getByRole('button', { name: 'Atsijungti' }).click();
    await page.getByRole('button', { name: 'TAIP' }).click();
    await expect(loginRoute(page)).toBeVisible();
    // The name stays for the next login, the password does not.
    await expect(page.getByLabel('Vartotojas')).toHaveValue('jonas');
    await expect(page.getByLabel('Slaptažodis')).toHaveValue('');

    await fillLogin(page, 'ona', 'ona2024');
    await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
    await expect(claimColumn).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await claimTexts()).length).toBeGreaterThan(0);
    const onaClaims = await claimTexts();
    // Looks for claims common to both users. Both lists were shown to be non-empty first, as an
    // empty one would pass without proving anything.
    expect(onaClaims.filter((c) => jonasClaims.includes(c))).toEqual([]);
  });
});

test.describe('obsolete application version', () => {
  // Beside the journeys' own server, built into the same folder (scripts/e2e-server.mjs).
  const mainPort = Number(process.env.E2E_PORT ?? 4517);
  // A fixed distance from the main port, so runs with different main ports get different second
  // ports too: 4517 gives 4622.
  const port = mainPort + 105;
  let server: ChildProcess | null = null;
  let dataDir = '';

  test.beforeAll(async () => {
    // A data folder of its own keeps the seeded claims apart from the main server's.
    dataDir = mkdtempSync(join(tmpdir(), 'tevora-e2e-obsolete-'));
    // A process group of its own, so that stopping it also stops the server under npx.
    server = spawn('npx', ['tsx', 'server/main.ts'], {
      stdio: 'ignore',
      detached: true,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TEVORA_DATA_DIR: dataDir,
        TEVORA_STATIC_DIR: `dist-e2e/${mainPort}`,
        TEVORA_SEED: '1',
        TEVORA_MIN_APP_VERSION: '99.0.0',
      },
    });
    // Up to 200 attempts with 100 ms between them, so about 20 seconds of waiting before the
    // error. The first successful answer ends the wait.
    for (let i = 0; i < 200; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the second claims server did not start');
  });

  test.afterAll(async () => {
    if (server?.pid) {
      // Listens before the signal is sent; a quick exit could otherwise be missed and the wait
      // would never end.
      const exited = new Promise((r) => server!.once('exit', r));
      // A negative id signals the whole process group, which exists because the server was spawned
      // with `detached`.
      process.kill(-server.pid, 'SIGTERM');
      await exited;
    }
    // Deleted only after the exit, when the process no longer uses the folder.
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a login answered "obsolete" opens the update screen, which downloads the new package', async ({ page }) => {
    // A full address is needed, since a relative one would open the main server.
    await page.goto(`http://127.0.0.1:${port}/`);
    await fillLogin(page, 'jonas', 'jonas2024');
    await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
    const update = page.locator('.tv-route[data-route="newAppAvailable"]');
    await expect(update).toBeVisible();
    // A single route means the update screen replaced the login and was not laid over it.
    await expect(page.locator('.tv-route')).toHaveCount(1);
    // The shorter text is contained in the longer one when case is ignored, so both lookups need
    // `exact`.
    await expect(update.getByText('Aplikacija yra pasenusi', { exact: true })).toBeVisible();
    await expect(update.getByText('Ši aplikacija yra pasenusi', { exact: true })).toBeVisible();

    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is still caught.
    const download = page.waitForEvent('download');
    await update.getByRole('button', { name: 'ATSISIŲSTI NAUJĄ' }).click();
    expect((await download).suggestedFilename()).toBe('tevora.apk');
    await expect(update.getByText('Nauja aplikacija atsisiųsta!')).toBeVisible();
    await expect(update.getByRole('button', { name: 'ĮDIEGTI' })).toBeVisible();
  });
});
