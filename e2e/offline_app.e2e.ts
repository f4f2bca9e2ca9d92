/**
 * The installed web application: after one visit it starts without the network (a reload, and
 * a new browser start on the same profile), the claims server's answers are never kept by the
 * worker, and a new build on the server is offered, not forced, and never under an open claim.
 * Each journey has a claims server of its own, stopped where the network must be gone.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { BUILDS, startOwnServer, type OwnServer } from './support/claims_server';

const route = (page: Page, name: string) => page.locator(`.tv-route[data-route="${name}"]`);
const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];

function launch(profile: string, options: { offline?: boolean } = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs(),
    headless: true,
    ...options,
  });
}

async function signInToList(page: Page, url: string): Promise<string[]> {
  await page.goto(url);
  await expect(route(page, 'login')).toBeVisible();
  await page.getByLabel('Vartotojas').fill('jonas');
  await page.getByLabel('Slaptažodis').fill('jonas2024');
  await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
  return shownClaims(page);
}

/** The claim numbers of the current tab, once the list shows. */
async function shownClaims(page: Page): Promise<string[]> {
  const list = route(page, 'registers');
  await expect(list.locator('.tv-ordered').first()).toBeVisible({ timeout: 30_000 });
  return (await list.locator('.tv-ordered').allTextContents()).map((t) => t.split('\n')[0].trim()).sort();
}

/** Waits until the page is controlled by an activated worker (its precache is complete). */
async function waitForOfflineReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          (await navigator.serviceWorker.ready).active?.state === 'activated' && !!navigator.serviceWorker.controller,
      ),
    )
    .toBe(true);
}

/** The entry script a build's index.html loads, and the one the page runs. */
const entryOfBuild = (dir: string) =>
  /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
const entryOfPage = (page: Page) =>
  page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname);

test.describe('the offline application', () => {
  let server: OwnServer | undefined;
  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];

  const newProfile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tevora-e2e-profile-'));
    profiles.push(dir);
    return dir;
  };

  test.afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => {});
    await server?.stop();
    for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true });
  });

  test('after one visit, a reload offline and a new start offline reach the claims list; server answers are not cached', async () => {
    server = await startOwnServer(BUILDS.current);
    const profile = newProfile();
    const first = await launch(profile);
    contexts.push(first);
    const page = first.pages()[0] ?? (await first.newPage());
    const claims = await signInToList(page, server.url);
    expect(claims.length).toBeGreaterThan(0);
    await waitForOfflineReady(page);

    // The browser finds nothing missing for an installation, and the manifest speaks Lithuanian.
    const cdp = await first.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      lang: 'lt',
      short_name: 'Tevora',
      orientation: 'portrait',
      display: 'standalone',
    });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );

    // What the worker keeps: the application's own files, none of the claims server's answers.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', expect.stringMatching(/^\/assets\/sqlite3-.+\.wasm$/)]),
    );
    expect(cached.filter((u) => u.startsWith('/app2/') || u.startsWith('/unique/'))).toEqual([]);

    // The server goes away and the device goes offline; the reload still reaches the data.
    await server.stop();
    await first.setOffline(true);
    await page.reload();
    expect(await shownClaims(page)).toEqual(claims);
    await page.screenshot({ path: test.info().outputPath('offline-reload.png') });
    await first.close();

    // A new browser start on the same profile, with no network from the first request.
    const again = await launch(profile, { offline: true });
    contexts.push(again);
    const restarted = again.pages()[0] ?? (await again.newPage());
    await restarted.goto(server.url);
    expect(await shownClaims(restarted)).toEqual(claims);
  });

  test('a new build is offered with the update button, never under an open claim, and runs after the update', async () => {
    server = await startOwnServer(BUILDS.current);
    const context = await launch(newProfile());
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const claims = await signInToList(page, server.url);
    await waitForOfflineReady(page);
    const oldEntry = entryOfBuild(BUILDS.current);
    const newEntry = entryOfBuild(BUILDS.next);
    expect(newEntry).not.toBe(oldEntry);
    expect(await entryOfPage(page)).toBe(oldEntry);

    // A claim is open when the server starts serving the next build.
    await route(page, 'registers').locator('.tv-ordered').first().click();
    await expect(route(page, 'registerInfo')).toBeVisible();
    server.serve(BUILDS.next);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
      .toBe(true);
    const prompt = page.getByTestId('app-update-prompt');
    await expect(prompt).toHaveCount(0);
    expect(await entryOfPage(page)).toBe(oldEntry);

    // Back on the list the offer shows; the old build keeps running until it is taken.
    await route(page, 'registerInfo').getByRole('button', { name: 'Atgal' }).click();
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('Yra nauja programėlės versija');
    await page.screenshot({ path: test.info().outputPath('update-offer.png') });
    expect(await entryOfPage(page)).toBe(oldEntry);

    await prompt.getByRole('button', { name: 'ATNAUJINTI' }).click();
    await expect.poll(() => entryOfPage(page).catch(() => '')).toBe(newEntry);
    expect(await shownClaims(page)).toEqual(claims);
    await expect(prompt).toHaveCount(0);
  });
});
