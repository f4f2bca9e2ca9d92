// Steps shared by the journeys that work on one claim in the wizard.
import { expect, test, type Locator, type Page } from '@playwright/test';

export const route = (page: Page, name: string) => page.locator(`.tv-route[data-route="${name}"]`);
export const tab = (page: Page, which: 'current' | 'archive') =>
  route(page, 'registers').locator(`[data-tab="${which}"]`);
export const wizard = (page: Page) => route(page, 'registerInfo');
export const fab = (page: Page) => wizard(page).getByTestId('wizard-fab');
export const wizardPage = (page: Page) => wizard(page).getByTestId('wizard-page');

/** A screenshot into the test's output once no animation runs. */
export async function shot(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
}

/**
 * Signs in as a demo user of the journey's own (so the other journeys' claims on the shared
 * server are never touched) and waits for the claims list.
 */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Vartotojas').fill(username);
  await page.getByLabel('Slaptažodis').fill(password);
  await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
  await expect(tab(page, 'current').locator('.tv-ordered').first()).toBeVisible();
}

/** The claim numbers of the residents' claims in a tab. */
export async function residentsClaims(scope: Locator): Promise<string[]> {
  const numbers = (await scope.locator('.tv-ordered').allTextContents()).map((t) => t.split('\n')[0].trim());
  const kinds = await scope.locator('.tv-properties').allTextContents();
  return numbers.filter((_, i) => kinds[i].trim().startsWith('GYV'));
}

/** Opens a claim of the current tab by its number. */
export async function openClaim(page: Page, registerNo: string): Promise<void> {
  const current = tab(page, 'current');
  await current.getByLabel('Registro nr.').fill(registerNo);
  await current.locator('.tv-ordered', { hasText: registerNo }).first().click();
  await expect(wizard(page).getByTestId('wizard-title')).toHaveText(registerNo);
}

/** Picks a year on the year wheel opened by the field `label`. */
export async function pickYear(page: Page, label: string, year: number): Promise<void> {
  await wizard(page).getByLabel(label, { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Metai' });
  await sheet.getByRole('option', { name: String(year), exact: true }).click();
  await sheet.getByRole('button', { name: 'Patvirtinti' }).click();
  await expect(wizard(page).getByLabel(label, { exact: true })).toHaveValue(String(year));
}
