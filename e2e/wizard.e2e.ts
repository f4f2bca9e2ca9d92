/*
 * Drives the claim inspection wizard in a real browser at phone and tablet sizes and checks both
 * what the screen shows and what the server stored. A hook starts a server on a temporary data
 * folder, and its address and folder sit in module variables that the helpers read, so nothing
 * here works before that hook has run. The journeys sign in, pick a claim from the current tab by
 * kind and position, open it and act on it. Stored appointments are then read straight from the
 * SQLite file and compared with a count taken beforehand.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerRequired } from './support/inspection_pages';

// Each worker runs its own claims server with its own data folder, so what arrived can be read
// from the server's store without other journeys' requests in it.
const mainPort = Number(process.env.E2E_PORT ?? 4517);
let server: ChildProcess | null = null;
let dataDir = '';
let base = '';

test.beforeAll(async () => {
  // The parallel index keeps workers running side by side on different ports: with the default
  // main port, index 0 gives 4517 + 130 + 0 = 4647 and index 2 gives 4649. A worker restarted
  // after a failure gets the same index again, so it needs the port that its predecessor used.
  const port = mainPort + 130 + Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  base = `http://127.0.0.1:${port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'tevora-e2e-wizard-'));
  // A detached child leads its own process group on POSIX systems, which is what lets the teardown
  // signal the whole group through the negative pid. The static folder is named after the main
  // port, not this server's port, so workers with the same main port serve the same build.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TEVORA_DATA_DIR: dataDir,
      TEVORA_STATIC_DIR: `dist-e2e/${mainPort}`,
      TEVORA_SEED: '1',
      TEVORA_LOG: '0',
    },
  });
  // Up to 200 tries with a 100 ms pause give the server roughly 20 seconds, plus the time of the
  // requests themselves. A refused connection and a non-2xx answer both lead to another try.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the claims server of the wizard journeys did not start');
});

test.afterAll(async () => {
  if (server?.pid) {
    // The listener is attached before the signal is sent so that a quick exit is not missed.
    // Waiting for it means the process has ended before its data folder is deleted and before a
    // later worker takes the port.
    const exited = new Promise((r) => server!.once('exit', r));
    process.kill(-server.pid, 'SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** The appointment bodies the server has stored for one claim, oldest first. */
function receivedFor(registerId: number): Array<Record<string, unknown>> {
  const file = join(dataDir, 'server.sqlite3');
  // Before the database file exists the answer is an empty list, so callers can take a count or
  // poll without handling that case.
  if (!existsSync(file)) return [];
  // A new read-only connection for each call lets a polling caller see rows committed since its
  // last look, and the test cannot alter the server's data. The finally block closes it even when
  // a payload fails to parse.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT Payload FROM Appointments WHERE RegisterId = ? ORDER BY Id')
      .all(registerId) as Array<{ Payload: string }>;
    return rows.map((r) => JSON.parse(r.Payload) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

/** The claim id of a claim number, from the server's store. */
function claimId(registerNo: string): number {
  const db = new Database(join(dataDir, 'server.sqlite3'), { readonly: true, fileMustExist: true });
  try {
    // An unknown claim number makes get() return undefined, so reading RegisterId throws and the
    // test stops here instead of going on with a missing id.
    return (
      db.prepare('SELECT RegisterId FROM Register WHERE RegisterNo = ?').get(registerNo) as { RegisterId: number }
    ).RegisterId;
  } finally {
    db.close();
  }
}

/**
 * Locators are resolved again at each use, so these helpers can be called before the screen exists
 * and still work after it has been drawn anew.
 */
const route = (page: Page, name: string) => page.locator(`.tv-route[data-route="${name}"]`);
const tab = (page: Page, which: 'current' | 'archive') => route(page, 'registers').locator(`[data-tab="${which}"]`);
const wizard = (page: Page) => route(page, 'registerInfo');
/**
 * These must match the text form that getComputedStyle returns, since the colours are compared as
 * plain strings: opaque colours come back as rgb(), the translucent grey as rgba().
 */
const GREEN = 'rgb(40, 167, 69)';
const WHITE = 'rgb(255, 255, 255)';
const GREY = 'rgba(0, 0, 0, 0.6)';

async function signIn(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByLabel('Vartotojas').fill('jonas');
  await page.getByLabel('Slaptažodis').fill('jonas2024');
  await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
  // Waiting for the first row matters because claimsOfKind reads the list once without waiting.
  // Called on a list still loading, it would return too few claims or none.
  await expect(tab(page, 'current').locator('.tv-ordered').first()).toBeVisible();
}

/** The claim numbers of a tab whose kind text starts (or does not start) with the residents' short form. */
async function claimsOfKind(scope: Locator, residents: boolean): Promise<string[]> {
  // The claim number is the first line of the row's text. Numbers and kinds are paired by
  // position, so both selectors must yield one element per row in the same order. With kinds GYV,
  // other, GYV, asking for residents returns the first and third numbers, and asking for the rest
  // returns the second.
  const numbers = (await scope.locator('.tv-ordered').allTextContents()).map((t) => t.split('\n')[0].trim());
  const kinds = await scope.locator('.tv-properties').allTextContents();
  return numbers.filter((_, i) => kinds[i].trim().startsWith('GYV') === residents);
}

async function openClaim(page: Page, scope: Locator, registerNo: string): Promise<void> {
  await scope.getByLabel('Registro nr.').fill(registerNo);
  // hasText matches a substring, so a longer number containing this one could match too. The exact
  // title check below proves that the intended claim was opened.
  await scope.locator('.tv-ordered', { hasText: registerNo }).first().click();
  await expect(wizard(page).getByTestId('wizard-title')).toHaveText(registerNo);
  await expect(wizard(page).getByTestId('task-page')).toBeVisible();
}

/** The colour of every tab's header, in page order. */
const tabColours = (page: Page) =>
  wizard(page)
    .locator('.tv-page-tab')
    .evaluateAll((els) => els.map((el) => getComputedStyle(el.querySelector('.tv-page-tab__header')!).color));

const headers = (page: Page) => wizard(page).locator('.tv-page-tab__header').allTextContents();
const fab = (page: Page) => wizard(page).getByTestId('wizard-fab');
/** A screenshot once the page slide and the strip scroll have come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  // Polling repeats the count until no animation is running, so the picture does not catch a page
  // halfway through its slide.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

function today(): { y: number; m: number } {
  const d = new Date();
  // getMonth() counts from 0, so January's 0 becomes 1, the numbering that the calendar's
  // data-month attribute uses.
  return { y: d.getFullYear(), m: d.getMonth() + 1 };
}

/** Sets the appointment to the 15th of this month at 14:30 through the pickers. */
async function setAppointment(page: Page): Promise<string> {
  const w = wizard(page);
  const date = w.getByLabel('Data', { exact: true });
  // A claim may already carry an appointment. Clearing the date must also empty the time, which
  // gives the steps below the same starting point either way.
  if ((await date.inputValue()) !== '') {
    await date.click();
    await page.getByRole('button', { name: 'IŠTRINTI', exact: true }).click();
    await expect(date).toHaveValue('');
    await expect(w.getByLabel('Tikslus laikas')).toHaveValue('');
  }
  await expect(w.getByText('Griežtas susitikimo laikas')).toHaveCount(0);
  await date.click();
  const { y, m } = today();
  const dialog = page.getByRole('dialog', { name: 'Pasirinkite datą' });
  // ion-datetime keeps neighbouring months in the page as well, so the day alone would match
  // several buttons. Month and year narrow it to one.
  await dialog.locator('ion-datetime').locator(`button[data-day="15"][data-month="${m}"][data-year="${y}"]`).click();
  // The calendar attribute takes the month unpadded, but the field shows two digits: month 3 is
  // clicked as "3" and expected as "-03-15".
  const day = `${y}-${String(m).padStart(2, '0')}-15`;
  await expect(date).toHaveValue(day);
  // A date alone does not show the binding-time switch.
  await expect(w.getByText('Griežtas susitikimo laikas')).toHaveCount(0);
  await w.getByLabel('Tikslus laikas').click();
  await page.getByRole('listbox', { name: 'Valandos' }).getByRole('option', { name: '14' }).click();
  await page.getByRole('listbox', { name: 'Minutės' }).getByRole('option', { name: '30' }).click();
  await page.getByRole('button', { name: 'Patvirtinti', exact: true }).click();
  await expect(w.getByLabel('Tikslus laikas')).toHaveValue('14:30');
  await expect(w.getByText('Griežtas susitikimo laikas')).toBeVisible();
  // Date and time joined by a space is the form in which ViewExpectedDate is stored, so callers
  // compare it directly with the server's rows.
  return `${day} 14:30`;
}

async function fullJourney(page: Page, device: 'phone' | 'tablet'): Promise<void> {
  await signIn(page);
  const current = tab(page, 'current');
  // Positions count the claims still on the current tab, so a claim finished by an earlier test
  // shifts those after it. Measuring sends against a count taken at the start keeps the checks
  // independent of what a claim received before.
  const residents = await claimsOfKind(current, true);
  // The phone and the tablet journeys share one server per worker: each takes its own claim.
  const registerNo = residents[device === 'phone' ? 0 : 1];
  const id = claimId(registerNo);
  await openClaim(page, current, registerNo);

  expect(await headers(page)).toEqual(['UŽDUOTIS', 'PRADŽIA', 'ĮVYKIS', 'KONTAKTAI', 'SUGADINTA', 'ŽALA', 'PABAIGA']);
  await expect(wizard(page).getByTestId(device === 'phone' ? 'phone-tabs' : 'tablet-tabs')).toBeVisible();
  expect((await tabColours(page))[0]).toBe(WHITE);
  await expect(fab(page)).toHaveText('TOLIAU');
  const bar = await wizard(page).getByTestId('wizard-bar').boundingBox();
  expect(bar!.height).toBe(4);

  // The appointment is saved and reaches the server.
  const before = receivedFor(id).length;
  const appointment = await setAppointment(page);
  await shot(page, `${device}-task`);
  await wizard(page).getByRole('button', { name: 'Išsaugoti' }).click();
  await expect(page.locator('.x-snackbar--success')).toContainText('Išsaugota');
  // toEqual on the slice demands exactly one new body with just these two fields. IsViewStrict is
  // 0 because the binding-time switch was left untouched. The poll allows for the row being
  // written after the message appears.
  await expect.poll(() => receivedFor(id).slice(before)).toEqual([{ ViewExpectedDate: appointment, IsViewStrict: 0 }]);

  // A jump over pages that are not completed does nothing.
  await wizard(page).locator('.tv-page-tab[data-index="2"]').click();
  await expect(wizard(page).getByTestId('task-page')).toBeVisible();

  // Forward through every page; the pages left behind turn green.
  const order = ['PRADŽIA', 'ĮVYKIS', 'KONTAKTAI', 'SUGADINTA', 'ŽALA'];
  // At i = 0 tab 0 must be green, tab 1 white and tabs 2 to 6 grey. At i = 4 tabs 0 to 4 are
  // green, tab 5 is white and just tab 6 is grey. The header is awaited first because tabColours
  // reads the colours once, without retrying.
  for (const [i, header] of order.entries()) {
    await answerRequired(page);
    await fab(page).click();
    await expect(wizard(page).getByTestId('wizard-page')).toHaveAttribute('data-header', header);
    const colours = await tabColours(page);
    expect(colours.slice(0, i + 1).every((c) => c === GREEN)).toBe(true);
    expect(colours[i + 1]).toBe(WHITE);
    expect(colours.slice(i + 2).every((c) => c === GREY)).toBe(true);
    if (header === 'PRADŽIA') await shot(page, `${device}-start`);
  }
  // The whole task page went to the server with the first move forward.
  await expect.poll(() => receivedFor(id).length).toBe(before + 2);
  // toMatchObject lets the whole-page body carry further fields, unlike the exact comparison after
  // the plain save.
  expect(receivedFor(id).at(-1)).toMatchObject({ ViewExpectedDate: appointment, IsViewStrict: 0 });
  if (device === 'phone') {
    // The strip has scrolled so that the current tab is in view.
    const damageTab = wizard(page).locator('.tv-page-tab[data-index="5"]');
    // The right edge of the current tab must lie within the viewport, with one pixel allowed for
    // rounding: at a width of 390 it may reach 391. Polling gives the scroll time to finish.
    await expect
      .poll(async () => {
        const box = (await damageTab.boundingBox())!;
        return box.x + box.width <= page.viewportSize()!.width + 1;
      })
      .toBe(true);
  }

  // "ŽALA" steps through its three sub-tabs before moving on.
  const damage = wizard(page).locator('[data-header="ŽALA"][data-sub-tab]');
  await expect(damage).toHaveAttribute('data-sub-tab', '0');
  await fab(page).click();
  await expect(damage).toHaveAttribute('data-sub-tab', '1');
  await fab(page).click();
  await expect(damage).toHaveAttribute('data-sub-tab', '2');
  await shot(page, `${device}-damage`);
  await fab(page).click();
  await expect(wizard(page).getByTestId('wizard-page')).toHaveAttribute('data-header', 'PABAIGA');
  await expect(fab(page)).toHaveText('UŽBAIGTI APŽIŪRĄ');
  await shot(page, `${device}-final`);

  // Finish, decline synchronising: the claim moves to the archive.
  await answerRequired(page);
  await fab(page).click();
  await expect(page.getByText('Apžiūra sėkmingai užbaigta')).toBeVisible();
  await expect(page.getByText('Ar norite sinchronizuoti?')).toBeVisible();
  // The exact option is needed because role names otherwise match as case-insensitive substrings,
  // and "NE" is short enough to occur inside other labels.
  await page.getByRole('button', { name: 'NE', exact: true }).click();
  await expect(wizard(page)).toHaveCount(0);
  await expect(current.locator('.tv-ordered', { hasText: registerNo })).toHaveCount(0);
  await route(page, 'registers').locator('ion-segment-button').nth(1).click();
  const archive = tab(page, 'archive');
  await expect(archive.locator('.tv-ordered', { hasText: registerNo })).toHaveCount(1);

  // Reopened: every page completed.
  await openClaim(page, archive, registerNo);
  // One bit stands for each completed page: seven pages give 1 + 2 + 4 + 8 + 16 + 32 + 64 = 127.
  // The two-page claim ends at 1 + 2 = 3.
  await expect(wizard(page).locator('.tv-wizard')).toHaveAttribute('data-bits', '127');
  // The first tab is left out because the claim opens on the task page, and the current tab is
  // white, not green.
  expect((await tabColours(page)).slice(1).every((c) => c === GREEN)).toBe(true);
  // The same kind of jump that was ignored earlier now works, since no uncompleted page lies in
  // between.
  await wizard(page).locator('.tv-page-tab[data-index="6"]').click();
  await expect(wizard(page).getByTestId('wizard-page')).toHaveAttribute('data-header', 'PABAIGA');
  await wizard(page).getByRole('button', { name: 'Atgal' }).click();
  await expect(wizard(page)).toHaveCount(0);
}

async function photosOnlyJourney(page: Page, device: 'phone' | 'tablet'): Promise<void> {
  await signIn(page);
  const current = tab(page, 'current');
  const others = await claimsOfKind(current, false);
  const registerNo = others[device === 'phone' ? 0 : 1];
  await openClaim(page, current, registerNo);
  expect(await headers(page)).toEqual(['UŽDUOTIS', 'NUOTRAUKOS']);
  // Two tabs use the tablet strip on both devices, so this check does not depend on the device as
  // the one in the full journey does.
  await expect(wizard(page).getByTestId('tablet-tabs')).toBeVisible();
  await fab(page).click();
  await expect(wizard(page).getByTestId('photos-page')).toBeVisible();
  await expect(fab(page)).toHaveText('UŽBAIGTI APŽIŪRĄ');
  await shot(page, `${device}-photos-only`);
  await fab(page).click();
  await page.getByRole('button', { name: 'NE', exact: true }).click();
  await expect(wizard(page)).toHaveCount(0);
  await route(page, 'registers').locator('ion-segment-button').nth(1).click();
  await openClaim(page, tab(page, 'archive'), registerNo);
  await expect(wizard(page).locator('.tv-wizard')).toHaveAttribute('data-bits', '3');
}

async function offlineJourney(page: Page, device: 'phone' | 'tablet'): Promise<void> {
  await signIn(page);
  const current = tab(page, 'current');
  const residents = await claimsOfKind(current, true);
  const registerNo = residents[device === 'phone' ? 2 : 3];
  const id = claimId(registerNo);
  await openClaim(page, current, registerNo);
  const before = receivedFor(id).length;
  // Going offline comes after the claim is open because signing in has to load the page from the
  // server. It affects the browser context alone, so receivedFor can still read the store from
  // disk.
  await page.context().setOffline(true);
  const appointment = await setAppointment(page);
  await wizard(page).getByRole('button', { name: 'Išsaugoti' }).click();
  await expect(page.locator('.x-snackbar--error')).toContainText('Nepavyko susisiekti su serveriu');
  // The error message is awaited first, so the attempt has already failed when the count is taken
  // and a single reading is enough.
  expect(receivedFor(id).length).toBe(before);
  await page.context().setOffline(false);
  await expect.poll(() => receivedFor(id).slice(before)).toEqual([{ ViewExpectedDate: appointment, IsViewStrict: 0 }]);
}

/** A send that fails while the device believes it is online waits in the local database and goes out at the next start. */
async function restartJourney(page: Page, device: 'phone' | 'tablet'): Promise<void> {
  await signIn(page);
  const current = tab(page, 'current');
  const residents = await claimsOfKind(current, true);
  const registerNo = residents[device === 'phone' ? 4 : 5];
  const id = claimId(registerNo);
  await openClaim(page, current, registerNo);
  const before = receivedFor(id).length;
  // Only the appointment address fails; the network itself stays up, so no change of state retries it.
  await page.route('**/unique/app/sendDate.php', (r) => r.abort('internetdisconnected'));
  const appointment = await setAppointment(page);
  await wizard(page).getByRole('button', { name: 'Išsaugoti' }).click();
  await expect(page.locator('.x-snackbar--error')).toContainText('Nepavyko susisiekti su serveriu');
  // The block has to go before the reload, or the send at the next start would fail as well. The
  // count below shows that lifting it does not by itself trigger a send.
  await page.unroute('**/unique/app/sendDate.php');
  expect(receivedFor(id).length).toBe(before);

  // Reloading within the same browser context keeps its storage, so both the waiting appointment
  // and the sign-in survive and the claim list appears without a login.
  await page.reload();
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => receivedFor(id).slice(before)).toEqual([{ ViewExpectedDate: appointment, IsViewStrict: 0 }]);
}

/** The server's answer that this version is obsolete, to an appointment, opens the update screen. */
async function obsoleteJourney(page: Page, device: 'phone' | 'tablet'): Promise<void> {
  await signIn(page);
  const current = tab(page, 'current');
  const residents = await claimsOfKind(current, true);
  await openClaim(page, current, residents[device === 'phone' ? 6 : 7]);
  // The answer is made up in the browser, so the request never reaches the server and this journey
  // stores no appointment there.
  await page.route('**/unique/app/sendDate.php', (r) =>
    r.fulfill({
      status: 426,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, msg: 'Atnaujinkite programą' }),
    }),
  );
  await setAppointment(page);
  await wizard(page).getByRole('button', { name: 'Išsaugoti' }).click();
  await expect(route(page, 'newAppAvailable')).toBeVisible();
  // A count of one means the claim list and the wizard were removed, not merely covered, so there
  // is no screen underneath to go back to.
  await expect(page.locator('.tv-route')).toHaveCount(1);
}

for (const device of ['phone', 'tablet'] as const) {
  test.describe(`the inspection wizard on a ${device}`, () => {
    // test.use inside describe applies to this group alone. The viewport must agree with the
    // device name passed to the journeys, because they use that name to choose which tab strip to
    // expect.
    if (device === 'tablet')
      test.use({ viewport: { width: 800, height: 1280 }, screen: { width: 800, height: 1280 }, deviceScaleFactor: 1 });
    else test.use({ viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 } });

    test('open a claim, save the appointment, walk every page, finish into the archive, reopen', async ({ page }) => {
      await fullJourney(page, device);
    });

    test('a claim of another object kind has the task and a photo page and finishes with bits 3', async ({ page }) => {
      await photosOnlyJourney(page, device);
    });

    test('an appointment saved offline reaches the server once when the network returns', async ({ page }) => {
      await offlineJourney(page, device);
    });

    test('an appointment whose send failed is sent after the next start', async ({ page }) => {
      await restartJourney(page, device);
    });

    test('the obsolete-version answer to an appointment opens the update screen', async ({ page }) => {
      await obsoleteJourney(page, device);
    });
  });
}
