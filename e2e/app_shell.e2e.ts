/**
 * The application page as the browser runs it: under the server's security policy, asking to
 * keep its stored data once somebody has signed in, and laid out as a phone on a phone that
 * is held sideways.
 */
import { devices, expect, test, type Page, type Response } from '@playwright/test';

const route = (page: Page, name: string) => page.locator(`.tv-route[data-route="${name}"]`);

async function signInToList(page: Page): Promise<void> {
  await expect(route(page, 'login')).toBeVisible();
  await page.getByLabel('Vartotojas').fill('jonas');
  await page.getByLabel('Slaptažodis').fill('jonas2024');
  await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
  await expect(route(page, 'registers').locator('.tv-ordered').first()).toBeVisible({ timeout: 30_000 });
}

test('the build arrives compressed and cached by content, and sign-in, the list, the map and a claim run without one security-policy violation', async ({
  page,
}) => {
  const scripts: Response[] = [];
  page.on('response', (r) => {
    if (/^\/assets\/.+\.js$/.test(new URL(r.url()).pathname)) scripts.push(r);
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
  await signInToList(page);
  const list = route(page, 'registers');
  await list.getByRole('button', { name: 'Žemėlapis' }).first().click();
  await expect(route(page, 'map').locator('.leaflet-marker-icon').first()).toBeVisible();
  await route(page, 'map').getByRole('button', { name: 'Atgal' }).click();
  await list.locator('.tv-ordered').first().click();
  await expect(route(page, 'registerInfo')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  // The entry script, the map's and the wizard's among them: kept for good by name, and brotli
  // from the build for all but the smallest (under 1 kB, which the build leaves as they are).
  const sent = await Promise.all(
    scripts.map(async (r) => ({
      path: new URL(r.url()).pathname,
      cache: r.headers()['cache-control'],
      encoding: (await r.body()).length >= 1024 ? r.headers()['content-encoding'] : 'br',
    })),
  );
  expect(sent.filter((s) => /\/(index|map_screen|register_info_screen)-/.test(s.path))).toHaveLength(3);
  for (const s of sent) expect(s).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
});

test('persistent storage is asked for once somebody has signed in, and the answer is logged', async ({ page }) => {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await page.addInitScript(() => {
    const real = StorageManager.prototype.persist;
    const w = window as unknown as { persistAsked: number };
    w.persistAsked = 0;
    StorageManager.prototype.persist = function persist() {
      w.persistAsked++;
      return real.call(this);
    };
  });
  await page.goto('/');
  await expect(route(page, 'login')).toBeVisible();
  const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
  expect(await asked()).toBe(0);
  await signInToList(page);
  expect(await asked()).toBe(1);
  await expect
    .poll(() => log.filter((l) => /^\[storage\] persistent storage: (granted|refused)$/.test(l)))
    .toHaveLength(1);
});

test.describe('a phone held sideways', () => {
  const { defaultBrowserType: _browser, ...landscape } = devices['Pixel 7 landscape'];
  test.use(landscape);

  test('starts with the phone layout, and its list and claims stay usable', async ({ page }) => {
    await page.goto('/');
    await page.screenshot({ path: test.info().outputPath('landscape-login.png') });
    await signInToList(page);
    const current = route(page, 'registers').locator('[data-tab="current"]');
    await expect(current.getByTestId('phone-body')).toBeVisible();
    await expect(current.locator('[data-testid="tablet-rows"]')).toHaveCount(0);
    // The header and the rows take more than the short screen: scrolling brings rows up, where
    // a tap on one reaches it (nothing lies over it) and opens that claim.
    const reachable = () =>
      current.locator('.tv-ordered').evaluateAll((rows) =>
        rows
          .filter((el) => {
            const r = el.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return r.top >= 0 && r.bottom <= innerHeight && hit !== null && el.contains(hit);
          })
          .map((el) => el.textContent!.trim().slice(0, 9)),
      );
    await page.mouse.move(400, 300);
    for (let i = 0; i < 10 && (await reachable()).length === 0; i++) await page.mouse.wheel(0, 120);
    const [claim] = await reachable();
    expect(claim).toMatch(/^T\d\d-\d{5}$/);
    await page.screenshot({ path: test.info().outputPath('landscape-list.png') });
    await current.locator('.tv-ordered', { hasText: claim }).first().click();
    await expect(route(page, 'registerInfo').getByTestId('wizard-title')).toHaveText(claim);
    await page.screenshot({ path: test.info().outputPath('landscape-claim.png') });
  });
});
