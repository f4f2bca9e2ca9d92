/*
 * Drives one claim through the wizard, once on a phone screen and once on a tablet screen, and
 * checks amounts while they build up. The journey fixes the order: room sizes come first because
 * the element dialogs prefill areas from them, and a defect comes before the work that reuses its
 * area. The helpers that add rooms and entries wait for the visible result, so the next step meets
 * a settled page. At the end a separate calculation yields six texts, which are compared with the
 * estimate before and after a reload.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { solidPng } from './support/pictures';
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

// Pricing a whole claim in the built application: rooms with their wall and floor elements,
// materials, defects and works (one with its own price), a movable item with a photo, two joint
// works, and the final estimate — whose payment the test computes on its own from what it
// entered — found the same after a restart.

const thisYear = new Date().getFullYear();

/** round2 of the price rules: add 0.00001, round to cents. */
const round2 = (x: number) => Math.round((x + 0.00001) * 100) / 100;
/**
 * Formats an amount as the estimate prints it: 120 gives "120 EUR", 90.8 gives "90,8 EUR", 130.68
 * gives "130,68 EUR". The fixed two decimals must come first; stripping trailing zeros from a bare
 * "120" would leave "12".
 */
const eur = (x: number) =>
  `${x
    .toFixed(2)
    .replace(/\.?0+$/, '')
    .replace('.', ',')} EUR`;

/**
 * Finds a toggle by its exact aria-label within the wizard, so a switch on another screen in the
 * stack cannot match.
 */
const switchOf = (page: Page, label: string) => wizard(page).locator(`ion-toggle[aria-label="${label}"]`);

/** The damaged-property page with the estimate type "Su PVM" (1,21), the wear of three years and a deduction of 75,5. */
async function fillDamaged(page: Page): Promise<void> {
  const w = wizard(page);
  // The page shows its form once its lists and the claim's answers are read.
  await expect(w.getByTestId('register-info-damaged')).toBeVisible();
  // The deduction switch may already be on, and a click would then turn it off and could take its
  // text field away. The current state is therefore read from the element's checked property
  // first.
  const deduction = w.getByTestId('text-switch-Deduction');
  if (!(await deduction.locator('ion-toggle').evaluate((t) => (t as HTMLInputElement).checked)))
    await deduction.locator('ion-toggle').click();
  await deduction.getByRole('textbox').fill('75,5');
  await switchOf(page, 'Nekilnojamas turtas').click();
  await w.getByLabel('Sugadintas objektas').click();
  await page.getByRole('option', { name: 'Butas', exact: true }).click();
  await pickYear(page, 'Remonto metai', thisYear - 3);
  // Ties the chosen year to the wear: a repair three years back must give 10,5 %, the same rate
  // the payment formula in the journey uses.
  await expect(w.getByTestId('total-wear')).toHaveText('Bendras nusidėvėjimas: 10,5 %');
  // The estimate type is picked by position, the second toggle of the list, so this step depends
  // on the order in which the types are listed.
  await w.locator('[data-testid="list-EstimateTypes"] ion-toggle').nth(1).click();
}

/**
 * Compares the tile count before and after saving, so it works for the first room as well as for
 * later ones. Sizes are strings with a decimal comma, typed just as a user would.
 */
async function addRoom(
  page: Page,
  room: { type: string; length: string; height: string; width: string },
): Promise<void> {
  const count = await wizard(page).getByTestId('room-tile').count();
  await wizard(page).getByRole('button', { name: 'PRIDĖTI OBJEKTĄ' }).click();
  const form = route(page, 'addOrEditRoom');
  await form.getByLabel('Patalpos tipas', { exact: true }).click();
  await page.getByRole('option', { name: room.type, exact: true }).click();
  await form.getByLabel('Ilgis, m').fill(room.length);
  await form.getByLabel('Aukštis, m').fill(room.height);
  await form.getByLabel('Plotis, m').fill(room.width);
  await form.getByRole('button', { name: 'IŠSAUGOTI' }).click();
  await expect(wizard(page).getByTestId('room-tile')).toHaveCount(count + 1);
}

const elements = (page: Page) => route(page, 'roomDefects');
const entryDialog = (page: Page) => page.getByTestId('entry-dialog');

/**
 * Waits for aria-checked because the tabs and tiles used next belong to the selected kind; going
 * on earlier could put an entry under the previous one.
 */
async function selectKind(page: Page, name: string): Promise<void> {
  const chip = elements(page).getByTestId('element-kind').filter({ hasText: name });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-checked', 'true');
}

/** Taps a catalogue tile of the selected tab and confirms the dialog after `fill`. */
async function addEntry(
  page: Page,
  tabName: string,
  typeName: string,
  fill: (d: Locator) => Promise<void>,
): Promise<void> {
  // The three tabs share this flow, so the tab is selected first and the tile looked up
  // afterwards.
  await elements(page).getByRole('button', { name: tabName, exact: true }).click();
  // The anchored pattern demands the whole tile text, so a type whose name merely begins with the
  // wanted one is not taken. The name enters the pattern unescaped and must hold no characters
  // special to regular expressions.
  await elements(page)
    .getByTestId('type-tile')
    .filter({ hasText: new RegExp(`^${typeName}$`) })
    .click();
  const d = entryDialog(page);
  await expect(d).toBeVisible();
  // The callback runs while the dialog is open: it may fill fields, check prefilled values or take
  // a screenshot, but must leave confirming to this helper.
  await fill(d);
  await d.getByRole('button', { name: 'ĮVESTI' }).click();
  await expect(d).toHaveCount(0);
}

/**
 * Reads the six figures in a fixed order, which the expected array in the journey has to follow.
 * The texts are read once without retrying, so callers first wait until the estimate is visible.
 */
const estimateFigures = (page: Page) =>
  Promise.all(
    ['final-real-estate', 'final-movable', 'final-total', 'final-wear', 'final-deduction', 'final-payment'].map((id) =>
      wizard(page).getByTestId(id).textContent(),
    ),
  );

async function journey(page: Page, device: 'phone' | 'tablet'): Promise<void> {
  await signIn(page, 'ona', 'ona2024');
  const claims = await residentsClaims(tab(page, 'current'));
  // Both devices sign in as the same user on a shared server, so each takes a different residents'
  // claim and neither run finds the other's rooms or works.
  const registerNo = claims[device === 'phone' ? 0 : 1];
  await openClaim(page, registerNo);
  // Each header names the page reached after the tap, not the one being answered. The loop
  // therefore stops on "SUGADINTA" with that page unanswered, and fillDamaged fills it with the
  // values the payment needs.
  for (const header of ['PRADŽIA', 'ĮVYKIS', 'KONTAKTAI', 'SUGADINTA']) {
    await answerRequired(page);
    await fab(page).click();
    await expect(wizardPage(page)).toHaveAttribute('data-header', header);
  }
  await fillDamaged(page);
  await fab(page).click();
  await expect(wizardPage(page)).toHaveAttribute('data-header', 'ŽALA');

  await addRoom(page, { type: 'Virtuvė', length: '4', height: '2,5', width: '3' });
  await addRoom(page, { type: 'Kambarys', length: '3', height: '2,5', width: '3' });
  // A locator is resolved anew at each use, so this one still finds the tiles after the room
  // screen has opened and closed over them.
  const tiles = wizard(page).getByTestId('room-tile');

  // Kitchen walls: wallpaper over the wall area, stains, filling the stained area, own-priced painting.
  await tiles.nth(0).getByTestId('room-name').click();
  await expect(elements(page).getByTestId('element-info')).toBeVisible();
  await selectKind(page, 'Sienos');
  // The wall area is prefilled from the room's sizes: 2 × (4 + 3) × 2,5 = 35. The dialog is
  // confirmed with that value untouched, and the painting below offers it as the whole area.
  await addEntry(page, 'APIBŪDINIMAS', 'Tapetai', async (d) => {
    await expect(d.getByLabel('Plotas m²')).toHaveValue('35');
  });
  await addEntry(page, 'DEFEKTAS', 'Dėmės', (d) => d.getByLabel('Plotas m²').fill('10'));
  await addEntry(page, 'REMONTO DARBAI', 'Sienų glaistymas', async (d) => {
    // This button exists thanks to the stain entered just before; its 10 m² becomes the amount of
    // the work.
    await d.getByRole('button', { name: 'Defektuotas plotas: 10 m²' }).click();
    // The unit price is rounded before multiplying: 7,5 × 1,21 = 9,075 becomes 9,08, and 10 × 9,08
    // = 90,8. Rounding only the product would give 90,75.
    await expect(d.getByTestId('price-line')).toHaveText('Kaina: 10 m² x 7,5 EUR x 1,21 = 90,8 EUR');
  });
  await addEntry(page, 'REMONTO DARBAI', 'Sienų dažymas du kartus', async (d) => {
    await d.getByRole('button', { name: 'Visas plotas: 35 m²' }).click();
    await d.getByRole('switch', { name: 'Individuali kaina/pavadinimas' }).check();
    await d.getByLabel('Pavadinimas', { exact: true }).fill('Dažymas su gruntu');
    await d.getByLabel('Kaina', { exact: true }).fill('6,15');
    // With the own price, 6,15 × 1,21 = 7,4415 becomes 7,44, and 35 × 7,44 = 260,4.
    await expect(d.getByTestId('price-line')).toHaveText('Kaina: 35 m² x 6,15 EUR x 1,21 = 260,4 EUR');
    await shot(page, `${device}-work-dialog`);
  });
  // An array makes the check cover the number of tiles and their order too. Name and price run
  // together because they are neighbouring elements without white space between them.
  await expect(elements(page).getByTestId('element-block-2').getByTestId('entry-tile')).toHaveText([
    'Sienų glaistymasKaina: 10 m² x 7,5 EUR x 1,21 = 90,8 EUR',
    'Dažymas su gruntuKaina: 35 m² x 6,15 EUR x 1,21 = 260,4 EUR',
  ]);
  // The room's sum of both works: 90,8 + 260,4 = 351,2.
  await expect(elements(page).getByTestId('room-figures')).toContainText('Bendra remonto darbų kaina: 351,2 EUR');
  await shot(page, `${device}-elements`);

  // A movable item with a photo of its damage and a repair price.
  await selectKind(page, 'Kilnojamasis');
  await elements(page).getByRole('button', { name: 'Pridėti kilnojamą turtą' }).click();
  const editor = route(page, 'addOrEditMovableProperty');
  await editor.getByLabel('Daikto pavadinimas').fill('Šaldytuvas');
  await editor.getByLabel('Preliminari remonto kaina (EUR)').fill('120');
  const damageBlock = editor.getByTestId('photos-block').filter({ hasText: 'Sugadinimai' });
  // Waiting for the chooser has to begin before the tap, otherwise the event could fire with
  // nobody listening. The promise is awaited after the click.
  const chooser = page.waitForEvent('filechooser');
  await damageBlock.getByRole('button', { name: 'Pridėti iš galerijos' }).click();
  await (await chooser).setFiles({ name: 'saldytuvas.png', mimeType: 'image/png', buffer: await solidPng(page) });
  await expect(damageBlock.getByTestId('photo-tile')).toHaveCount(1);
  await editor.getByRole('button', { name: 'IŠSAUGOTI' }).click();
  await expect(elements(page).getByTestId('movable-tile')).toHaveText(/Šaldytuvas/);
  await expect(elements(page).getByTestId('element-kind').filter({ hasText: 'Kilnojamasis' })).toHaveAttribute(
    'data-has',
    '1',
  );
  await elements(page).getByRole('button', { name: 'IŠSAUGOTI' }).click();
  // The room screen must be gone before the next room's tile is tapped, since it lies over the
  // wizard.
  await expect(elements(page)).toHaveCount(0);

  // The other room's floor: laminate over the floor area, swelling, new laminate.
  await tiles.nth(1).getByTestId('room-name').click();
  await expect(elements(page).getByTestId('element-info')).toBeVisible();
  await selectKind(page, 'Grindys');
  // For a floor the prefilled area is length times width: 3 × 3 = 9.
  await addEntry(page, 'APIBŪDINIMAS', 'Laminatas', async (d) => {
    await expect(d.getByLabel('Plotas m²')).toHaveValue('9');
  });
  await addEntry(page, 'DEFEKTAS', 'Išbrinkimas', (d) => d.getByLabel('Plotas m²').fill('9'));
  await addEntry(page, 'REMONTO DARBAI', 'Laminato klojimas', (d) => d.getByLabel('Kiekis').fill('9'));
  await elements(page).getByRole('button', { name: 'IŠSAUGOTI' }).click();
  // Laminate at 12 per unit: 12 × 1,21 = 14,52, and 9 × 14,52 = 130,68.
  await expect(tiles.nth(1).getByTestId('room-figures')).toContainText('Bendra remonto darbų kaina: 130,68 EUR');

  // Two joint works.
  await wizard(page).locator('.tv-damage__tab', { hasText: 'BENDRI DARBAI' }).click();
  await wizard(page).getByRole('button', { name: 'PRIDĖTI DARBUS' }).click();
  const list = route(page, 'jointWorksList');
  const entry = (name: string) => list.getByTestId('joint-entry').filter({ hasText: name });
  await entry('Patalpų valymas po remonto').locator('.tv-form-tile').click();
  await entry('Patalpų valymas po remonto').getByLabel('Kiekis').fill('21');
  await entry('Statybinių atliekų išvežimas').locator('.tv-form-tile').click();
  await entry('Statybinių atliekų išvežimas').getByLabel('Kiekis').fill('1');
  await shot(page, `${device}-joint-list`);
  await list.getByRole('button', { name: 'IŠSAUGOTI' }).click();
  await expect(wizard(page).getByTestId('joint-row')).toHaveCount(2);
  await shot(page, `${device}-joint-works`);

  // The payment, computed here from what was entered: coefficient 1,21, wear 10,5 %.
  const c = 1.21;
  // Amount and net price of the three room works, rounded per unit first and then per line: 90,8,
  // 260,4 and 130,68, together 481,88.
  const roomWorks = [
    [10, 7.5],
    [35, 6.15],
    [9, 12.0],
  ].map(([amount, price]) => round2(amount * round2(price * c)));
  // Joint works enter without the coefficient: 52,5 + 65 = 117,5, which brings the real estate to
  // 599,38.
  const joint = round2(21 * 2.5) + round2(1 * 65);
  const realEstate = round2(roomWorks.reduce((s, x) => s + x, 0) + joint);
  const movable = 120;
  const deduction = 75.5;
  // Wear reduces the real estate alone; the movable item counts in full and the deduction comes
  // off last. 599,38 × 0,895 + 120 − 75,5 = 580,9451, shown as 580,95.
  const payment = realEstate * (1 - 0.105) + movable - deduction;
  const expected = [
    eur(realEstate),
    eur(movable),
    eur(realEstate + movable),
    '10,5%',
    eur(deduction),
    eur(round2(payment)),
  ];

  await wizard(page).locator('.tv-damage__tab', { hasText: 'GALUTINĖ SĄMATA' }).click();
  await expect(wizard(page).getByTestId('final-estimate')).toBeVisible();
  expect(await estimateFigures(page)).toEqual(expected);
  await expect(wizard(page).getByTestId('estimate-room-works')).toContainText('Dažymas su gruntu');
  await shot(page, `${device}-estimate`);

  // A restart shows the same figures.
  await page.reload();
  // No sign-in follows the reload: the list has to come back for the user already saved in the
  // browser.
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
  await openClaim(page, registerNo);
  // Tabs count from zero, and the claim opened on page 0. The five taps on the button earlier led
  // to index 5, so the tab jumps straight to the damage page.
  await wizard(page).locator('.tv-page-tab[data-index="5"]').click();
  await expect(wizardPage(page)).toHaveAttribute('data-header', 'ŽALA');
  await wizard(page).locator('.tv-damage__tab', { hasText: 'GALUTINĖ SĄMATA' }).click();
  await expect(wizard(page).getByTestId('final-estimate')).toBeVisible();
  expect(await estimateFigures(page)).toEqual(expected);
}

for (const device of ['phone', 'tablet'] as const) {
  test.describe(`pricing a claim on a ${device}`, () => {
    // Called inside the describe block, test.use changes the screen for the tablet group and
    // leaves the phone group on the configured one.
    if (device === 'tablet')
      test.use({ viewport: { width: 800, height: 1280 }, screen: { width: 800, height: 1280 }, deviceScaleFactor: 1 });

    test('rooms with priced works, a movable item, joint works; the estimate shows the payment, also after a restart', async ({
      page,
    }) => {
      await journey(page, device);
    });
  });
}
