import { expect, type Locator, type Page } from '@playwright/test';

// Shared steps of the journeys through the wizard's form pages.

export const route = (page: Page, name: string) => page.locator(`.tv-route[data-route="${name}"]`);
export const wizard = (page: Page) => route(page, 'registerInfo');

/** Opens a dropdown by its label and takes one item. */
export async function choose(scope: Locator, label: string, item: string): Promise<void> {
  await scope.getByRole('button', { name: label, exact: true }).click();
  await scope.page().getByRole('option', { name: item, exact: true }).click();
}

/** The least the damaged-property page ("SUGADINTA") needs to be valid: the object and a year. */
export async function answerDamagedProperty(page: Page): Promise<void> {
  const w = wizard(page);
  // The page shows its form once its lists and the claim's answers are read.
  await expect(w.getByTestId('register-info-damaged')).toBeVisible();
  await w.getByLabel('Sugadintas objektas').click();
  await page.getByRole('option', { name: 'Butas', exact: true }).click();
  await w.getByLabel('Remonto metai', { exact: true }).click();
  await page.getByRole('dialog', { name: 'Metai' }).getByRole('button', { name: 'Patvirtinti' }).click();
  await expect(w.getByLabel('Remonto metai', { exact: true })).not.toHaveValue('');
}

/**
 * Answers what the shown page requires before the wizard moves on ("ĮVYKIS", "KONTAKTAI",
 * "SUGADINTA", "PABAIGA"); other pages need nothing.
 */
export async function answerRequired(page: Page): Promise<void> {
  const w = wizard(page);
  const header = await w.getByTestId('wizard-page').getAttribute('data-header');
  if (header === 'ĮVYKIS') {
    await expect(w.getByTestId('incident-reasons')).toBeVisible();
    await choose(w, 'Kur įvykio vieta?', 'Draudėjo būste ir/ar jo ribose');
    await choose(w, 'Kaip likviduota avarija', 'Avarijos vieta nesuremontuota');
  } else if (header === 'KONTAKTAI') {
    await expect(w.getByTestId('contacts-Owner')).toBeVisible();
    await choose(w, 'Kas dalyvavo apžiūroje', 'Savininkas');
  } else if (header === 'SUGADINTA') {
    await answerDamagedProperty(page);
  } else if (header === 'PABAIGA') {
    await expect(w.getByTestId('questionnaire')).toBeVisible();
    await w.getByLabel('Nuvažiuoti kilometrai', { exact: true }).fill('1');
    const tiles = w.getByTestId('question-tile');
    for (let i = 0; i < (await tiles.count()); i++) await tiles.nth(i).getByRole('radio', { name: 'Taip' }).click();
    for (const key of ['FirstConsent', 'SecondConsent']) {
      await w.getByTestId(`consent-${key}`).getByRole('radio', { name: 'Sutinku', exact: true }).click();
    }
  }
}
