/*
 * Takes a claim through the wizard up to the damaged-property page, fills that page, adds two
 * rooms and deletes one, then reloads and checks that the answers and the remaining room are still
 * there. The whole path is one function, run once with the default viewport and once with a
 * tablet-sized one. Its steps depend on each other: the wizard moves on after the required answers
 * are given, and the checks after the reload repeat the values typed before it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { answerRequired } from './support/inspection_pages';
import {
  fab,
  openClaim,
  pickYear,
  residentsClaims,
  route,
  shot,
  signIn,
  tab,
  wizard,
  wizardPage,
} from './support/claim_journey';

// The damaged-property page and the rooms of the damage page, in the built application against
// the claims server: filled, saved, walked through, and found again after a restart.

const thisYear = new Date().getFullYear();

/**
 * Finds an Ionic switch by the aria-label on its host element, which is also where its checked
 * property is read after the restart.
 */
const switchOf = (page: Page, label: string) => wizard(page).locator(`ion-toggle[aria-label="${label}"]`);

/**
 * Fills the page completely enough for the wizard to let go of it. Both years are offsets from the
 * current one, so the building stays 40 years old and the renovation 3 whenever the test runs; the
 * values here are the ones the journey looks for after the reload.
 */
async function fillDamaged(page: Page): Promise<void> {
  const w = wizard(page);
  await switchOf(page, 'Nekilnojamas turtas').click();
  await w.getByLabel('Sugadintas objektas').click();
  // The options are looked up on the whole page, not inside the wizard. The exact match keeps out
  // options that merely contain the word.
  await page.getByRole('option', { name: 'Butas', exact: true }).click();
  await w.getByLabel('Namo aukštų skaičius').fill('9');
  await w.getByLabel('Sugadinto buto aukštas').fill('4');
  await w.getByLabel('Unikalusis numeris').fill('4400-0123-4567');
  await pickYear(page, 'Statybos metai', thisYear - 40);
  await pickYear(page, 'Remonto metai', thisYear - 3);
  await w.getByLabel('Komentarai').fill('Virtuvė remontuota prieš trejus metus');
  await w.getByRole('radio', { name: 'Dalinai' }).click();
  await expect(w.getByTestId('total-wear')).toHaveText('Bendras nusidėvėjimas: 10,5 %');
  await w.locator('[data-testid="list-EstimateTypes"] ion-toggle').first().click();
}

/** Adds a room through the room form. */
async function addRoom(
  page: Page,
  room: { type: string; other?: string; length: string; height: string; width: string; number: string },
): Promise<void> {
  // Counted before the form opens, so the last check can ask for exactly one tile more, whatever
  // rooms the claim already has.
  const count = await wizard(page).getByTestId('room-tile').count();
  await wizard(page).getByRole('button', { name: 'PRIDĖTI OBJEKTĄ' }).click();
  const form = route(page, 'addOrEditRoom');
  await expect(form.getByText('Pridėti objektą')).toBeVisible();
  await form.getByLabel('Patalpos numeris plane').fill(room.number);
  await form.getByLabel('Patalpos tipas', { exact: true }).click();
  await page.getByRole('option', { name: room.type, exact: true }).click();
  // The free-text name is filled after the type has been chosen, and just for rooms that bring
  // one, here the room of type "Kita".
  if (room.other !== undefined) await form.getByLabel('Kitas patalpos tipas').fill(room.other);
  await form.getByLabel('Ilgis, m').fill(room.length);
  await form.getByLabel('Aukštis, m').fill(room.height);
  await form.getByLabel('Plotis, m').fill(room.width);
  await form.getByRole('button', { name: 'IŠSAUGOTI' }).click();
  // The form's route has to be gone from the page, not just covered, before the tiles are counted.
  await expect(form).toHaveCount(0);
  await expect(wizard(page).getByTestId('room-tile')).toHaveCount(count + 1);
}

/**
 * Takes the direct child divs, so each figure gives one string, in the order shown.
 */
const tileFigures = (tile: Locator) => tile.getByTestId('room-figures').locator(':scope > div').allTextContents();

async function journey(page: Page, device: 'phone' | 'tablet'): Promise<void> {
  await signIn(page, 'petras', 'petras2024');
  const claims = await residentsClaims(tab(page, 'current'));
  // The phone takes the first claim of the list and the tablet the second, so the list must hold
  // at least two.
  const registerNo = claims[device === 'phone' ? 0 : 1];
  await openClaim(page, registerNo);
  // Each header is the page reached after pressing the button, not the page being answered. Four
  // presses lead from the opening page to the damaged property.
  for (const header of ['PRADŽIA', 'ĮVYKIS', 'KONTAKTAI', 'SUGADINTA']) {
    await answerRequired(page);
    await fab(page).click();
    await expect(wizardPage(page)).toHaveAttribute('data-header', header);
  }

  // An incomplete page keeps the adjuster on it with its messages.
  await expect(wizard(page).getByTestId('register-info-damaged')).toBeVisible();
  // Pressed on the untouched page: the messages must appear and the header must stay. The year
  // message is expected twice, as the page has two year fields.
  await fab(page).click();
  await expect(wizard(page).getByText('Pasirinkite, koks objektas sugadintas')).toBeVisible();
  await expect(wizard(page).getByText('Būtina nurodyti statybos arba remonto metus')).toHaveCount(2);
  await expect(wizardPage(page)).toHaveAttribute('data-header', 'SUGADINTA');
  await fillDamaged(page);
  await shot(page, `${device}-damaged`);
  await fab(page).click();
  await expect(wizardPage(page)).toHaveAttribute('data-header', 'ŽALA');

  // Rooms: a listed type and a typed-in one, with their areas.
  await expect(wizard(page).getByTestId('damage-general-view')).toBeVisible();
  // Sizes are typed with a decimal comma here, while the next room mixes "2.2" and "1,5", so both
  // separators have to be understood.
  await addRoom(page, { type: 'Virtuvė', number: '1', length: '4', height: '2,5', width: '3' });
  await addRoom(page, {
    type: 'Kita',
    other: 'Sandėliukas po laiptais',
    number: '2',
    length: '2',
    height: '2.2',
    width: '1,5',
  });
  const tiles = wizard(page).getByTestId('room-tile');
  await expect(tiles.getByTestId('room-name')).toHaveText(['Virtuvė', 'Sandėliukas po laiptais']);
  // For 4 × 3 × 2,5 m the floor is 4 · 3 = 12, the walls are 2 · (4 + 3) · 2,5 = 35, and the total
  // counts floor and ceiling: 35 + 2 · 12 = 59. The last three figures are zero because no repair
  // work has been entered.
  expect(await tileFigures(tiles.nth(0))).toEqual([
    'Lubų/grindų plotas: 12 m²',
    'Sienų plotas: 35 m²',
    'Bendras plotas: 59 m²',
    'Bendra remonto darbų kaina: 0 EUR',
    'Bendras remontuotinas plotas: 0 m²',
    'Vidutinė kvadrato kaina: 0 EUR',
  ]);
  // Here the floor is 2 · 1,5 = 3, the walls 2 · (2 + 1,5) · 2,2 = 15,4 and the total 15,4 + 6 =
  // 21,4. The slice keeps the three areas and leaves out the work figures.
  expect((await tileFigures(tiles.nth(1))).slice(0, 3)).toEqual([
    'Lubų/grindų plotas: 3 m²',
    'Sienų plotas: 15,4 m²',
    'Bendras plotas: 21,4 m²',
  ]);
  await shot(page, `${device}-rooms`);

  // Deleting asks first.
  await tiles.nth(1).getByRole('button', { name: 'IŠTRINTI' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Ar tikrai norite ištrinti?');
  await page.getByRole('button', { name: 'TAIP', exact: true }).click();
  // The locator is evaluated anew at each check, so it sees the list after the deletion.
  await expect(tiles.getByTestId('room-name')).toHaveText(['Virtuvė']);

  // "TOLIAU" walks the sub-tabs, then moves on.
  const selectedSubTab = wizard(page).locator('.tv-damage__tab[aria-selected=true]');
  // The button has two levels: the first two presses change the sub-tab, and the third, made on
  // the last sub-tab, leaves the page.
  await expect(selectedSubTab).toHaveText('BENDRAS VAIZDAS');
  await fab(page).click();
  await expect(selectedSubTab).toHaveText('BENDRI DARBAI');
  await fab(page).click();
  await expect(selectedSubTab).toHaveText('GALUTINĖ SĄMATA');
  await fab(page).click();
  await expect(wizardPage(page)).toHaveAttribute('data-header', 'PABAIGA');

  // A restart finds the page's answers and the rooms.
  await page.reload();
  // The long timeout leaves room for the start-up download, which runs before the list is shown.
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
  await openClaim(page, registerNo);
  // Tab indexes count from zero: the opening page is 0, so the damaged property, four presses
  // later, is 4 and the damage page 5.
  await wizard(page).locator('.tv-page-tab[data-index="4"]').click();
  await expect(wizardPage(page)).toHaveAttribute('data-header', 'SUGADINTA');
  const w = wizard(page);
  await expect(w.getByLabel('Sugadintas objektas')).toContainText('Butas');
  await expect(w.getByLabel('Namo aukštų skaičius')).toHaveValue('9');
  await expect(w.getByLabel('Statybos metai', { exact: true })).toHaveValue(String(thisYear - 40));
  await expect(w.getByLabel('Remonto metai', { exact: true })).toHaveValue(String(thisYear - 3));
  await expect(w.getByLabel('Unikalusis numeris')).toHaveValue('4400-0123-4567');
  await expect(w.getByRole('radio', { name: 'Dalinai' })).toBeChecked();
  await expect(w.getByTestId('total-wear')).toHaveText('Bendras nusidėvėjimas: 10,5 %');
  // ion-toggle is a custom element that keeps its state in a JavaScript property, so the property
  // is compared.
  await expect(switchOf(page, 'Nekilnojamas turtas')).toHaveJSProperty('checked', true);
  await expect(w.locator('[data-testid="list-EstimateTypes"] ion-toggle').first()).toHaveJSProperty('checked', true);
  await wizard(page).locator('.tv-page-tab[data-index="5"]').click();
  await expect(wizardPage(page)).toHaveAttribute('data-header', 'ŽALA');
  // One name proves two things: the first room was saved, and the deleted one has not come back.
  await expect(wizard(page).getByTestId('room-tile').getByTestId('room-name')).toHaveText(['Virtuvė']);
  await shot(page, `${device}-after-restart`);
}

for (const device of ['phone', 'tablet'] as const) {
  test.describe(`damaged property and rooms on a ${device}`, () => {
    // The override has to stand in the describe block, because Playwright applies it before the
    // page fixture is made. The phone run keeps the configured defaults.
    if (device === 'tablet')
      test.use({ viewport: { width: 800, height: 1280 }, screen: { width: 800, height: 1280 }, deviceScaleFactor: 1 });

    test('fill and save the damaged property, add two rooms and delete one, walk the sub-tabs, restart and find it all', async ({
      page,
    }) => {
      await journey(page, device);
    });
  });
}
