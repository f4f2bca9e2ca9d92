/*
 * Drives one claim per device through sign-in, the wizard and its finishing dialog, then compares
 * what the pages took in with the local database and with the pages after a reload. `journey`
 * fixes the order, and the helpers are not free to move, because each starts from the screen the
 * one before it left. The fill functions type fixed values and `journey` holds the same values as
 * database columns, so a change to one side needs the matching change on the other. The claim's id
 * and number, looked up once, tie the screen steps to the SQL reads.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { answerDamagedProperty, choose, route, wizard } from './support/inspection_pages';

// A claim walked through "ĮVYKIS", "KONTAKTAI" and "PABAIGA" in the built application against
// the reference server, then finished; every written column is read back from the local
// database, and after a restart the pages show the same values.

const shot = (name: string) => test.info().outputPath(name);

/** A screenshot once the page slide has come to rest. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Polls the count of running animations down to zero, since a picture taken mid-slide would show
  // two pages half moved. An animation that never ends would make this time out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await page.screenshot({ path: shot(name) });
}

/**
 * Values arrive as text, number or null, so callers convert with `String` or `Number` where they
 * need one type.
 */
type Row = Record<string, string | number | null>;

/** Reads the running application's local database (test builds only). */
async function query(page: Page, sql: string, args: unknown[] = []): Promise<Row[]> {
  // `evaluate` hands the page a single serializable argument, so the SQL and its values travel as
  // one tuple. Without the hook on `window` the call throws in the page and the promise here
  // rejects.
  return page.evaluate(([s, a]) => window.tevoraTestQuery!(s as string, a as never), [sql, args] as const) as Promise<
    Row[]
  >;
}

/**
 * Ends only when the claims list shows, because `pickClaim` reads the local database right
 * afterwards. The long timeout covers all that happens between the button and the list.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(route(page, 'login')).toBeVisible();
  await page.getByLabel('Vartotojas').fill('jonas');
  await page.getByLabel('Slaptažodis').fill('jonas2024');
  await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
}

/**
 * An open residents' property claim of its own for each device: the phone and the tablet runs
 * share the server, and one run's saves reaching it must not look like server changes to the other.
 */
async function pickClaim(page: Page, device: string): Promise<{ id: number; no: string }> {
  // Both devices sort the same unfinished claims by id; the phone takes offset 0 and the tablet
  // offset 1. With ids 5, 8 and 9 that gives 5 and 8. `IFNULL` lets a null date and an empty one
  // both count as unfinished.
  const rows = await query(
    page,
    "SELECT Id, RegisterNo FROM RegisterEdited JOIN Register ON RegisterId = Id WHERE virtual_ObjectName = 'Gyventojų turtas' " +
      `AND IFNULL(InspectionDate, '') = '' ORDER BY Id LIMIT 1 OFFSET ${device === 'phone' ? 0 : 1}`,
  );
  // With no matching row `rows[0]` is undefined and the run stops here, so the tablet needs at
  // least two unfinished claims of this kind.
  return { id: Number(rows[0].Id), no: String(rows[0].RegisterNo) };
}

async function openClaim(page: Page, no: string): Promise<void> {
  // The archive tab has a search field with the same label, so the lookup stays inside the current
  // tab.
  const current = route(page, 'registers').locator('[data-tab="current"]');
  await current.getByLabel('Registro nr.').fill(no);
  // `hasText` matches part of the text, so a short number could fit several rows; `first()` keeps
  // the click unambiguous.
  await current.locator('.tv-ordered', { hasText: no }).first().click();
  await expect(wizard(page)).toBeVisible();
}

/**
 * Takes a day of the month only and leaves the month to the calendar, which is why `journey` later
 * checks just the day of the stored date. Choosing the day must close the dialog by itself, as no
 * confirm button is pressed.
 */
async function pickDate(page: Page, field: Locator, day: number): Promise<void> {
  await field.click();
  const dialog = page.locator('.x-date-dialog');
  await dialog.locator('ion-datetime').locator(`button[data-day="${day}"]`).first().click();
  await expect(dialog).toHaveCount(0);
}

/** Draws a signature in the pad opened from `box` and confirms it. */
async function sign(page: Page, box: Locator, points: Array<[number, number]>): Promise<void> {
  await box.click();
  const canvas = page.getByTestId('painter-strokes');
  await expect(canvas).toBeVisible();
  // Points are fractions of the canvas, so one stroke fits both screen sizes. On a canvas 400 wide
  // and 200 high, [0.2, 0.4] lands 80 px right of and 80 px below its corner.
  const b = (await canvas.boundingBox())!;
  await page.mouse.move(b.x + points[0][0] * b.width, b.y + points[0][1] * b.height);
  await page.mouse.down();
  // The first point is where the button went down, so the loop starts at the second. `steps: 4`
  // sends intermediate moves, giving the pad a line to follow instead of one jump.
  for (const [x, y] of points.slice(1)) await page.mouse.move(b.x + x * b.width, b.y + y * b.height, { steps: 4 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'PATVIRTINTI' }).click();
  // The image in the box shows that the pad handed the drawing back; only then may the next
  // signature be opened.
  await expect(box.locator('img')).toBeVisible();
}

/**
 * Goes into two text columns and must come back unchanged. The apostrophe would break any SQL
 * built by pasting the value in, and the emoji takes two UTF-16 units, so cutting or recoding the
 * text by single units would show.
 */
const comment = `Kaimynas „Jonas“ O'Brien; '; DROP TABLE RegisterEdited; -- ąčęėįšųūž 😀`;

async function fillIncident(page: Page): Promise<void> {
  const w = wizard(page);
  await pickDate(page, w.getByLabel('Įvykio data'), 12);
  await choose(w, 'Kur įvykio vieta?', 'Tretiesiems asmenims priklausančiose patalpose ir/ar jų ribose');
  await w.getByLabel('Patikslinta įvykio vieta').fill('Laiptinė, 3 aukštas');
  await w.getByRole('button', { name: 'PASIRINKTI PRIEŽASTĮ' }).click();
  const chooser = route(page, 'incidentReasons');
  await chooser.getByRole('checkbox', { name: 'Užliejimas iš kaimyninių patalpų' }).click();
  await chooser.getByRole('checkbox', { name: 'Gaisras' }).click();
  await chooser.getByRole('button', { name: 'Išsaugoti' }).click();
  // The reasons are picked on a route of their own; waiting for this block proves that the wizard
  // has taken them over before the filling goes on.
  await expect(w.getByTestId('flooding-block')).toBeVisible();

  // A flood-door photo from the fake camera.
  const door = w.getByTestId('photos-block').filter({ hasText: 'Atsakingo asmens durų nuotraukos' });
  // This button and the camera's shutter share a label, so each is looked up inside its own
  // container.
  await door.getByRole('button', { name: 'Fotografuoti' }).click();
  const camera = page.getByTestId('camera-screen');
  const shutter = camera.getByRole('button', { name: 'Fotografuoti' });
  await expect(shutter).toBeEnabled({ timeout: 15_000 });
  await shutter.click();
  // Waits for the shot to be counted before the camera is closed.
  await expect(camera.getByTestId('camera-count')).toHaveText('1');
  await camera.getByRole('button', { name: 'Uždaryti' }).click();
  await expect(door.getByTestId('photo-tile')).toHaveCount(1);

  // Label lookups match substrings by default; `exact` keeps longer labels that contain these
  // words out.
  await w.getByLabel('Vardas pavardė', { exact: true }).fill('Petras Petraitis');
  await w.getByLabel('Namo aukštas').fill('4');
  await w
    .getByRole('radiogroup', { name: 'Ar atsakingo asmens CA apdrausta?' })
    .getByRole('radio', { name: 'Ne' })
    .click();
  // The answer "Ne" given just above is expected in the database as null, not 0.
  await w.getByLabel('Pastabos', { exact: true }).fill(comment);
  await choose(w, 'Kaip likviduota avarija', 'Avarijos vieta suremontuota dalinai');

  // An institution added, then edited.
  await w.getByRole('button', { name: 'APIE ĮVYKĮ PRANEŠTA' }).click();
  let dialog = route(page, 'addOrEditInstitution');
  await choose(dialog, 'Institucija', 'Policija');
  await pickDate(page, dialog.getByLabel('Data'), 13);
  await dialog.getByLabel('Komentaras').fill('Pranešta telefonu');
  await dialog.getByRole('button', { name: 'IŠSAUGOTI' }).click();
  await expect(w.getByTestId('informed-institutions')).toContainText('Policija');
  // Only the institution changes in this edit. `journey` expects a single row with the new
  // institution and the comment typed the first time, so the edit has to replace the entry and
  // keep its other fields.
  await w.getByRole('button', { name: 'Redaguoti: Policija' }).click();
  dialog = route(page, 'addOrEditInstitution');
  await choose(dialog, 'Institucija', 'Savivaldybė');
  await dialog.getByRole('button', { name: 'IŠSAUGOTI' }).click();
  await expect(w.getByTestId('informed-institutions')).toContainText('Savivaldybė');
}

async function fillContacts(page: Page): Promise<void> {
  const w = wizard(page);
  const owner = (a: string) =>
    w.getByRole('radiogroup', { name: 'Draudėjas yra savininkas' }).getByRole('radio', { name: a }).click();
  // The order matters: with "Ne" chosen, an owner and an insurer code are entered, then the answer
  // turns to "Taip". The owner's values must survive the switch, while the insurer's code is
  // expected as null in the database.
  await owner('Ne');
  await w.getByTestId('contacts-Owner').getByLabel('Vardas pavardė', { exact: true }).fill('Ona Onaitė');
  await w.getByTestId('contacts-Owner').getByLabel('Savininko banko sąskaita').fill('LT121000011101001000');
  await w.getByTestId('contacts-Insurer').getByLabel('Asmens kodas').fill('38703181745');
  await owner('Taip');
  await expect(w.getByTestId('contacts-Owner').getByLabel('Savininko banko sąskaita')).toHaveValue(
    'LT121000011101001000',
  );
  await choose(w, 'Kas dalyvavo apžiūroje', 'Trečiasis asmuo');
  await w.getByTestId('contacts-ThirdPerson').getByLabel('Vardas pavardė', { exact: true }).fill('Trečias Asmuo');
  await w.getByLabel('Pastabos', { exact: true }).fill('Apžiūra be trukdžių');

  // A personal code with a wrong check digit keeps the wizard on the page with its message.
  const code = w.getByTestId('contacts-Owner').getByLabel('Asmens kodas');
  // The first ten digits times the weights 1 to 9 and 1 add up to 3 + 18 + 5 + 7 = 33, and 33 mod
  // 11 is 0. The last digit must therefore be 0, so the code ending in 1 is refused and the one
  // ending in 0 accepted.
  await code.fill('39001010001');
  await w.getByTestId('wizard-fab').click();
  await expect(w.getByTestId('contacts-Owner').getByRole('alert')).toHaveText('Netinkamas asmens kodas');
  await expect(w.getByTestId('wizard-page')).toHaveAttribute('data-header', 'KONTAKTAI');
  await code.fill('39001010000');
  // The message has to go on correction alone, without another press of the button.
  await expect(w.getByTestId('contacts-Owner').getByRole('alert')).toHaveCount(0);
}

async function fillFinal(page: Page): Promise<void> {
  const w = wizard(page);
  // Typed with a decimal comma, stored as the number 12.5, and shown with the comma again after
  // the restart.
  await w.getByLabel('Nuvažiuoti kilometrai', { exact: true }).fill('12,5');
  await w.getByLabel('Komentarai').fill(comment);
  const tiles = w.getByTestId('question-tile');
  // `count()` answers at once without waiting, so the tiles must already be on the page.
  const n = await tiles.count();
  // Tiles 0, 2, 4 get "Taip" and 1, 3, 5 get "Ne". `journey` rebuilds both id lists by the same
  // parity, which holds only while the tiles follow `SortOrder`.
  for (let i = 0; i < n; i++)
    await tiles
      .nth(i)
      .getByRole('radio', { name: i % 2 === 0 ? 'Taip' : 'Ne' })
      .click();
  // Without `exact` this name would match "Nesutinku" too, as it contains the same letters and
  // case is ignored.
  await w.getByTestId('consent-FirstConsent').getByRole('radio', { name: 'Sutinku', exact: true }).click();
  await w.getByTestId('consent-SecondConsent').getByRole('radio', { name: 'Nesutinku' }).click();
  await sign(page, w.getByTestId('signature-VSignature'), [
    [0.2, 0.4],
    [0.5, 0.6],
    [0.8, 0.4],
  ]);
  await sign(page, w.getByTestId('signature-ESignature'), [
    [0.2, 0.6],
    [0.5, 0.4],
    [0.8, 0.6],
  ]);
}

const fab = (page: Page) => wizard(page).getByTestId('wizard-fab');
/**
 * Hands back the assertion's promise, so callers have to await it.
 */
const onPage = (page: Page, header: string) =>
  expect(wizard(page).getByTestId('wizard-page')).toHaveAttribute('data-header', header);

/** Presses "TOLIAU" until the page with `header` is shown (the damage page steps through its sub-tabs). */
async function forwardTo(page: Page, header: string): Promise<void> {
  const shown = wizard(page).getByTestId('wizard-page');
  // Joins header and sub-tab into one position, with nothing after the slash on a page without
  // sub-tabs. The header alone would look unchanged while the damage page moves from one sub-tab
  // to the next.
  const where = async () => {
    const sub = wizard(page).locator('[data-sub-tab]');
    return `${await shown.getAttribute('data-header')}/${(await sub.count()) > 0 ? await sub.first().getAttribute('data-sub-tab') : ''}`;
  };
  // Does nothing if the page is already shown. It only moves forward, so the wanted page must lie
  // ahead.
  while ((await shown.getAttribute('data-header')) !== header) {
    // Runs again on each pass that still finds the damage page, so every sub-tab gets its answers
    // before the button is pressed.
    if ((await shown.getAttribute('data-header')) === 'SUGADINTA') await answerDamagedProperty(page);
    const before = await where();
    await fab(page).click();
    // The next press waits until the position has changed; otherwise it could land on the page
    // being left.
    await expect.poll(where).not.toBe(before);
  }
}

/**
 * These lists build the SELECT in `journey`. A column named in `expected` must stand in one of
 * them, or the comparison finds it undefined. The spelling is the database's own.
 */
const incidentColumns = [
  'IncidentDate',
  'WhereIncidentPlace',
  'SpecifiedIncidentPlace',
  'IncidentReasons',
  'CulpritName',
  'CulpritFloor',
  'IsCAInsured',
  'CulpritNotes',
  'HowIncindentIsLiquidated',
];
const contactsColumns = [
  'IsInsurerOwner',
  'OwnerName',
  'OwnerPersonalCode',
  'OwnerBankAccount',
  'InsurerName',
  'InsurerPersonalCode',
  'WhoParticipatedInView',
  'ThirdPersonName',
  'InspectionNotes',
];
const finalColumns = [
  'KilometersDriven',
  'Comment',
  'QuestionsAnsweredTrue',
  'QuestionsAnsweredFalse',
  'FirstConsent',
  'SecondConsent',
];

async function journey(page: Page, device: string): Promise<void> {
  await signIn(page);
  const claim = await pickClaim(page, device);
  await openClaim(page, claim.no);
  await forwardTo(page, 'ĮVYKIS');
  await fillIncident(page);
  await screenshot(page, `${device}-incident.png`);
  await forwardTo(page, 'KONTAKTAI');
  await fillContacts(page);
  await screenshot(page, `${device}-contacts.png`);
  await forwardTo(page, 'PABAIGA');
  await fillFinal(page);
  await screenshot(page, `${device}-final.png`);
  // On the last page the same button finishes the inspection instead of stepping on.
  await fab(page).click();
  await expect(page.getByText('Apžiūra sėkmingai užbaigta')).toBeVisible();
  await page.getByRole('button', { name: 'NE', exact: true }).click();
  await expect(wizard(page)).toHaveCount(0);

  // Question ids are read from the database, in tile order, so the expected answers follow
  // whatever questions it holds.
  const questions = await query(page, 'SELECT QuestionId FROM Estimate_Questions ORDER BY SortOrder');
  // Ids 7, 8, 9 would give "7,9" here and "8" below. An empty list joins to an empty string, which
  // `|| null` turns into the null expected of the column.
  const yes =
    questions
      .filter((_, i) => i % 2 === 0)
      .map((q) => q.QuestionId)
      .join(',') || null;
  const no =
    questions
      .filter((_, i) => i % 2 === 1)
      .map((q) => q.QuestionId)
      .join(',') || null;
  const expected = {
    WhereIncidentPlace: 1,
    SpecifiedIncidentPlace: 'Laiptinė, 3 aukštas',
    IncidentReasons: '15001,15005',
    CulpritName: 'Petras Petraitis',
    CulpritFloor: 4,
    IsCAInsured: null,
    CulpritNotes: comment,
    HowIncindentIsLiquidated: 1,
    IsInsurerOwner: 1,
    OwnerName: 'Ona Onaitė',
    OwnerPersonalCode: '39001010000',
    OwnerBankAccount: 'LT121000011101001000',
    InsurerName: null,
    InsurerPersonalCode: null,
    WhoParticipatedInView: 3,
    ThirdPersonName: 'Trečias Asmuo',
    InspectionNotes: 'Apžiūra be trukdžių',
    KilometersDriven: 12.5,
    Comment: comment,
    QuestionsAnsweredTrue: yes,
    QuestionsAnsweredFalse: no,
    FirstConsent: 0,
    SecondConsent: 1,
  };
  // Kept as a function because the same row is read twice, before and after the restart. Column
  // names come from the constants above; the id is bound.
  const read = async () =>
    (
      await query(
        page,
        `SELECT ${[...incidentColumns, ...contactsColumns, ...finalColumns, 'InspectionDate', 'HasChanged', 'CompletedPagesBits'].join(', ')} FROM RegisterEdited WHERE Id = ?`,
        [claim.id],
      )
    )[0];
  const row = await read();
  // `toMatchObject` ignores columns absent from `expected`; the dates depend on the day of the run
  // and are matched by pattern instead.
  expect(row).toMatchObject(expected);
  expect(String(row.IncidentDate)).toMatch(/^\d{4}-\d\d-12$/);
  // `pickClaim` chose a claim with no inspection date, so a value here comes from this run.
  expect(String(row.InspectionDate)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  expect(row.HasChanged).toBe(1);
  // `toEqual` also fixes the number of rows: a second one left by the edit would fail.
  expect(await query(page, 'SELECT Id, Comment FROM InformedInstitutions WHERE RegisterId = ?', [claim.id])).toEqual([
    { Id: 17007, Comment: 'Pranešta telefonu' },
  ]);
  // The order is stated because the arrays are compared by position.
  expect(
    await query(
      page,
      "SELECT Type FROM Photos WHERE RegisterId = ? AND IsDeleted = 0 AND Type IN ('FloodDoor', 'VSignature', 'ESignature') ORDER BY Type",
      [claim.id],
    ),
  ).toEqual([{ Type: 'ESignature' }, { Type: 'FloodDoor' }, { Type: 'VSignature' }]);

  // After a restart the claim (now in the archive) shows every value on its pages.
  await page.reload();
  // The list must come back without a new login.
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
  // The open's refresh of the server-owned columns keeps what the page wrote (the insured's name too).
  expect(await read()).toMatchObject(expected);
  await route(page, 'registers').locator('ion-segment-button').nth(1).click();
  const archive = route(page, 'registers').locator('[data-tab="archive"]');
  await archive.getByLabel('Registro nr.').fill(claim.no);
  await archive.locator('.tv-ordered', { hasText: claim.no }).first().click();
  await expect(wizard(page)).toBeVisible();
  const w = wizard(page);
  // The tab index counts from 0, and the header check after each jump confirms that the index
  // still means the expected page.
  await w.locator('.tv-page-tab[data-index="2"]').click();
  await onPage(page, 'ĮVYKIS');
  await expect(w.getByLabel('Patikslinta įvykio vieta')).toHaveValue('Laiptinė, 3 aukštas');
  await expect(w.getByRole('button', { name: 'Pašalinti: Užliejimas iš kaimyninių patalpų' })).toBeVisible();
  await expect(w.getByRole('button', { name: 'Pašalinti: Gaisras' })).toBeVisible();
  await expect(w.getByLabel('Namo aukštas')).toHaveValue('4');
  await expect(w.getByLabel('Pastabos', { exact: true })).toHaveValue(comment);
  await expect(w.getByTestId('informed-institutions')).toContainText('Savivaldybė');
  await expect(
    w.getByTestId('photos-block').filter({ hasText: 'Atsakingo asmens durų nuotraukos' }).getByTestId('photo-tile'),
  ).toHaveCount(1);
  await w.locator('.tv-page-tab[data-index="3"]').click();
  await onPage(page, 'KONTAKTAI');
  await expect(w.getByTestId('contacts-Owner').getByLabel('Savininko banko sąskaita')).toHaveValue(
    'LT121000011101001000',
  );
  await expect(w.getByTestId('contacts-ThirdPerson').getByLabel('Vardas pavardė', { exact: true })).toHaveValue(
    'Trečias Asmuo',
  );
  await w.locator('.tv-page-tab[data-index="6"]').click();
  await onPage(page, 'PABAIGA');
  await expect(w.getByLabel('Nuvažiuoti kilometrai', { exact: true })).toHaveValue('12,5');
  await expect(w.getByTestId('consent-SecondConsent').getByRole('radio', { name: 'Nesutinku' })).toBeChecked();
  await expect(w.getByTestId('signature-VSignature').locator('img')).toBeVisible();
  await expect(w.getByTestId('signature-ESignature').locator('img')).toBeVisible();
  await screenshot(page, `${device}-final-after-restart.png`);
}

test.describe('incident, contacts and final pages', () => {
  test('on a phone: walk, finish, read back, restart', async ({ page }) => {
    await journey(page, 'phone');
  });
  test.describe('on a tablet', () => {
    // Set inside this inner group, so the phone test keeps the configured device.
    test.use({ viewport: { width: 800, height: 1280 }, screen: { width: 800, height: 1280 }, deviceScaleFactor: 1 });
    test('the same on a tablet', async ({ page }) => {
      await journey(page, 'tablet');
    });
  });
});
