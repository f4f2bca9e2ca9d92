/*
 * Runs the whole inspection wizard in a real browser against a real web SQLite engine and file
 * system, with a recorder standing in for opened links. Each wizard test writes a downloaded
 * database with its own claims, reopens it, mounts the navigator and overlay hosts and pushes the
 * screen over a list route. It then drives the page through clicks and typing and compares both
 * what is shown and the `RegisterEdited` row. The engine and link recorder are shared by all
 * tests, while the React root, user folder and database belong to one test and are torn down after
 * it. The last group mounts a single form tile without any database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../theme';
import { installBrowserTestPlatform } from '../../platform/testing/browser_platform';
import { createWebSqliteEngine, type WebSqliteEngine } from '../../platform/sqlite/web';
import { OpfsFileSystem } from '../../platform/files/web';
import { RecordingLinkOpener } from '../../platform/link_opener/node';
import { platform } from '../../platform';
import { NavigatorHost, goBack, push, replaceAll, resetNavigator } from '../../navigator';
import { OverlayHost, openOverlayCount } from '../../dialogs/overlay_host';
import { setIsNotTablet } from '../../globals';
import { dbDriver, requireDb } from '../../services/database_driver';
import { userDirectory } from '../../services/user_directory';
import { TaskDataUpdater } from '../../services/task_data_updater/task_data_updater';
import {
  defaultDownloadedFixture,
  registerRow,
  writeDownloadedDb,
  type FixtureRow,
} from '../../services/database_driver/testing/downloaded_fixture';
import { Register } from '../../models/register';
import type { Row } from '../../platform/sqlite/types';
import { RegisterInfoScreen, RETREAT_EXPLANATION } from './register_info_screen';
import { whenRegisterSaved, SAVE_FAILED_TEXT } from './register_saves';
import { RegisterFormTile } from './widgets/register_form_tile';
import { reopenDatabase } from '../../services/open_sequence';

// Fixing the mode keeps Ionic from choosing its look by the browser it runs in.
setupIonicReact({ mode: 'md' });

let engine: WebSqliteEngine;
let root: Root;
let host: HTMLElement;
let links: RecordingLinkOpener;

// The engine is created once for the file; the random part of the pool name keeps this run apart
// from storage that another run may hold in the same browser origin. `slice(2, 10)` drops the
// leading "0." and keeps up to eight characters.
beforeAll(async () => {
  engine = await createWebSqliteEngine({ poolName: `wizard-${Math.random().toString(36).slice(2, 10)}` });
  links = new RecordingLinkOpener();
  installBrowserTestPlatform({ sqlite: engine, files: new OpfsFileSystem(), linkOpener: links });
});

afterAll(async () => {
  await engine.shutdown();
});

beforeEach(async () => {
  // The user must be set before a database is opened, and the id has to match the `users_data/17`
  // folders that are deleted after the test.
  await userDirectory.set('17');
  // The recorder is emptied in place because the installed platform holds this same object for the
  // whole run.
  links.opened.length = 0;
  host = document.createElement('div');
  // Filling the viewport gives the screen a real size, without which visibility checks and clicks
  // on its elements would not be reliable.
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.appendChild(host);
  root = createRoot(host);
});

// The order matters: background updates finish first, then the screen is unmounted, then the
// database is closed, and its files are deleted last, when nothing uses them any more.
afterEach(async () => {
  await TaskDataUpdater.idle();
  TaskDataUpdater.reset();
  resetNavigator();
  root.unmount();
  host.remove();
  await dbDriver.close();
  await platform.files.deleteFolder('users_data/17');
  // The engine keeps its databases in its own storage, so the user's folder is removed there as
  // well as in the platform file system.
  await engine.deleteFolder('users_data/17');
  setIsNotTablet(true);
  userDirectory.clear();
});

/**
 * The script, the image handler, the `javascript:` link and the click handler would each leave a
 * different word in `window.__pwned`, so a failure tells which one ran. The last two links have
 * addresses that must survive the cleaning.
 */
const HOSTILE_HTML =
  '<p>Užduotis <b>svarbi</b></p><script>window.__pwned = "script"</script>' +
  '<img src="nope.png" onerror="window.__pwned = \'img\'">' +
  '<a href="javascript:window.__pwned=\'link\'" id="js-link">blogas</a>' +
  '<a href="data:text/html,<script>alert(1)</script>" id="data-link">duomenys</a>' +
  '<a href="https://example.lt/doc" id="good-link" target="_blank" onclick="window.__pwned=\'click\'">dokumentas</a>' +
  '<a href="tel:+37060000000" id="tel-link">skambinti</a>';

/** Opens the local database on these claims and the wizard on one of them; resolves when it closes. */
async function openWizard(
  claims: FixtureRow[],
  id: number,
  local: Row = {},
  ordered?: string,
): Promise<{ closed: Promise<unknown> }> {
  // The downloaded file has to exist before the database is reopened, and `requireDb` needs that
  // reopened database for the local values below.
  await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: claims });
  await reopenDatabase();
  // Local values such as `CompletedPagesBits` go in before the screen is mounted, because the
  // wizard loads its progress just once, when it starts.
  if (Object.keys(local).length > 0) await requireDb().update('RegisterEdited', local, 'Id = ?', [id]);
  // The claim may be in either of the two lists, so both are fetched and searched together.
  const listed = [...(await Register.fetch(false)), ...(await Register.fetch(true))].find((r) => r.Id === id)!;
  // `Ordered` is set through the constructor, so a claim with another text is built as a new
  // object from the listed one.
  const register =
    ordered === undefined
      ? listed
      : new Register(
          listed.Id,
          ordered,
          listed.RegisterNo,
          listed.RegDate,
          listed.Date,
          listed.InsurerAddress,
          '',
          '',
          '',
          listed.type,
        );
  // The dialogs the wizard opens are drawn by the overlay host, so it has to be mounted beside the
  // navigator.
  root.render(
    <IonApp>
      <NavigatorHost />
      <OverlayHost />
    </IonApp>,
  );
  // A route below the wizard gives closing it somewhere to return to.
  replaceAll(<div>sąrašas</div>, { name: 'list' });
  const closed = push(<RegisterInfoScreen register={register} />, { name: 'registerInfo' });
  // `data-page` is absent until the progress is loaded, so seeing "0" also proves that the wizard
  // accepts taps.
  await expect.poll(() => host.querySelector('.tv-wizard')?.getAttribute('data-page')).toBe('0');
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // not resolve until the wizard closed, and the caller could never act on the open wizard.
  return { closed };
}

const wizardOpen = () => host.querySelector('.tv-route[data-route="registerInfo"]') !== null;
const currentPage = () => host.querySelector('.tv-wizard')?.getAttribute('data-page');
const fab = () => page.getByTestId('wizard-fab');
const tabAt = (i: number) => page.elementLocator(host.querySelector(`.tv-page-tab[data-index="${i}"]`)!);
/**
 * A selector list yields the first match in document order, not the first alternative. The arrow
 * stands first in the toolbar, so it is found even if the label is not on the host element.
 */
const back = () =>
  userEvent.click(page.elementLocator(host.querySelector('ion-button[aria-label="Atgal"], ion-button')!));

/**
 * Saves run in the background, so the claim's queue is awaited before reading; otherwise the row
 * could still hold the values from before the last step.
 */
async function row(id: number): Promise<Row> {
  await whenRegisterSaved(id);
  return (await requireDb().rawQuery('SELECT * FROM RegisterEdited WHERE Id = ?', [id]))[0];
}

/**
 * The field is cleared first because typing adds to the text already there. The exact match keeps
 * a label from also matching longer ones that contain it.
 */
async function typeInto(label: string, text: string): Promise<void> {
  const field = page.getByLabelText(label, { exact: true });
  await userEvent.clear(field);
  await userEvent.type(field, text);
}

describe('the task page', () => {
  // The stored 14:37 is shown as 14:30, and the page later saves the time it shows, so the row
  // ends with "2021-05-04 14:30" and without seconds.
  it('splits the stored appointment, cleans the server HTML, opens only safe links, and has no victim block for a main insured', async () => {
    await openWizard(
      [
        registerRow(7, {
          ViewExpectedDate: '2021-05-04 14:37:00',
          InsurerIsMain: 1,
          Comments: HOSTILE_HTML,
          OurComments: null,
        }),
      ],
      7,
    );
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    await expect.element(page.getByLabelText('Data', { exact: true })).toHaveValue('2021-05-04');
    await expect.element(page.getByLabelText('Tikslus laikas')).toHaveValue('14:30');
    await expect.element(page.getByText('Griežtas susitikimo laikas')).toBeVisible();

    const comments = host.querySelector('[data-testid="task-comments"]')!;
    expect(comments.textContent).toContain('Užduotis svarbi');
    expect(comments.querySelector('script, [onerror], [onclick], [target]')).toBeNull();
    // The fallback to null accepts a missing address, but the loop below clicks all four links, so
    // the cleaned ones must still be there as elements.
    expect(comments.querySelector('#js-link')?.getAttribute('href') ?? null).toBeNull();
    expect(comments.querySelector('#data-link')?.getAttribute('href') ?? null).toBeNull();
    // An empty text renders as one blank.
    expect(host.querySelector('[data-testid="task-our-comments"]')!.innerHTML).toBe('&nbsp;');
    for (const id of ['js-link', 'data-link', 'good-link', 'tel-link']) {
      await userEvent.click(page.elementLocator(comments.querySelector(`#${id}`)!));
    }
    // The links are clicked in a fixed order, so comparing the whole list proves both that two
    // were opened and that the other two never reached the opener.
    expect(links.opened).toEqual(['https://example.lt/doc', 'tel:+37060000000']);
    // This is read after all the clicks, so it covers code run on rendering as well as code run by
    // a tap.
    expect((window as { __pwned?: string }).__pwned).toBeUndefined();
    expect(host.textContent).not.toContain('Nukentėjęs');

    // Moving forward writes the page's columns: the appointment joined, nothing of the victim.
    await userEvent.click(fab());
    await expect.poll(currentPage).toBe('1');
    const saved = await row(7);
    // The victim's name keeps its fixture value, which shows that a page without the victim block
    // does not overwrite those columns with blanks. The bits are 1 because only page 0 is
    // completed (1 << 0).
    expect(saved).toMatchObject({
      ViewExpectedDate: '2021-05-04 14:30',
      IsViewStrict: 0,
      VictimName: 'Nukentėjęs 7',
      HasChanged: 1,
      CompletedPagesBits: 1,
    });
  });

  it('shows the victim block when the insured is not the main person, and a claim without Ordered text opens', async () => {
    await openWizard([registerRow(8, { InsurerIsMain: 0 })], 8, {}, '');
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    expect(page.getByTestId('wizard-title').element().textContent).toBe('');
    await expect.element(page.getByText('Nukentėjęs')).toBeVisible();
    // Both address blocks have a field with this label; the first belongs to the insured and the
    // second to the victim. The check of `InsurerFlat` below proves that the edit did not land in
    // the wrong one.
    const victimFlat = page.getByLabelText('Buto numeris', { exact: true }).nth(1);
    await userEvent.clear(victimFlat);
    await userEvent.type(victimFlat, '44');
    await userEvent.click(fab());
    await expect.poll(currentPage).toBe('1');
    expect(await row(8)).toMatchObject({ VictimFlat: '44', InsurerFlat: '12' });
  });

  // The claim starts with the strict switch on. Hiding the switch must not leave that 1 behind in
  // the row, as a strict time means nothing without an appointment.
  it('clearing the date clears the time, hides the switch, and saves the empty appointment with IsViewStrict 0', async () => {
    await openWizard([registerRow(9, { ViewExpectedDate: '2024-03-05 14:30', IsViewStrict: 1 })], 9);
    await expect.element(page.getByText('Griežtas susitikimo laikas')).toBeVisible();
    await userEvent.click(page.getByLabelText('Data', { exact: true }));
    await userEvent.click(page.getByRole('button', { name: 'IŠTRINTI', exact: true }));
    await expect.element(page.getByLabelText('Tikslus laikas')).toHaveValue('');
    await expect.element(page.getByLabelText('Data', { exact: true })).toHaveValue('');
    await expect.poll(() => host.textContent?.includes('Griežtas susitikimo laikas')).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'Išsaugoti' }));
    // Polling is needed here: `row` waits for saves already queued, and nothing on the screen
    // tells when the tap has queued its own.
    await expect.poll(async () => (await row(9)).ViewExpectedDate).toBe('');
    expect((await row(9)).IsViewStrict).toBe(0);
  });
});

describe('the wizard shell', () => {
  // A jump from page 0 to page 2 needs the bit of page 1, the one between them. Page 1 has no
  // form, so the button completes it straight away and the same jump is then allowed.
  it('ignores a jump over a page that is not completed, without any message', async () => {
    await openWizard([registerRow(10)], 10);
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    await userEvent.click(tabAt(2));
    expect(currentPage()).toBe('0');
    expect(openOverlayCount()).toBe(0);
    // Once "PRADŽIA" is completed the same tap jumps there.
    await userEvent.click(fab());
    await expect.poll(currentPage).toBe('1');
    await userEvent.click(fab());
    await expect.poll(currentPage).toBe('2');
    await userEvent.click(tabAt(0));
    await expect.poll(currentPage).toBe('0');
    await userEvent.click(tabAt(2));
    await expect.poll(currentPage).toBe('2');
  });

  // The claim starts with bit 0 set, so the final 0 proves that the bit was taken away and not
  // merely never given. Before the first finish an invalid value is kept, so the adjuster loses no
  // typing.
  it('invalid data blocks moving on; leaving backwards before the first finish saves it and clears the bit', async () => {
    const { closed } = await openWizard([registerRow(11)], 11, { CompletedPagesBits: 1 });
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    await typeInto('El. paštas', 'ne-paštas');
    await userEvent.click(fab());
    await expect.element(page.getByText('Neteisingas el. paštas')).toBeVisible();
    expect(currentPage()).toBe('0');
    await back();
    await closed;
    expect(await row(11)).toMatchObject({ InsurerMail: 'ne-paštas', CompletedPagesBits: 0, HasChanged: 1 });
  });

  // 127 is 1111111 in binary, one bit for each of the seven pages, which is what makes the wizard
  // treat the claim as finished and ask before leaving.
  it('after the first finish, leaving invalid data asks for consent and then leaves without saving', async () => {
    const { closed } = await openWizard([registerRow(12)], 12, {
      CompletedPagesBits: 127,
      InspectionDate: '2024-05-01 10:00',
    });
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    await typeInto('El. paštas', 'blogas@');
    // The system back action asks the same question as the app bar's arrow.
    expect(goBack()).toBe(true);
    await expect.element(page.getByText(RETREAT_EXPLANATION)).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'NE', exact: true }));
    // The wizard ignores further back actions until the question is answered, so the dialog must
    // be gone before the arrow is tapped again.
    await expect.poll(openOverlayCount).toBe(0);
    expect(wizardOpen()).toBe(true);
    await back();
    await userEvent.click(page.getByRole('button', { name: 'TAIP', exact: true }));
    await closed;
    expect(await row(12)).toMatchObject({ InsurerMail: 'draudejas12@example.lt', CompletedPagesBits: 127 });
  });

  // The damage page holds sub-tabs of its own, so the button has two meanings there: the next
  // sub-tab, or the next page once the last sub-tab is open.
  it('on "ŽALA" the button steps through the three sub-tabs; its neighbours move by one, other tabs jump', async () => {
    // The incident and contacts pages have their required choices answered already, and the
    // damaged-property page (4) its object and a year.
    await openWizard([registerRow(14)], 14, {
      WhereIncidentPlace: 0,
      HowIncindentIsLiquidated: 0,
      WhoParticipatedInView: 2,
      ObjectDescriptionId: 16000,
      LastRepairYear: 2020,
    });
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    // A tap made while the page's form is not yet built is dropped without a message, so the loop
    // waits for an element of the page before the next tap.
    const built: Record<string, string> = {
      '2': '[data-testid=incident-reasons]',
      '3': '[data-testid=contacts-Owner]',
    };
    for (const next of ['1', '2', '3', '4', '5']) {
      await userEvent.click(fab());
      await expect.poll(currentPage).toBe(next);
      // A page with a form moves on only once its form is built.
      if (built[next]) await expect.poll(() => host.querySelector(built[next])).not.toBeNull();
    }
    const subTab = () => host.querySelector('[data-sub-tab]')?.getAttribute('data-sub-tab');
    await expect.poll(subTab).toBe('0');
    await userEvent.click(fab());
    await expect.poll(subTab).toBe('1');
    expect(currentPage()).toBe('5');
    // Leaving the damage page through a neighbouring tab on the left needs no validation and does
    // not complete it.
    await userEvent.click(tabAt(4));
    await expect.poll(currentPage).toBe('4');
    await userEvent.click(tabAt(5));
    await expect.poll(currentPage).toBe('5');
    // The next tab completes the page, as the button on the last sub-tab does.
    await userEvent.click(tabAt(6));
    await expect.poll(currentPage).toBe('6');
    expect(host.querySelector('.tv-page-tab[data-index="5"]')!.getAttribute('data-completed')).toBe('true');
    await userEvent.click(tabAt(5));
    await expect.poll(currentPage).toBe('5');
    await userEvent.click(tabAt(1));
    await expect.poll(currentPage).toBe('1');
    // The shell saved nothing for the damage page; its bit arrived with the next save, made when
    // the final page (a form page) was left backwards.
    await userEvent.click(tabAt(0));
    await expect.poll(currentPage).toBe('0');
    // 63 is the sum of bits 0 to 5. Page 6 was opened and left but never finished, so its 64 is
    // missing; the two later steps, from pages 5 and 1, have no form and save nothing.
    expect((await row(14)).CompletedPagesBits).toBe(63);
  });

  it('a failed save is shown, and finishing asks to synchronise only once its save is written', async () => {
    // This object name selects the reduced set, so the wizard has two pages and the second one is
    // already the last.
    const { closed } = await openWizard([registerRow(13, { virtual_ObjectName: 'Kasko' })], 13);
    expect([...host.querySelectorAll('.tv-page-tab__header')].map((h) => h.textContent)).toEqual([
      'UŽDUOTIS',
      'NUOTRAUKOS',
    ]);
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    // The trigger makes each update of the table fail inside SQLite, so the error takes the same
    // path through the save queue as a real write failure.
    await requireDb().execute(
      "CREATE TRIGGER refuse_updates BEFORE UPDATE ON RegisterEdited BEGIN SELECT RAISE(FAIL, 'disk full'); END",
    );
    await userEvent.click(fab());
    await expect.element(page.getByText(SAVE_FAILED_TEXT)).toBeVisible();
    // The wizard does not wait for the save, so it moves on although the write failed.
    await expect.poll(currentPage).toBe('1');
    await expect.element(fab()).toHaveTextContent('UŽBAIGTI APŽIŪRĄ');
    const errors = () => document.querySelectorAll('.x-snackbar--error').length;
    // The first message has to disappear before the next tap; otherwise the count of one below
    // could be the old message and not the failed finish.
    await expect.poll(errors, { timeout: 5000 }).toBe(0);
    await userEvent.click(fab());
    await expect.poll(errors).toBe(1);
    expect(document.body.textContent).not.toContain('Ar norite sinchronizuoti?');
    expect((await row(13)).InspectionDate).toBeNull();
    await requireDb().execute('DROP TRIGGER refuse_updates');
    // The failed finish left the wizard open on its last page, so the same button can be tapped
    // again once writing works.
    await userEvent.click(fab());
    await expect.element(page.getByText('Ar norite sinchronizuoti?')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'NE', exact: true }));
    await closed;
    const saved = await row(13);
    // 3 is both bits of the two-page set. Bit 0 was never written by the failed save, but it
    // stayed in the wizard's memory and went out with this one.
    expect(saved.CompletedPagesBits).toBe(3);
    expect(String(saved.InspectionDate)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });
});

describe('RegisterFormTile', () => {
  // Each case taps twice, so a tile that toggles reports true and then false and ends unchecked,
  // the same end state as a tile that never toggles. The list of reported values is what tells
  // them apart.
  it.each([
    ['a tap toggles and reports the new value', false, [true, false]],
    ['with a remove action it never toggles', true, []],
  ])('%s', async (_name, withRemove, expectedChanges) => {
    const changes: boolean[] = [];
    let removed = 0;
    // No checked value is passed back after a change, so the second report of false shows that the
    // tile keeps its own state.
    root.render(
      <RegisterFormTile
        iconName="water_damage"
        title="Vonios kambarys"
        onChanged={(v) => changes.push(v)}
        onRemove={withRemove ? () => removed++ : undefined}
      />,
    );
    const tile = page.getByText('Vonios kambarys');
    await userEvent.click(tile);
    await userEvent.click(tile);
    expect(changes).toEqual(expectedChanges);
    expect(host.querySelector('.tv-form-tile')!.getAttribute('data-checked')).toBe('false');
    if (withRemove) {
      // The button's accessible name includes the tile's title, which tells several removable
      // tiles apart.
      await userEvent.click(page.getByRole('button', { name: 'Pašalinti: Vonios kambarys' }));
      expect(removed).toBe(1);
    }
  });
});
