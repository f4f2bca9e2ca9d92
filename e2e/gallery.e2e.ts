/*
 * Checks the component gallery in a real browser: the layout at a phone's and a tablet's width,
 * sideways scrolling of tables, and the dialogs, snack bars and menus. Each test sets its viewport
 * first and then loads the gallery afresh, so no component state passes between them. Measurements
 * are taken from the rendered boxes, and the screenshots are kept for looking at, not compared.
 */
import { test, expect, type Page } from '@playwright/test';
// The component gallery of the test build (scripts/e2e-server.mjs builds with VITE_GALLERY=1).
const url = '/?gallery';

// The tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

async function open(page: Page) {
  await page.goto(url);
  await expect(page.getByTestId('gallery')).toBeVisible();
}

/** Elements whose content is wider than their box (clipped text), ignoring scrolling containers. */
async function clippedElements(page: Page): Promise<string[]> {
  // The function runs inside the page and compares each element's right edge with the viewport's.
  // Half a pixel is allowed for fractional layout: at 360 px, 360.4 passes and 361 is reported.
  // Tables in a scrolling container may be wider, and elements without width are skipped. Ten
  // entries are enough for a readable failure message.
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('.gallery *')) {
      if (el.closest('.x-table__scroll')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      if (r.right > vw + 0.5) out.push(`${el.tagName}.${el.className} right=${Math.round(r.right)}`);
    }
    return out.slice(0, 10);
  });
}

/** The gallery scrolls inside its page body: one screenshot per screenful. */
async function screenshotPages(page: Page, prefix: string) {
  const scroller = page.locator('.gallery > .x-page-scroll');
  const { total, step } = await scroller.evaluate((el) => ({ total: el.scrollHeight, step: el.clientHeight }));
  // Moves on by the visible height: with 2000 px of content and 740 px visible, the stops are 0,
  // 740 and 1480. The browser limits the last one to the end of the content, and ten pictures are
  // the most taken.
  for (let i = 0, top = 0; top < total && i < 10; i++, top += step) {
    await scroller.evaluate((el, y) => (el.scrollTop = y), top);
    await page.screenshot({ path: test.info().outputPath(`${prefix}-${i}.png`) });
  }
  // Puts the page back at the top for the steps that follow in the caller.
  await scroller.evaluate((el) => (el.scrollTop = 0));
}

for (const [name, width] of [
  ['telefonas', 360],
  ['plansete', 800],
] as const) {
  test(`gallery at ${width} px: nothing sticks out, labels above fields`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await open(page);
    expect(await clippedElements(page)).toEqual([]);
    const label = page.locator('.x-field__label', { hasText: 'Plotas' });
    const box = page.getByLabel('Plotas');
    const [lb, bb] = [await label.boundingBox(), await box.boundingBox()];
    // The label's lower edge may reach at most one pixel past the field's upper edge, which rules
    // out a label beside the field.
    expect(lb!.y + lb!.height).toBeLessThanOrEqual(bb!.y + 1);
    await screenshotPages(page, `gallery-${name}`);
    await page.getByRole('button', { name: 'Tikrinti' }).click();
    await expect(page.getByText('Pasirinkite datą')).toBeVisible();
    // Being in the viewport is stricter than being visible, which also holds for an element
    // scrolled out of sight.
    await expect(page.getByText('Įveskite el. paštą')).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath(`gallery-${name}-errors.png`) });
  });
}

test('phone table scrolls sideways; tablet table fits', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await open(page);
  const widths = await page
    .locator('.x-table__scroll')
    .evaluateAll((els) => els.map((e) => ({ scroll: e.scrollWidth, client: e.clientWidth })));
  // phone table (with rows), then tablet table
  expect(widths[0].scroll).toBeGreaterThan(widths[0].client);
  // The indexes follow document order. Content no wider than its container means there is nothing
  // to scroll.
  expect(widths[1].scroll).toBeLessThanOrEqual(widths[1].client);
  await expect(page.getByText('Darbų nėra')).toBeVisible();
});

test('dialogs and snack bars as the user sees them', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await open(page);
  await page.getByRole('button', { name: 'Taip / ne' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Ar tikrai ištrinti kambarį?');
  await page.screenshot({ path: test.info().outputPath('dialog-yes-no.png') });
  // Names match by substring and without regard to case, so "TAIP" would also find the "Taip / ne"
  // button that opened the dialog; the exact match prevents that.
  await page.getByRole('button', { name: 'TAIP', exact: true }).click();
  await expect(page.getByTestId('Atsakymas')).toHaveText('true');

  await page.getByRole('button', { name: 'Įkėlimas' }).click();
  await expect(page.getByRole('progressbar', { name: 'Palaukite' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('dialog-loading.png') });
  // Nothing is clicked here: the loading dialog has to go away by itself within five seconds.
  await expect(page.getByRole('progressbar', { name: 'Palaukite' })).toBeHidden({ timeout: 5000 });

  await page.getByRole('button', { name: 'Klaida' }).click();
  await expect(page.locator('.x-snackbar')).toContainText('Nepavyko susisiekti su serveriu');
  await page.screenshot({ path: test.info().outputPath('snackbar-error.png') });
  await page.getByRole('button', { name: 'Sėkmė' }).click();
  await expect(page.locator('.x-snackbar')).toHaveText('Išsaugota');
  // The success bar must have taken the place of the error bar, not been stacked on it.
  await expect(page.locator('.x-snackbar')).toHaveCount(1);

  await page.getByRole('button', { name: 'Pranešimas' }).click();
  await page.screenshot({ path: test.info().outputPath('dialog-plain.png') });
  await page.getByRole('button', { name: 'SUPRATAU', exact: true }).click();
  // Confirms that the plain dialog has closed before the menu is opened.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Patalpos tipas' }).click();
  // The menu opens with the form's current value marked as selected.
  await expect(page.getByRole('option', { name: 'Virtuvė' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: test.info().outputPath('dropdown-menu.png') });
  await page.getByRole('option', { name: 'Miegamasis' }).click();
  // Reads the form's data, not the label, to show that the choice was stored as the identifier 4.
  await expect(page.getByTestId('form-json')).toContainText('"RoomTypeId":4');
  // A drop-down without options has to be disabled, so it cannot open an empty menu.
  await expect(page.getByRole('button', { name: 'Draudikas (sąrašas tuščias)' })).toBeDisabled();
});
