/*
 * Works the number field and the year, date and time pickers of the gallery page at phone size,
 * and checks what each one hands back. Form fields are checked twice: by the text they show and by
 * the value in the form's JSON. Pickers opened from plain buttons are checked by a result text
 * that tells a chosen value, a deletion and a cancel apart. Each test loads the page anew and so
 * begins from the demo's initial values.
 */
import { test, expect, type Page } from '@playwright/test';
// The component gallery of the test build (scripts/e2e-server.mjs builds with VITE_GALLERY=1).
const url = '/?gallery';

// In serial mode a failed test causes the tests after it to be skipped.
test.describe.configure({ mode: 'serial' });

/**
 * The size is set before loading, so the page is laid out at phone width from the start.
 */
async function open(page: Page) {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(url);
  await expect(page.getByTestId('gallery')).toBeVisible();
}

/**
 * Reads the text once, without retrying. Empty text becomes an empty object, so a field then reads
 * as undefined instead of failing in the parser.
 */
const json = async (page: Page) => JSON.parse((await page.getByTestId('form-json').textContent()) || '{}');

test('decimal field: "." becomes ",", a sixth integer digit and a third decimal are refused', async ({ page }) => {
  await open(page);
  const area = page.getByLabel('Plotas');
  await expect(area).toHaveValue('12,5');
  await area.fill('');
  // Typed key by key, so the field handles each character as it arrives. The point typed here must
  // appear as a comma, while the form holds the number 12.5.
  await area.pressSequentially('12.5');
  await expect(area).toHaveValue('12,5');
  expect((await json(page)).Area).toBe(12.5);
  await area.fill('');
  // The 6 and 7 are refused, which leaves 12345.
  await area.pressSequentially('1234567');
  await expect(area).toHaveValue('12345');
  // Typing goes on after those five digits: the point turns into a comma, 6 and 7 are taken as
  // decimals, and 8 is refused.
  await area.pressSequentially('.678');
  await expect(area).toHaveValue('12345,67');
  expect((await json(page)).Area).toBe(12345.67);
  await area.fill('');
  // A comma with nothing after it still counts as the whole number 7.
  await area.pressSequentially('7,');
  expect((await json(page)).Area).toBe(7);
  await area.fill('');
  // An emptied field is stored as null, not as 0.
  expect((await json(page)).Area).toBeNull();
});

test('year wheel offers this year − 100 … this year, ascending, starting at the stored year', async ({ page }) => {
  await open(page);
  const year = new Date().getFullYear();
  await page.getByLabel('Statybos metai').click();
  const options = page.getByRole('listbox', { name: 'Metai' }).getByRole('option');
  // Both ends are included, hence 101 and not 100: in 2024 the wheel would run from 1924 to 2024.
  await expect(options).toHaveCount(101);
  await expect(options.first()).toHaveText(String(year - 100));
  await expect(options.last()).toHaveText(String(year));
  await expect(page.getByRole('option', { selected: true })).toHaveText('1985');
  await page.screenshot({ path: test.info().outputPath('picker-year.png') });
  await page.getByRole('option', { name: '1990' }).click();
  await page.getByRole('button', { name: 'Patvirtinti', exact: true }).click();
  await expect(page.getByLabel('Statybos metai')).toHaveValue('1990');
  expect((await json(page)).BuildYear).toBe(1990);
  // Cancelling changes nothing.
  await page.getByLabel('Statybos metai').click();
  // Selecting an option only moves the wheel. The field must keep 1990 because the choice is never
  // confirmed.
  await page.getByRole('option', { name: '2000' }).click();
  await page.getByRole('button', { name: 'Atšaukti', exact: true }).click();
  await expect(page.getByLabel('Statybos metai')).toHaveValue('1990');
});

test('date picker: Lithuanian, Monday first; a tap on a day closes; "IŠTRINTI" gives the marker', async ({ page }) => {
  await open(page);
  await page.getByLabel('Apžiūros data').click();
  const dialog = page.getByRole('dialog', { name: 'Pasirinkite datą' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('ion-datetime')).toContainText('kovas');
  // Monday first: pirmadienis … sekmadienis (a Sunday-first calendar would read "SPATKPŠ").
  const weekdays = await dialog
    .locator('ion-datetime')
    .evaluate((el) => (el.shadowRoot?.querySelector('.calendar-days-of-week')?.textContent ?? '').replace(/\s/g, ''));
  expect(weekdays).toBe('PATKPŠS');
  await page.screenshot({ path: test.info().outputPath('picker-date.png') });
  // Day and month are both given, so only 12 March can match. No confirm button follows, because
  // the tap itself must apply the date.
  await dialog.locator('ion-datetime').locator('button[data-day="12"][data-month="3"]').click();
  await expect(page.getByLabel('Apžiūros data')).toHaveValue('2024-03-12');
  expect((await json(page)).InspectionDate).toBe('2024-03-12');

  await page.getByRole('button', { name: 'Data su trynimu' }).click();
  await expect(page.getByRole('button', { name: 'IŠTRINTI', exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('picker-date-delete.png') });
  await page.getByRole('button', { name: 'IŠTRINTI', exact: true }).click();
  await expect(page.getByTestId('Data')).toHaveText('ištrinti');

  await page.getByRole('button', { name: 'Data su trynimu' }).click();
  await page.getByRole('button', { name: 'ATŠAUKTI', exact: true }).click();
  // Cancelling must be reported differently from deleting, so this text replaces the one left by
  // the step before.
  await expect(page.getByTestId('Data')).toHaveText('nieko');
});

test('time wheel: 24 hours, minutes in steps of 10', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Laikas', exact: true }).click();
  const minutes = page.getByRole('listbox', { name: 'Minutės' }).getByRole('option');
  await expect(minutes).toHaveText(['00', '10', '20', '30', '40', '50']);
  const hours = page.getByRole('listbox', { name: 'Valandos' }).getByRole('option');
  await expect(hours).toHaveCount(24);
  await expect(hours.last()).toHaveText('23');
  await page.screenshot({ path: test.info().outputPath('picker-time.png') });
  await page.getByRole('listbox', { name: 'Valandos' }).getByRole('option', { name: '17' }).click();
  await page.getByRole('listbox', { name: 'Minutės' }).getByRole('option', { name: '50' }).click();
  await page.getByRole('button', { name: 'Patvirtinti', exact: true }).click();
  await expect(page.getByTestId('Laikas')).toHaveText('17:50');
  // Scrolling the wheel (instead of tapping) moves the selection too.
  await page.getByRole('button', { name: 'Laikas', exact: true }).click();
  // The picker opens at its initial minute, 30, again and not at the 50 chosen before.
  const minuteWheel = page.getByRole('listbox', { name: 'Minutės' });
  await expect(minuteWheel.getByRole('option', { selected: true })).toHaveText('30');
  // Wheel events go to whatever lies under the pointer, so the mouse must be over the minutes
  // first.
  await minuteWheel.hover();
  await page.mouse.wheel(0, 72);
  // The scroll of 72 pixels moves two options, from 30 to 50. Waiting for the selection before
  // confirming keeps a half-finished scroll from being accepted.
  await expect(minuteWheel.getByRole('option', { selected: true })).toHaveText('50');
  await page.getByRole('button', { name: 'Patvirtinti', exact: true }).click();
  // The hour wheel was not touched, so the hour stays at its initial 09.
  await expect(page.getByTestId('Laikas')).toHaveText('09:50');
  await page.getByRole('button', { name: 'Laikas', exact: true }).click();
  await page.getByRole('button', { name: 'Ištrinti', exact: true }).click();
  await expect(page.getByTestId('Laikas')).toHaveText('ištrinti');
});
