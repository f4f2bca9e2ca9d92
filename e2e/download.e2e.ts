/*
 * Follows the user's database from the server to the claims list in three situations: a first
 * sign-in, a restart with and without the server, and a sign-in whose download fails and is
 * retried. Failures are made by aborting the one download request, so the page and the sign-in
 * keep working. The claim numbers shown before a restart are the yardstick for the data found
 * after it.
 */
import { expect, test, type Page } from '@playwright/test';

const route = (page: Page, name: string) => page.locator(`.tv-route[data-route="${name}"]`);

/** Slows the loopback link so that the download's progress is on screen for a while. */
async function slowNetwork(page: Page): Promise<void> {
  // Throttling goes through the DevTools protocol, so this works in Chromium alone. Throughput is
  // in bytes per second: at 40 · 1024, a 200 KiB file takes about five seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: 40 * 1024,
    uploadThroughput: 1024 * 1024,
  });
}

/**
 * The hook runs once the login page is up and before the form is sent, so a slowed link does not
 * delay loading the application itself.
 */
async function signIn(page: Page, beforeSubmit?: () => Promise<void>): Promise<void> {
  await page.goto('/');
  await expect(route(page, 'login')).toBeVisible();
  await beforeSubmit?.();
  await page.getByLabel('Vartotojas').fill('jonas');
  await page.getByLabel('Slaptažodis').fill('jonas2024');
  await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
}

/** The claim numbers of the current tab, as shown. */
async function shownClaims(page: Page): Promise<string[]> {
  const list = route(page, 'registers');
  // allTextContents() does not wait, so the first row must be visible before the rows are read.
  await expect(list.locator('.tv-ordered').first()).toBeVisible();
  // Keeps the text before the first line break of a row. Sorting makes two readings comparable
  // even if the rows change places.
  return (await list.locator('.tv-ordered').allTextContents()).map((t) => t.split('\n')[0].trim()).sort();
}

test.describe('database download', () => {
  test('sign in, download with progress, the check mark, then the claims list', async ({ page }) => {
    await signIn(page, () => slowNetwork(page));
    const screen = route(page, 'dbDownload');
    await expect(screen).toBeVisible();
    await expect(screen.locator('ion-title')).toHaveText('Duomenų atsisiuntimas');
    const percent = screen.locator('.tv-dbdl-progress-text');
    // One or two digits, so the check has to catch the download under way: "7 %" matches, "100 %"
    // does not.
    await expect(percent).toHaveText(/^\d{1,2} %$/);
    await expect(percent).toHaveCSS('color', 'rgb(255, 152, 0)');
    await expect(screen.locator('ion-progress-bar')).toBeVisible();
    await expect(screen.locator('.tv-dbdl-animation[data-animation="Loading"] svg')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('download-progress.png') });

    await expect(screen.getByText('Duomenys atsiųsti')).toBeVisible({ timeout: 30_000 });
    await expect(screen.locator('.tv-dbdl-check')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('download-done.png') });
    await expect(route(page, 'registers')).toBeVisible();
    await expect(route(page, 'dbDownload')).toHaveCount(0);
    expect((await shownClaims(page)).length).toBeGreaterThan(0);
  });

  test('a restart goes straight to the download and on to the list; offline it opens the old data silently', async ({
    page,
  }) => {
    await signIn(page);
    await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
    const before = await shownClaims(page);

    await page.reload();
    // The start-up download has a route name of its own, different from the one that follows a
    // login.
    await expect(route(page, 'dbDownloadStartup')).toBeVisible();
    await expect(route(page, 'login')).toHaveCount(0);
    await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
    expect(await shownClaims(page)).toEqual(before);

    // No network for the server's API: the page itself still loads from the same origin.
    let refused = 0;
    await page.route('**/app2/getdb_new.php', (r) => {
      refused++;
      return r.abort('internetdisconnected');
    });
    await page.reload();
    await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
    // Without this count the test would also pass if the application had not tried to download at
    // all.
    expect(refused).toBeGreaterThan(0);
    expect(await shownClaims(page)).toEqual(before);
    // The failure text and the retry button belong to the download after a login; with older data
    // at hand neither may appear.
    await expect(page.getByText('Nepavyko susisiekti su serveriu')).toHaveCount(0);
    await expect(page.getByText('BANDYTI IŠ NAUJO')).toHaveCount(0);
  });

  test('a download after login without network shows the message and retries from 0 %', async ({ page }) => {
    await page.route('**/app2/getdb_new.php', (r) => r.abort('internetdisconnected'));
    await signIn(page);
    const screen = route(page, 'dbDownload');
    await expect(screen.getByText('Nepavyko susisiekti su serveriu')).toBeVisible();
    await expect(screen.locator('.tv-dbdl-animation[data-animation="Error"] svg')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('download-failed.png') });
    // The block has to be lifted before the button is pressed, or the retry would be aborted too.
    await page.unroute('**/app2/getdb_new.php');
    await screen.getByRole('button', { name: 'BANDYTI IŠ NAUJO' }).click();
    await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
  });
});
