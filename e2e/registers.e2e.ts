import { expect, test, type Locator, type Page } from '@playwright/test';

const route = (page: Page, name: string) => page.locator(`.tv-route[data-route="${name}"]`);
const tab = (page: Page, which: 'current' | 'archive') => route(page, 'registers').locator(`[data-tab="${which}"]`);

async function signInToList(page: Page): Promise<void> {
  await page.goto('/');
  await expect(route(page, 'login')).toBeVisible();
  await page.getByLabel('Vartotojas').fill('jonas');
  await page.getByLabel('Slaptažodis').fill('jonas2024');
  await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
  await expect(tab(page, 'current').locator('.tv-ordered').first()).toBeVisible();
}

/** Claim number and order date of every row drawn in a tab, top to bottom. */
async function rows(scope: Locator): Promise<Array<{ no: string; ordered: string }>> {
  const texts = await scope.locator('.tv-ordered').allTextContents();
  return texts.map((t) => {
    const [no, ordered] = t.split('\n');
    return { no: no.trim(), ordered: (ordered ?? '').trim() };
  });
}

/** The date cells of a tab (visit or inspection date with its time). */
const dateCells = (scope: Locator) => scope.locator('.tv-date').allTextContents();

/**
 * The camera holds the box of all claims inside the map with the 40-pixel padding, and the box
 * fills the padded view in one direction up to one quarter zoom step; every pin's tip and every
 * cluster's centre lies inside the map.
 */
async function expectMarkersFitted(map: Locator): Promise<void> {
  const view = map.getByTestId('claims-map');
  const box = (await view.boundingBox())!;
  const [left, top, right, bottom] = (await view.getAttribute('data-claims-box'))!.split(',').map(Number);
  const padding = 40;
  expect(left).toBeGreaterThanOrEqual(padding - 1);
  expect(right).toBeLessThanOrEqual(box.width - padding + 1);
  expect(top).toBeGreaterThanOrEqual(padding - 1);
  expect(bottom).toBeLessThanOrEqual(box.height - padding + 1);
  const quarterStep = 2 ** 0.25;
  const fillsWidth = right - left >= (box.width - 2 * padding) / quarterStep - 2;
  const fillsHeight = bottom - top >= (box.height - 2 * padding) / quarterStep - 2;
  expect(fillsWidth || fillsHeight).toBe(true);
  const points = await map.locator('.leaflet-marker-icon').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: el.classList.contains('tv-map-pin') ? r.bottom : r.top + r.height / 2 };
    }),
  );
  for (const p of points) {
    expect(p.x - box.x).toBeGreaterThanOrEqual(left - 1);
    expect(p.x - box.x).toBeLessThanOrEqual(right + 1);
    expect(p.y - box.y).toBeGreaterThanOrEqual(top - 1);
    expect(p.y - box.y).toBeLessThanOrEqual(bottom + 1);
  }
}

async function journey(page: Page, shots: string): Promise<void> {
  await signInToList(page);
  const current = tab(page, 'current');
  const all = await rows(current);
  expect(all.length).toBeGreaterThan(1);

  // Search: two characters of the first claim number, within the whole list.
  const query = all[0].no.slice(-2);
  const search = current.getByLabel('Registro nr.');
  await search.fill(query);
  const expected = all
    .filter((r) => r.no.includes(query))
    .map((r) => r.no)
    .sort();
  await expect.poll(async () => (await rows(current)).map((r) => r.no).sort()).toEqual(expected);
  await current.getByRole('button', { name: 'Išvalyti' }).click();
  await expect(search).toHaveValue('');
  await expect.poll(async () => (await rows(current)).length).toBe(all.length);

  // Sort by registration date, oldest on top: the order dates never go down.
  await current.getByLabel('Rikiuoti pagal:').selectOption({ label: 'Reg. datą seniausi viršuje' });
  await expect
    .poll(async () => {
      const dates = (await rows(current)).map((r) => r.ordered);
      return dates.every((d, i) => i === 0 || dates[i - 1] <= d);
    })
    .toBe(true);

  // Filters: "Nesutarta" only claims without a visit, "Sutarta" only claims with one.
  await current.getByRole('radio', { name: 'Nesutarta' }).click();
  await expect.poll(async () => (await dateCells(current)).every((d) => d === '')).toBe(true);
  await current.getByRole('radio', { name: 'Sutarta', exact: true }).click();
  await expect.poll(async () => (await dateCells(current)).every((d) => /^\d{4}-\d\d-\d\d/.test(d))).toBe(true);
  await current.getByRole('radio', { name: 'Visi' }).click();
  await expect.poll(async () => (await rows(current)).length).toBe(all.length);
  await page.screenshot({ path: test.info().outputPath(`${shots}-list.png`) });

  // Open a claim and close it again: the list keeps its search and sort.
  const first = (await rows(current))[0].no;
  await search.fill(first);
  await expect.poll(async () => (await rows(current)).map((r) => r.no)).toContain(first);
  await current.locator('.tv-ordered', { hasText: first }).first().click();
  await expect(route(page, 'registerInfo').getByTestId('wizard-title')).toHaveText(first);
  await expect(route(page, 'registerInfo').getByTestId('task-page')).toBeVisible();
  await route(page, 'registerInfo').getByRole('button', { name: 'Atgal' }).click();
  await expect(route(page, 'registerInfo')).toHaveCount(0);
  await expect(search).toHaveValue(first);
  await expect(current.getByLabel('Rikiuoti pagal:')).toHaveValue('3');

  // The archive tab: its notice, its own sort texts, no filters.
  await route(page, 'registers').locator('ion-segment-button').nth(1).click();
  const archive = tab(page, 'archive');
  await expect(archive.getByText('DĖMESIO! Bylos saugomos 3 mėn. po paskutinio redagavimo.')).toBeVisible();
  await expect(archive.getByRole('radio')).toHaveCount(0);
  await expect(archive.getByLabel('Rikiuoti pagal:')).toContainText('Apžiūros datą naujausi viršuje');
  await page.screenshot({ path: test.info().outputPath(`${shots}-archive.png`) });

  // The map: markers for the claims with coordinates and an info window.
  await archive.getByRole('button', { name: 'Žemėlapis' }).click();
  const map = route(page, 'map');
  await expect(map.getByText('Žemėlapis', { exact: true })).toBeVisible();
  await expect(map.locator('[data-testid="claims-map"][data-fitted="true"]')).toBeVisible();
  const marks = map.locator('.leaflet-marker-icon');
  expect(await marks.count()).toBeGreaterThan(0);
  await expectMarkersFitted(map);
  await page.screenshot({ path: test.info().outputPath(`${shots}-map-fitted.png`) });
  // The claims of a town are one cluster from afar: tapping it zooms in until pins stand apart.
  const pins = map.locator('.leaflet-marker-icon.tv-map-pin');
  for (let i = 0; i < 8 && (await pins.count()) === 0; i++) {
    const camera = await map.getByTestId('claims-map').getAttribute('data-camera');
    await map.locator('.leaflet-marker-icon.tv-map-cluster').first().click();
    await expect(map.getByTestId('claims-map')).not.toHaveAttribute('data-camera', camera!);
  }
  // Pins of one street may overlap; the keyboard opens exactly the chosen one.
  const chosen = pins.first();
  const title = await chosen.getAttribute('title');
  await chosen.focus();
  await page.keyboard.press('Enter');
  await expect(map.locator('.tv-map-info strong')).toHaveText(title!);
  await expect(map.locator('.tv-map-info')).toContainText('Butas: ');
  await page.screenshot({ path: test.info().outputPath(`${shots}-map.png`) });
  await map.getByRole('button', { name: 'Atgal' }).click();
  await expect(route(page, 'map')).toHaveCount(0);
  await expect(archive).toBeVisible();
}

test.describe('claims list', () => {
  test('on a phone: search, sort, filter, open and close a claim, the archive notice and the map', async ({ page }) => {
    await journey(page, 'phone');
    await expect(tab(page, 'current').locator('[data-testid="phone-body"]')).toHaveCount(1);
  });

  test.describe('on a tablet', () => {
    test.use({ viewport: { width: 800, height: 1280 }, screen: { width: 800, height: 1280 }, deviceScaleFactor: 1 });
    test('the same journey on the tablet table', async ({ page }) => {
      await journey(page, 'tablet');
      await expect(tab(page, 'current').locator('[data-testid="tablet-rows"]')).toHaveCount(1);
    });
  });
});
