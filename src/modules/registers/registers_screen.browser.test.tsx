/*
 * Drives the claims list and the claims map in a real browser, against a downloaded database
 * written for each test, and asserts on the rendered page. Tests write the fixture, reopen the
 * database, render the navigator and put the registers screen on it, then poll the DOM, because
 * loading and drawing finish at their own pace. The database engine is shared by the whole run,
 * while the React root, the host element and the user's folder last for one test. Phone and tablet
 * layouts are chosen by a global flag plus the viewport size, both set before rendering and put
 * back to phone afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../theme';
import { installBrowserTestPlatform } from '../../platform/testing/browser_platform';
import { createWebSqliteEngine, type WebSqliteEngine } from '../../platform/sqlite/web';
import { OpfsFileSystem } from '../../platform/files/web';
import { platform } from '../../platform';
import { NavigatorHost, replaceAll, resetNavigator, routeNames } from '../../navigator';
import { setIsNotTablet } from '../../globals';
import { dbDriver, requireDb } from '../../services/database_driver';
import { userDirectory } from '../../services/user_directory';
import {
  defaultDownloadedFixture,
  registerRow,
  writeDownloadedDb,
  type FixtureRow,
} from '../../services/database_driver/testing/downloaded_fixture';
import { XLog } from '../../lib/xlog';
import { RegistersScreen } from './registers_screen';
import { archiveNotice } from './register_list_state';
import { listQuery } from '../../models/register';
import { unsentChangesText } from './row_cells';
import { reopenDatabase } from '../../services/open_sequence';

// Pins the Material Design look, so sizes and colours do not depend on the platform Ionic would
// detect. It has to run before any Ionic component renders.
setupIonicReact({ mode: 'md' });
// The screen loads its data on its own; the tests wait for what the user would see.

let engine: WebSqliteEngine;
let root: Root;
let host: HTMLElement;

// The engine is created once and reused by the tests. The random suffix, up to eight base-36
// characters, gives each run its own pool name instead of reusing the storage of an earlier one.
beforeAll(async () => {
  engine = await createWebSqliteEngine({ poolName: `registers-${Math.random().toString(36).slice(2, 10)}` });
  installBrowserTestPlatform({ sqlite: engine, files: new OpfsFileSystem() });
});

afterAll(async () => {
  await engine.shutdown();
});

// The user directory comes first because start resolves the logo's path through it; '17' must
// match the folders that afterEach deletes. The host is fixed to the edges of the viewport, so the
// rows, scroll boxes and touch areas are laid out at the sizes the tests measure.
beforeEach(async () => {
  await userDirectory.set('17');
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.appendChild(host);
  root = createRoot(host);
});

// Order matters: the screens are unmounted before the database closes, so no mounted component is
// left to query it, and the folders are deleted after the close. The folder is deleted twice
// because the platform's files and the engine's databases are separate stores. The flag and the
// viewport return to phone, which the phone tests rely on without setting them.
afterEach(async () => {
  resetNavigator();
  root.unmount();
  host.remove();
  await dbDriver.close();
  await platform.files.deleteFolder('users_data/17');
  await engine.deleteFolder('users_data/17');
  setIsNotTablet(true);
  await page.viewport(390, 844);
  userDirectory.clear();
});

/** A small PNG made on a canvas, as a logo file of the download. */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 240;
  canvas.height = 80;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#0077B6';
  g.fillRect(0, 0, 240, 80);
  // toBlob delivers its result through a callback, so a promise wraps it to make it awaitable.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Each claim carries one trait the tests look for: 101 a plain visit, 102 urgent without a visit,
 * 103 a strict visit, 104 a logo and no latitude, 105 a logo name for which no file is written. By
 * newest visit the current ones come out as 101 (5 March), 103 (1 March), 104 (1 February), 102
 * (none). Claims 101 to 103 keep the fixture's default coordinates, so on the map they share one
 * place.
 */
const claims: FixtureRow[] = [
  registerRow(101, { RegisterNo: 'Ž-1012', ViewExpectedDate: '2024-03-05 14:30', Date: '2024-01-05 10:00' }),
  registerRow(102, { RegisterNo: 'Ž-1020', ViewExpectedDate: '', Date: '2024-01-07 09:00', IsUrgent: 1 }),
  registerRow(103, {
    RegisterNo: 'Ž-5512',
    ViewExpectedDate: '2024-03-01 08:00',
    Date: '2023-12-30 12:00',
    IsViewStrict: 1,
  }),
  registerRow(104, {
    RegisterNo: 'Ž-7777',
    ViewExpectedDate: '2024-02-01 09:00',
    InsurerCompanyLogo: 'https://example.lt/logos/insurer.png',
    virtual_InsurerCompany: 'Logotipo bendrovė',
    Lat: '',
  }),
  registerRow(105, {
    RegisterNo: 'Ž-3000',
    virtual_InsurerCompany: 'Be logotipo',
    InsurerCompanyLogo: 'gone.png',
    Lat: '55.7033',
    Long: '21.1443',
  }),
];

/**
 * Writes the database and the logo file before reopening, so the screen's first read finds both.
 * Passing other bytes as `logo` puts a file under the same name that need not be a picture.
 */
async function start(registers: FixtureRow[] = claims, logo?: Uint8Array): Promise<void> {
  await writeDownloadedDb({ ...defaultDownloadedFixture(), registers });
  await platform.files.writeFile(userDirectory.resolve('db_downloaded/insurer.png'), logo ?? (await pngBytes()));
  await reopenDatabase();
  // These edits go through the reopened database and before the render, so the first load already
  // sees them. The inspection date moves claim 105 to the archive tab, and HasChanged gives claim
  // 103 the unsent-changes mark.
  await requireDb().update('RegisterEdited', { InspectionDate: '2099-01-02 10:15' }, 'Id = ?', [105]);
  await requireDb().update('RegisterEdited', { HasChanged: 1 }, 'Id = ?', [103]);
  root.render(
    <IonApp>
      <NavigatorHost />
    </IonApp>,
  );
  // Makes the registers screen the sole entry of the navigator, which is why later route checks
  // start with 'registers'.
  replaceAll(<RegistersScreen />, { name: 'registers' });
}

/** The claim numbers of the rows drawn in a tab, top to bottom. */
function shownNumbers(tab: 'current' | 'archive'): string[] {
  // Throws while the tab is not in the DOM yet; inside expect.poll that counts as one more
  // unsuccessful try. The selector covers both layouts, of which one is rendered at a time.
  const scope = host.querySelector(`[data-tab="${tab}"]`)!;
  const cells = [
    ...scope.querySelectorAll('.tv-phone-frozen-column .tv-phone-row, .tv-tablet-body-row'),
  ] as HTMLElement[];
  // Sorting by data-row as a number gives the order on screen whatever the order in the DOM, and
  // puts row 10 after row 9. The ordered cell holds several lines of text, the claim number being
  // the first.
  return cells
    .sort((a, b) => Number(a.dataset.row) - Number(b.dataset.row))
    .map((c) => (c.querySelector('.tv-ordered')?.textContent ?? '').split('\n')[0]);
}

async function rowsAre(tab: 'current' | 'archive', numbers: string[]): Promise<void> {
  await expect.poll(() => shownNumbers(tab)).toEqual(numbers);
}

/**
 * Waits for both segment buttons before picking one by position: 0 is the current tab, 1 the
 * archive.
 */
async function openTab(value: 'current' | 'archive'): Promise<void> {
  await expect.poll(() => host.querySelectorAll('ion-segment-button').length).toBe(2);
  const buttons = host.querySelectorAll('ion-segment-button');
  await userEvent.click(page.elementLocator(buttons[value === 'current' ? 0 : 1]));
}

/**
 * A function rather than a constant, so the tab element is looked up at each use, after the screen
 * has been rendered.
 */
const currentTab = () => page.elementLocator(host.querySelector('[data-tab="current"]')!);

describe('claims list on a phone', () => {
  it('lists the current claims with the visit newest on top and claims without a visit last', async () => {
    await start();
    // Visit dates run 5 March, 1 March, 1 February; Ž-1020 has none and sinks to the bottom. Claim
    // 105 is missing because its inspection date puts it in the archive.
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    await expect.element(page.getByText('Pagrindinis')).toBeVisible();
    // Ionic moves an ion-button's aria-label onto the button inside it.
    const actions = [...host.querySelectorAll('.tv-registers-actions ion-button')].map(
      (b) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    );
    expect(actions).toEqual(['Sinchronizuoti', 'Atsijungti']);
    await expect.element(currentTab().getByText('Rūšiavimas')).toBeVisible();
    // Until the archive tab is opened, its notice appears nowhere in the page.
    expect(host.textContent).not.toContain(archiveNotice);
    const titles = [...host.querySelectorAll('[data-tab="current"] .tv-phone-title')].map((t) => t.textContent);
    expect(titles).toEqual(['Užsakyta', 'Apžiūra', 'Adresas', 'Draudimas', 'Turtas', 'Tipas']);
  });

  it('searches within the filtered list, keeps the sort when the filter changes, and clears', async () => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    // '12' is found in Ž-1012 and Ž-5512 but not in Ž-1020, where the digits 1 and 2 are not
    // adjacent.
    await userEvent.fill(currentTab().getByLabelText('Registro nr.'), '12');
    await rowsAre('current', ['Ž-1012', 'Ž-5512']);
    await userEvent.selectOptions(currentTab().getByLabelText('Rikiuoti pagal:'), 'Vizito datą seniausi viršuje');
    await rowsAre('current', ['Ž-5512', 'Ž-1012']);
    // The one claim without a visit, Ž-1020, does not contain '12', so filter and search together
    // leave nothing. An empty list here shows that the search outlived the filter change.
    await userEvent.click(currentTab().getByRole('radio', { name: 'Nesutarta' }));
    await rowsAre('current', []);
    // The name must match exactly: by default a role name matches as a case-insensitive substring,
    // and 'Nesutarta' contains 'sutarta'.
    await userEvent.click(currentTab().getByRole('radio', { name: 'Sutarta', exact: true }));
    await rowsAre('current', ['Ž-5512', 'Ž-1012']);
    // Clearing the search leaves the filter and the oldest-first sort in force: Ž-7777 from
    // February comes back on top, and Ž-1020 stays out. The clear button goes away once the field
    // is empty.
    await userEvent.click(currentTab().getByRole('button', { name: 'Išvalyti' }));
    await rowsAre('current', ['Ž-7777', 'Ž-5512', 'Ž-1012']);
    expect(currentTab().getByRole('button', { name: 'Išvalyti' }).query()).toBeNull();
  });

  it('shows the status colours, the urgent mark, the time on its own line and the unsent-changes mark', async () => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    // Finds a status pill by its exact text and throws with that text when there is none, so a
    // missing pill is named instead of surfacing as a null error in getComputedStyle.
    const pill = (text: string): HTMLElement => {
      const found = [...host.querySelectorAll<HTMLElement>('[data-tab="current"] .tv-status-pill')].find(
        (p) => p.textContent === text,
      );
      if (!found) throw new Error(`no status pill ${text}`);
      return found;
    };
    expect(getComputedStyle(pill('Skubus vizitas')).color).toBe('rgb(220, 53, 69)');
    expect(getComputedStyle(pill('Sutartas vizitas')).color).toBe('rgb(40, 167, 69)');
    expect(getComputedStyle(pill('Tikslus vizitas')).color).toBe('rgb(255, 193, 7)');
    // Claim 102 is the one urgent row, so exactly one mark is expected in the tab. It is then
    // reached through the pill's parent, which proves that it stands beside the 'Skubus vizitas'
    // pill.
    expect(host.querySelectorAll('[data-tab="current"] .tv-status-urgent')).toHaveLength(1);
    const mark = pill('Skubus vizitas').parentElement!.querySelector('.tv-status-urgent') as HTMLElement;
    expect(mark).not.toBeNull();
    // The error mark: the icon's shape in red, 30 px, 6 px after the pill.
    const markStyle = getComputedStyle(mark);
    expect([markStyle.backgroundColor, mark.getBoundingClientRect().width, markStyle.marginLeft]).toEqual([
      'rgb(220, 53, 69)',
      30,
      '6px',
    ]);
    // Browsers may expose the mask under the standard or the prefixed property, so whichever has a
    // value is read.
    expect(markStyle.maskImage || markStyle.webkitMaskImage).toContain('data:image/svg+xml');
    const unsent = [...host.querySelectorAll('[data-tab="current"] .tv-unsent')];
    // Claim 103, whose HasChanged flag start sets, has to be the one row with the mark. closest
    // climbs from the mark to its ordered cell to read the claim number.
    expect(unsent.map((u) => u.closest('.tv-ordered')!.textContent!.split('\n')[0])).toEqual(['Ž-5512']);
    expect(unsent[0].getAttribute('aria-label')).toBe(unsentChangesText);
    const date = host.querySelector('[data-tab="current"] .tv-phone-block .tv-date')!;
    // The first date cell belongs to the top row, Ž-1012. Its text holds a line break between date
    // and time, as dateCellParts splits the stored value at the space.
    expect(date.textContent).toBe('2024-03-05\n14:30');
    expect(getComputedStyle(date.querySelector('.tv-date-time')!).fontWeight).toBe('600');
  });

  // Claim 104 stores a full address as its logo, yet the picture is found under the file name
  // insurer.png that start wrote. The alt text carries the company name. Claim 105 names gone.png,
  // which has no file, so its row must hold the name and no img element.
  it('shows the logo from the downloaded files, and the company name when the file is missing', async () => {
    await start();
    await expect
      .poll(() => host.querySelector('[data-tab="current"] img.tv-insurer-logo')?.getAttribute('alt'))
      .toBe('Logotipo bendrovė');
    await openTab('archive');
    await rowsAre('archive', ['Ž-3000']);
    const archiveBlock = host.querySelector('[data-tab="archive"] .tv-phone-block')!;
    expect(archiveBlock.textContent).toContain('Be logotipo');
    expect(archiveBlock.querySelector('img')).toBeNull();
  });

  it('shows the company name when the logo file is there but is not a picture', async () => {
    // The bytes are HTML text stored under the logo's file name: reading the file succeeds and
    // decoding it as an image does not. The poll below yields false as long as an image or a busy
    // placeholder is present, which cannot contain the name, so it keeps trying until the fallback
    // text stands alone.
    await start(claims, new TextEncoder().encode('<html>not found</html>'));
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    const block = host.querySelector('[data-tab="current"] .tv-phone-block')!;
    // Once the logo was read and failed to show, the name stands in its place.
    await expect
      .poll(() => block.querySelector('img.tv-insurer-logo, [aria-busy="true"]') === null && block.textContent)
      .toContain('Logotipo bendrovė');
  });

  it('the archive tab has its own titles, no filters, the retention notice, and keeps the current tab alive', async () => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    // The typed search is the state watched here: it must still be in the field and still narrow
    // the list after a visit to the archive tab and back.
    await userEvent.fill(currentTab().getByLabelText('Registro nr.'), '77');
    await rowsAre('current', ['Ž-7777']);
    await openTab('archive');
    await rowsAre('archive', ['Ž-3000']);
    const archive = page.elementLocator(host.querySelector('[data-tab="archive"]')!);
    await expect.element(archive.getByText(archiveNotice)).toBeVisible();
    // The filter chips have the role radio, so an empty result means that the archive offers no
    // filters. The sort menu remains, with its first label naming the inspection date instead of
    // the visit.
    expect(archive.getByRole('radio').all()).toHaveLength(0);
    expect(archive.getByLabelText('Rikiuoti pagal:').element().textContent).toContain('Apžiūros datą naujausi viršuje');
    expect(host.querySelector('[data-tab="archive"] .tv-phone-title')!.parentElement!.textContent).toContain(
      'Užsakyta',
    );
    expect(host.querySelector('[data-tab="archive"] .tv-title-strip')!.textContent).toContain('Apžiūrėta');
    await openTab('current');
    expect((currentTab().getByLabelText('Registro nr.').element() as HTMLInputElement).value).toBe('77');
    await rowsAre('current', ['Ž-7777']);
  });

  it('a tapped claim opens the claim screen; after it closes both tabs reload and keep their choices', async () => {
    await start();
    // The archive is opened once before the claim, so that both tabs have been loaded and both
    // have something to reload afterwards.
    await openTab('archive');
    await rowsAre('archive', ['Ž-3000']);
    await openTab('current');
    // '1' matches Ž-1012, Ž-5512 and Ž-1020; the 'Sutarta' filter then drops Ž-1020, which has no
    // visit. Row 1, tapped next, is therefore Ž-5512.
    await userEvent.fill(currentTab().getByLabelText('Registro nr.'), '1');
    await userEvent.click(currentTab().getByRole('radio', { name: 'Sutarta', exact: true }));
    await rowsAre('current', ['Ž-1012', 'Ž-5512']);
    // The date cell of the second row, in the sideways-scrolling block.
    const row = host.querySelector(
      '[data-tab="current"] .tv-phone-block .tv-phone-row[data-row="1"] .tv-phone-cell',
    ) as HTMLElement;
    await userEvent.click(page.elementLocator(row));
    await expect.element(page.getByTestId('wizard-title')).toHaveTextContent('Ž-5512');
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    expect(routeNames()).toEqual(['registers', 'registerInfo']);
    // While the claim is open its inspection is finished: it moves to the archive.
    await requireDb().update('RegisterEdited', { InspectionDate: '2099-01-03 11:00' }, 'Id = ?', [103]);
    await userEvent.click(page.getByRole('button', { name: 'Atgal' }));
    await rowsAre('current', ['Ž-1012']);
    // Newest inspection on top: Ž-5512 with 3 January 2099 comes before Ž-3000 with 2 January.
    // Ž-5512 leaves the current tab in the same reload, while the search '1' and the filter still
    // apply there.
    await rowsAre('archive', ['Ž-5512', 'Ž-3000']);
    expect((currentTab().getByLabelText('Registro nr.').element() as HTMLInputElement).value).toBe('1');
    expect(
      currentTab().getByRole('radio', { name: 'Sutarta', exact: true }).element().getAttribute('aria-checked'),
    ).toBe('true');
  });

  it.each([
    {
      target: 'a claim row',
      selector: '[data-tab="current"] .tv-phone-frozen-column .tv-phone-row',
      route: 'registerInfo',
    },
    { target: 'the map button', selector: '[data-tab="current"] [aria-label="Žemėlapis"]', route: 'map' },
  ])(
    'a double tap on $target opens one screen, and after it closes a tap opens it again',
    async ({ selector, route }) => {
      await start();
      await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
      const target = host.querySelector(selector) as HTMLElement;
      // Two direct click() calls run back to back in the same task, so the second tap arrives
      // before any timer or later event can run. An awaited userEvent click would leave a gap
      // between them.
      target.click();
      target.click();
      await expect.poll(() => routeNames()).toEqual(['registers', route]);
      // The wizard can be left once its first page is built.
      if (route === 'registerInfo') await expect.element(page.getByTestId('task-page')).toBeVisible();
      await userEvent.click(page.getByRole('button', { name: 'Atgal' }));
      await expect.poll(() => routeNames()).toEqual(['registers']);
      // The element is queried afresh because the list may have been redrawn after the return.
      // This third tap shows that whatever held back the second one does not outlast the closed
      // screen.
      (host.querySelector(selector) as HTMLElement).click();
      await expect.poll(() => routeNames()).toEqual(['registers', route]);
    },
  );

  it('keeps showing the previous list when the reload after the claim screen fails', async () => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    await userEvent.click(
      page.elementLocator(host.querySelector('[data-tab="current"] .tv-phone-frozen-column .tv-phone-row')!),
    );
    await expect.element(page.getByTestId('wizard-title')).toHaveTextContent('Ž-1012');
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    // Without the downloaded tables the list query fails.
    const failuresBefore = XLog.instance.entries.filter((e) => e.tag === 'RegistersTabPage').length;
    // The claim screen is already built at this point, so what the detached database breaks is the
    // list's reload on return. The count taken just before is a baseline, as the log may hold
    // entries from earlier tests; exactly one more entry shows that the reload ran once and did
    // not succeed.
    await requireDb().execute('DETACH new');
    await userEvent.click(page.getByRole('button', { name: 'Atgal' }));
    await expect.poll(() => routeNames()).toEqual(['registers']);
    await expect.element(currentTab().getByText('Rūšiavimas')).toBeVisible();
    // The reload ran and failed (it leaves its failure in the debug log) ...
    await expect
      .poll(() => XLog.instance.entries.filter((e) => e.tag === 'RegistersTabPage').length)
      .toBe(failuresBefore + 1);
    // ... and the rows from before are still there.
    expect(shownNumbers('current')).toEqual(['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
  });

  it('draws only the rows in view, keeps the frozen column level with the block, and scrolls titles with the block', async () => {
    // 400 rows of 100 px make a 40 000 px column, far beyond the view, so drawing fewer than 30
    // rows proves that the table is windowed. The column's height is the number of listed claims
    // times 100, which is how the test knows that the full list has arrived.
    const many = Array.from({ length: 400 }, (_, i) =>
      registerRow(1000 + i, {
        RegisterNo: `N-${1000 + i}`,
        ViewExpectedDate: `2024-03-${String((i % 28) + 1).padStart(2, '0')} 10:00`,
      }),
    );
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: many });
    await reopenDatabase();
    root.render(
      <IonApp>
        <NavigatorHost />
      </IonApp>,
    );
    replaceAll(<RegistersScreen />, { name: 'registers' });
    await expect.poll(() => shownNumbers('current').length).toBeGreaterThan(3);
    // The whole list is read after the first screen.
    await expect
      .poll(() => (host.querySelector('[data-tab="current"] .tv-phone-frozen-column') as HTMLElement).offsetHeight)
      .toBe(400 * 100);
    expect(shownNumbers('current').length).toBeLessThan(30);

    const body = host.querySelector('[data-tab="current"] [data-testid="phone-body"]') as HTMLElement;
    // Puts row 150 at the top. With a view of 600 px, visibleRange gives [146, 160): four spare
    // rows above, six in view and four below, so row 152 has to be drawn.
    body.scrollTop = 150 * 100;
    await expect
      .poll(() => host.querySelector('[data-tab="current"] .tv-phone-frozen-column [data-row="152"]'))
      .not.toBeNull();
    const frozen = host
      .querySelector('[data-tab="current"] .tv-phone-frozen-column [data-row="152"]')!
      .getBoundingClientRect();
    const block = host.querySelector('[data-tab="current"] .tv-phone-block [data-row="152"]')!.getBoundingClientRect();
    // Frozen cells and block rows are separate elements placed by the same index times 100 px; an
    // exact match of their tops means that the two halves of a row line up.
    expect(block.top).toBe(frozen.top);
    expect(host.querySelectorAll('[data-tab="current"] .tv-phone-frozen-column .tv-phone-row').length).toBeLessThan(30);

    const strip = host.querySelector('[data-tab="current"] .tv-title-strip') as HTMLElement;
    const blockEl = host.querySelector('[data-tab="current"] .tv-phone-block') as HTMLElement;
    // The block is 665 px wide, more than a 390 px viewport holds, so 120 is a reachable offset.
    // The list copies it to the title strip and remembers it as an echo, so the strip's own scroll
    // event does not bounce back.
    blockEl.scrollLeft = 120;
    await expect.poll(() => strip.scrollLeft).toBe(120);
    // The opposite direction right afterwards: 40 differs from the remembered 120, so it counts as
    // a real move and must reach the block.
    strip.scrollLeft = 40;
    await expect.poll(() => blockEl.scrollLeft).toBe(40);
  });
});

describe('claims list on a tablet', () => {
  it('shares the width among the columns, lists every row and opens a tapped claim', async () => {
    // The flag is set before start renders, so the screen comes up in the tablet layout from its
    // first draw.
    setIsNotTablet(false);
    await page.viewport(800, 1280);
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    const titles = host.querySelectorAll('[data-tab="current"] .tv-tablet-titles .tv-tablet-cell');
    expect([...titles].map((t) => t.textContent)).toEqual([
      'Užsakyta',
      'Apžiūra',
      'Adresas',
      'Draudimas',
      'Turtas',
      'Tipas',
    ]);
    const widths = [...titles].map((t) => t.getBoundingClientRect().width);
    // The first two columns have fixed widths. The others divide what is left by weight, and the
    // address and property columns relate as 7 to 6; the precision of 1 digit accepts a difference
    // below 0.05.
    expect(widths.slice(0, 2)).toEqual([130, 90]);
    expect(widths[2] / widths[4]).toBeCloseTo(7 / 6, 1);
    expect(host.querySelector('.tv-phone-body')).toBeNull();
    await userEvent.click(page.getByText('Ž-7777', { exact: false }));
    await expect.element(page.getByTestId('wizard-title')).toHaveTextContent('Ž-7777');
    await expect.element(page.getByTestId('task-page')).toBeVisible();
  });
});

/**
 * Claim i gets the id 1000 + i and a visit on day (i % 28) + 1 at hour 8 + (i % 10); for i = 27
 * that is 28 March, 15:00. Days and hours repeat together every 140 claims, so N-1000, N-1140 and
 * N-1280 share one visit time and their order depends on the tie-break. Tests below count on both
 * the pattern and the link between id and number.
 */
const manyClaims = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    registerRow(1000 + i, {
      RegisterNo: `N-${1000 + i}`,
      ViewExpectedDate: `2024-03-${String((i % 28) + 1).padStart(2, '0')} ${String(8 + (i % 10)).padStart(2, '0')}:00`,
      // Some addresses wrap onto more lines, so the tablet rows differ in height.
      InsurerAddress:
        i % 3
          ? `Gedimino pr. ${i}, Vilnius`
          : `Labai ilgo pavadinimo gatvė ${i}, Antakalnio seniūnija, Vilniaus m. sav.`,
    }),
  );

/**
 * Like start but without edits or a logo file, so the claims all stay in the current tab.
 */
async function startMany(count: number): Promise<void> {
  await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: manyClaims(count) });
  await reopenDatabase();
  root.render(
    <IonApp>
      <NavigatorHost />
    </IonApp>,
  );
  replaceAll(<RegistersScreen />, { name: 'registers' });
}

/**
 * One entry per layout for the parametrised tests. The scroller is the element that scrolls
 * vertically, and `row` matches a single element per claim: on the phone the frozen half, since
 * the block half repeats the same index. Both selectors are used below the tab's own selector.
 */
const layouts = [
  {
    layout: 'phone',
    tablet: false,
    width: 390,
    height: 844,
    scroller: '[data-testid="phone-body"]',
    row: '.tv-phone-frozen-column .tv-phone-row',
  },
  {
    layout: 'tablet',
    tablet: true,
    width: 800,
    height: 1280,
    scroller: '[data-testid="tablet-rows"]',
    row: '.tv-tablet-body-row',
  },
];

/**
 * The sides where a finger 21 px left, right, above or below an element's centre misses it; none
 * when its touch area is at least 44 x 44 whole pixels, whatever size it is drawn at (hit testing
 * works on whole pixels, so 21 px reach the edge pixels of a 44-pixel box).
 */
function touchAreaMisses(el: Element): string[] {
  // A 44 px box from 100 to 144 has its centre at 122, so the probes at 101 and 143 land inside. A
  // 40 px box from 100 to 140 is probed at 99 and 141 and misses on both sides, unless something
  // inside the element extends its touch area.
  const r = el.getBoundingClientRect();
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const probes: Array<[string, number, number]> = [
    ['left', cx - 21, cy],
    ['right', cx + 21, cy],
    ['top', cx, cy - 21],
    ['bottom', cx, cy + 21],
  ];
  return probes
    .filter(([, x, y]) => {
      // elementFromPoint gives the topmost element, or null outside the viewport, so a control
      // that is covered or off screen counts as missed. A hit on a descendant is accepted, a hit
      // on an ancestor is not.
      const hit = document.elementFromPoint(x, y);
      return !(hit && (el === hit || el.contains(hit)));
    })
    .map(([side]) => side);
}

async function expectTouchTargets(targets: Array<[string, Element | null | undefined]>): Promise<void> {
  // Gathers the misses of all targets before asserting, so one run names every control that is too
  // small and the sides concerned. A selector that finds nothing is reported as 'not found'
  // instead of being skipped.
  const misses = targets
    .map(([name, el]) => [name, el ? touchAreaMisses(el) : ['not found']] as const)
    .filter(([, m]) => m.length > 0);
  expect(misses).toEqual([]);
}

describe('touch targets', () => {
  it.each([
    { layout: 'phone', tablet: false, width: 390, height: 844 },
    { layout: 'tablet', tablet: true, width: 800, height: 1280 },
  ])(
    'every control of the $layout list and of the map has a touch area of at least 44 x 44',
    async ({ tablet, width, height }) => {
      setIsNotTablet(!tablet);
      await page.viewport(width, height);
      await start();
      await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
      // The clear button exists only while the field has text, so something must be typed before
      // it can be measured.
      await userEvent.fill(currentTab().getByLabelText('Registro nr.'), 'Ž');
      await expect.poll(() => host.querySelector('.tv-search-clear')).not.toBeNull();
      const tab = host.querySelector('[data-tab="current"]')!;
      await expectTouchTargets([
        ['sync', host.querySelector('.tv-registers-actions ion-button')],
        ['logout', host.querySelectorAll('.tv-registers-actions ion-button')[1]],
        ['tab EINAMOS', host.querySelectorAll('ion-segment-button')[0]],
        ['tab ARCHYVAS', host.querySelectorAll('ion-segment-button')[1]],
        ['search field', tab.querySelector('.tv-search input')],
        ['search clear', tab.querySelector('.tv-search-clear')],
        ['sort menu', tab.querySelector('.tv-sort select')],
        ...[...tab.querySelectorAll('.x-chip')].map((c) => [`filter ${c.textContent}`, c] as [string, Element]),
        ['map button', tab.querySelector('[aria-label="Žemėlapis"]')],
      ]);

      await userEvent.click(currentTab().getByRole('button', { name: 'Žemėlapis' }));
      await expect.poll(() => page.getByTestId('claims-map').element().getAttribute('data-fitted')).toBe('true');
      // Two marks are expected: the pin of Ž-3000 and one cluster for the three claims at the
      // shared place. Waiting for data-fitted first avoids probing marks that are about to move
      // with the camera.
      await expect.poll(() => host.querySelectorAll('.tv-map-pin, .tv-map-cluster').length).toBe(2);
      // Opens the info window, because its close button is among the targets.
      await userEvent.click(page.getByTitle('Ž-3000'));
      await expect.poll(() => host.querySelector('.leaflet-popup-close-button')).not.toBeNull();
      // The list stays mounted under the map, so lookups are limited to the map's route where that
      // element can be found.
      const map = host.querySelector('.tv-route[data-route="map"]') ?? host;
      await expectTouchTargets([
        ['back', map.querySelector('[aria-label="Atgal"]') ?? map.querySelector('ion-buttons ion-button')],
        ['zoom in', map.querySelector('.leaflet-control-zoom-in')],
        ['zoom out', map.querySelector('.leaflet-control-zoom-out')],
        ['pin', map.querySelector('.tv-map-pin')],
        ['cluster', map.querySelector('.tv-map-cluster')],
        ['close info', map.querySelector('.leaflet-popup-close-button')],
      ]);
    },
  );
});

describe('long lists', () => {
  it('the tablet table draws only the rows in view, one under the other, and later rows as it scrolls', async () => {
    setIsNotTablet(false);
    await page.viewport(800, 1280);
    await startMany(400);
    await expect.poll(() => shownNumbers('current').length).toBeGreaterThan(5);
    const box = host.querySelector('[data-tab="current"] [data-testid="tablet-rows"]') as HTMLElement;
    // The whole list is read after the first screen.
    await expect.poll(() => box.scrollHeight).toBeGreaterThan(400 * 90);
    expect(shownNumbers('current').length).toBeLessThan(40);
    const rowsDrawn = () =>
      ([...box.querySelectorAll('.tv-tablet-body-row')] as HTMLElement[]).sort(
        (a, b) => Number(a.dataset.row) - Number(b.dataset.row),
      );
    // True when each drawn row starts within 1 px of where the previous one ends and at least two
    // heights occur. The second condition keeps the check from passing on equal rows, where
    // stacking by measured height would go untested.
    const stacked = () => {
      const rects = rowsDrawn().map((r) => r.getBoundingClientRect());
      return (
        rects.every((r, i) => i === 0 || Math.abs(r.top - rects[i - 1].bottom) < 1) &&
        new Set(rects.map((r) => r.height)).size > 1
      );
    };
    await expect.poll(stacked).toBe(true);
    box.scrollTop = box.scrollHeight;
    // On success this yields true; otherwise it yields the last claim number drawn, which then
    // shows up in the message. N-1000 belongs at the end because it has the earliest visit and the
    // lowest number among the equal ones.
    await expect.poll(() => shownNumbers('current').includes('N-1000') || shownNumbers('current').at(-1)).toBe(true);
    await expect.poll(() => Number(rowsDrawn().at(-1)?.dataset.row)).toBe(399);
    expect(rowsDrawn().length).toBeLessThan(40);
    await expect.poll(stacked).toBe(true);
    // The last row must end at the box's lower edge or above it, with 1 px for rounding: scrolling
    // to the end really shows the whole row 399.
    const last = rowsDrawn().at(-1)!.getBoundingClientRect();
    expect(last.bottom).toBeLessThanOrEqual(box.getBoundingClientRect().bottom + 1);
    // The sort applies to the whole list, not to the rows drawn.
    await userEvent.selectOptions(currentTab().getByLabelText('Rikiuoti pagal:'), 'Reg. datą seniausi viršuje');
    // A new sort is a new choice, so the table must leave the far end and begin again at row 0.
    await expect.poll(() => box.scrollTop).toBe(0);
    await expect.poll(() => rowsDrawn()[0]?.dataset.row).toBe('0');
  });

  it.each(layouts)(
    'the $layout table draws its first screen from the first rows, and the whole list keeps that screen',
    async ({ tablet, width, height, row, scroller }) => {
      setIsNotTablet(!tablet);
      await page.viewport(width, height);
      // The rows of the first commit that draws any, and how many claims the list held then.
      let firstDrawn: { numbers: string[]; count: number; rowsEnd: number; viewEnd: number } | null = null;
      // A mutation callback runs right after the DOM changes of a commit and before the browser
      // paints, so it catches the first rows before a later commit can replace them. Once a record
      // exists, further calls return at once.
      const observer = new MutationObserver(() => {
        if (firstDrawn || !host.querySelector(`[data-tab="current"] ${row}`)) return;
        const all = shownNumbers('current');
        // The phone column is exactly 100 px per claim, so its height gives a count. Tablet rows
        // vary in height, so there the value is the scroll height in pixels, compared with a pixel
        // bound further down.
        const count = tablet
          ? (host.querySelector('[data-tab="current"] [data-testid="tablet-rows"]') as HTMLElement).scrollHeight
          : (host.querySelector('[data-tab="current"] .tv-phone-frozen-column') as HTMLElement).offsetHeight / 100;
        // Where the drawn rows end, and where the part of the table's box on screen ends.
        const rows = [...host.querySelectorAll<HTMLElement>(`[data-tab="current"] ${row}`)];
        const rowsEnd = Math.max(...rows.map((r) => r.getBoundingClientRect().bottom));
        const box = host.querySelector(`[data-tab="current"] ${scroller}`)!.getBoundingClientRect();
        // The table's box can reach below the window, so the part to be filled ends at whichever
        // comes first.
        firstDrawn = { numbers: all, count, rowsEnd, viewEnd: Math.min(box.bottom, window.innerHeight) };
      });
      // Observing starts before the screen is rendered; otherwise the first draw could slip by.
      observer.observe(host, { childList: true, subtree: true });
      await startMany(400);
      await expect
        .poll(
          () =>
            (host.querySelector('[data-tab="current"] .tv-phone-frozen-column') as HTMLElement | null)?.offsetHeight ??
            (host.querySelector('[data-tab="current"] [data-testid="tablet-rows"]') as HTMLElement).scrollHeight,
        )
        .toBeGreaterThan(400 * 90);
      observer.disconnect();
      // The cast is needed because the assignment happens inside the callback: TypeScript does not
      // follow it and would still take the variable to be null here.
      const drawnFirst = firstDrawn as { numbers: string[]; count: number; rowsEnd: number; viewEnd: number } | null;
      expect(drawnFirst).not.toBeNull();
      // That first draw fills the table's box as far as the screen shows it.
      expect(drawnFirst!.rowsEnd).toBeGreaterThanOrEqual(drawnFirst!.viewEnd);
      // The first screen came from the first 40 rows, before the 400 were read ...
      if (tablet) expect(drawnFirst!.count).toBeLessThan(40 * 200);
      else expect(drawnFirst!.count).toBe(40);
      // ... and the whole list, in its order, starts with the very rows that screen showed.
      // (The first draw may hold a row or two more or less than the measured page shows.)
      const whole = shownNumbers('current');
      // The two draws can differ in length, since the phone's first one leaves out the spare rows
      // that are added a frame later. Only the shared beginning is compared, and it must be longer
      // than three rows to mean anything.
      const common = Math.min(whole.length, drawnFirst!.numbers.length);
      expect(common).toBeGreaterThan(3);
      expect(whole.slice(0, common)).toEqual(drawnFirst!.numbers.slice(0, common));
    },
  );

  /**
   * Starts the list of `count` claims with the whole list's query held back until `release` is
   * called: the first page is read and drawn, and the list stays on it meanwhile. Resolves once
   * the first page is drawn, with its claim numbers.
   */
  async function startHeldAfterFirstPage(count: number) {
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: manyClaims(count) });
    await reopenDatabase();
    const db = requireDb();
    // Bound to the database before the method is replaced, so the wrapper can still call the
    // original with the right `this`.
    const query = db.rawQuery.bind(db);
    let release = () => {};
    // A promise runs its executor synchronously, so by the next line `release` is already the real
    // resolver and the empty function above is just a starting value.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    db.rawQuery = (sql, args) => {
      // Compares the full SQL text, so just the query for the whole current list waits. Everything
      // else, the first page's query included, goes straight through.
      if (sql !== listQuery(false)) return query(sql, args);
      held++;
      return released.then(() => query(sql, args));
    };
    root.render(
      <IonApp>
        <NavigatorHost />
      </IonApp>,
    );
    replaceAll(<RegistersScreen />, { name: 'registers' });
    // One held query means that the screen has asked for the whole list and is waiting. Together
    // with drawn rows this marks the moment when the first page alone is on screen.
    await expect.poll(() => held).toBe(1);
    await expect.poll(() => shownNumbers('current').length).toBeGreaterThan(3);
    return { firstPage: shownNumbers('current'), release };
  }

  /** The claims shown once the whole list is in, with the number of rows the table is made for. */
  const tableRows = () =>
    (host.querySelector('[data-tab="current"] .tv-phone-frozen-column') as HTMLElement).offsetHeight / 100;

  // Claim N-(1000 + i) has its visit on day (i % 28) + 1 of March: the first page holds the
  // newest visits (the 28th, 27th, 26th), so neither the oldest visits nor N-1005 (the 6th) are on it.
  it.each([
    {
      choice: 'another sort',
      choose: () =>
        userEvent.selectOptions(currentTab().getByLabelText('Rikiuoti pagal:'), 'Vizito datą seniausi viršuje'),
      // Visit on the 1st at 08:00 (i % 28 = 0 and i % 10 = 0: i = 0, 140, 280), the oldest on top, equal dates newest number first.
      expectedTop: ['N-1280', 'N-1140', 'N-1000'],
      expectedCount: 400,
    },
    {
      choice: 'a search',
      choose: () => userEvent.fill(currentTab().getByLabelText('Registro nr.'), 'N-1005'),
      expectedTop: ['N-1005'],
      expectedCount: 1,
    },
  ])(
    '$choice chosen while only the first page is read applies to the whole list, never to that page',
    async ({ choose, expectedTop, expectedCount }) => {
      const { firstPage, release } = await startHeldAfterFirstPage(400);
      // What the choice should bring is not on the first page.
      expect(firstPage.length).toBeGreaterThan(3);
      // Guards the test itself: if the expected top claim were on the first page already, sorting
      // or searching just that page could pass unnoticed.
      expect(firstPage).not.toContain(expectedTop[0]);
      // Every state drawn from the choice on: the first page as it was, or the rows of the whole list.
      const seen: string[][] = [];
      const watcher = new MutationObserver(() => seen.push(shownNumbers('current')));
      // Watching characterData as well catches rows whose text changes in place, without elements
      // being added or removed.
      watcher.observe(host, { childList: true, subtree: true, characterData: true });
      try {
        await choose();
        // The list is still the first page as it was drawn.
        expect(tableRows()).toBe(40);
        // With the full list still held back, the choice has been made but the page must stay
        // exactly as drawn: firstPageShown returns the unsorted, unsearched page for anything but
        // the initial choices.
        expect(shownNumbers('current')).toEqual(firstPage);
        release();
        await expect.poll(() => tableRows()).toBe(expectedCount);
        await expect.poll(() => shownNumbers('current').slice(0, expectedTop.length)).toEqual(expectedTop);
      } finally {
        // Runs even when an assertion above throws, so the observer does not go on recording after
        // the test.
        watcher.disconnect();
      }
      const final = shownNumbers('current');
      // Each recorded state must be a beginning of the first page or of the final list. A mixture,
      // or the first page sorted or searched by itself, matches neither. An empty state passes,
      // since there is no row to contradict.
      for (const numbers of seen) {
        const asDrawnFirst = numbers.every((n, i) => n === firstPage[i]);
        const ofWholeList = numbers.every((n, i) => n === final[i]);
        // Puts the numbers on both sides so that a mismatch prints the offending rows, not just a
        // false.
        expect({ numbers, fits: asDrawnFirst || ofWholeList }).toEqual({ numbers, fits: true });
      }
    },
  );

  it('the whole list replaces the first page where the user has scrolled it to', async () => {
    const { release } = await startHeldAfterFirstPage(400);
    const body = host.querySelector('[data-tab="current"] [data-testid="phone-body"]') as HTMLElement;
    // 1500 px is 15 rows of 100 px, a place that the first page of 40 rows can reach, and that
    // exists in the full list too.
    body.scrollTop = 1_500;
    await expect.poll(() => body.scrollTop).toBe(1_500);
    // The 1 px margin leaves out a row whose bottom merely touches the view's top edge: at 1500 px
    // row 14 ends there, so row 15 is the answer.
    const topRow = () => {
      const top = body.getBoundingClientRect().top;
      const rows = [...host.querySelectorAll<HTMLElement>('[data-tab="current"] .tv-phone-frozen-column .tv-phone-row')]
        .filter((r) => r.getBoundingClientRect().bottom > top + 1)
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
      return {
        row: rows[0]?.dataset.row,
        no: rows[0]?.textContent?.split('\n')[0],
        top: rows[0]?.getBoundingClientRect().top,
      };
    };
    // Rows of 100 px: the 16th row of the first page is at the top of the view.
    await expect.poll(() => topRow().row).toBe('15');
    const before = topRow();
    expect(before.no).toMatch(/^N-\d+$/);
    expect(tableRows()).toBe(40);
    release();
    await expect.poll(() => tableRows()).toBe(400);
    expect(body.scrollTop).toBe(1_500);
    // Index, claim number and pixel position must all be as before, so the swap to 400 rows
    // neither shifts the content nor changes the claim under the user's eye.
    expect(topRow()).toEqual(before);
  });

  it.each(layouts)(
    'on the $layout table a claim opened from far down the list returns to the same place; another sort starts at the top',
    async ({ tablet, width, height, scroller, row }) => {
      setIsNotTablet(!tablet);
      await page.viewport(width, height);
      await startMany(300);
      await expect.poll(() => shownNumbers('current').length).toBeGreaterThan(3);
      await expect
        .poll(() => (host.querySelector(`[data-tab="current"] ${scroller}`) as HTMLElement).scrollHeight)
        .toBeGreaterThan(300 * 90);
      const scrollBox = () => host.querySelector(`[data-tab="current"] ${scroller}`) as HTMLElement;
      // Kept as an element on purpose: the offset is read from this same node after the claim
      // closes. Were the list rebuilt meanwhile, the detached node would report 0.
      const box = scrollBox();
      box.scrollTop = 12_000;
      await expect.poll(() => box.scrollTop).toBe(12_000);
      /** The first row whose top is inside the box, once the rows for the scroll position are drawn. */
      const firstInView = () => {
        // Counts a row only when its top edge lies inside the box, so one cut off at the upper
        // edge is passed over. On the phone 12 000 px puts row 120 first. Null means that no row
        // is drawn for this position yet.
        const box = scrollBox();
        const top = box.getBoundingClientRect().top;
        const bottom = box.getBoundingClientRect().bottom;
        const rows = [...host.querySelectorAll<HTMLElement>(`[data-tab="current"] ${row}`)]
          .filter((r) => r.getBoundingClientRect().top >= top && r.getBoundingClientRect().top < bottom)
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
        return rows[0] ?? null;
      };
      const visibleRow = async () => {
        // An index above 50 shows that the rows for the new scroll position have replaced those
        // from the top; -1 stands in while there is none.
        await expect.poll(() => Number(firstInView()?.dataset.row ?? -1)).toBeGreaterThan(50);
        const first = firstInView()!;
        return {
          no: first.querySelector('.tv-ordered')!.textContent!.split('\n')[0],
          top: first.getBoundingClientRect().top,
          el: first,
        };
      };
      const before = await visibleRow();
      const offset = box.scrollTop;
      expect(offset).toBeGreaterThan(10_000);
      await userEvent.click(page.elementLocator(before.el));
      await expect.element(page.getByTestId('wizard-title')).toHaveTextContent(before.no);
      await expect.element(page.getByTestId('task-page')).toBeVisible();
      // A change made while the claim is open shows once the list has reloaded.
      await requireDb().update('RegisterEdited', { HasChanged: 1 }, 'Id = ?', [Number(before.no.slice(2))]);
      await userEvent.click(page.getByRole('button', { name: 'Atgal' }));
      await expect.poll(() => routeNames()).toEqual(['registers']);
      const drawn = (no: string) =>
        [...host.querySelectorAll<HTMLElement>(`[data-tab="current"] ${row}`)].find((r) =>
          r.textContent!.startsWith(no),
        ) ?? null;
      await expect.poll(() => drawn(before.no)?.querySelector('.tv-unsent') ?? null).not.toBeNull();
      expect(box.scrollTop).toBe(offset);
      const after = await visibleRow();
      // Equal offsets alone would not notice rows drawn in other places, so the claim in view and
      // its pixel position are compared as well.
      expect({ no: after.no, top: after.top }).toEqual({ no: before.no, top: before.top });
      await userEvent.selectOptions(currentTab().getByLabelText('Rikiuoti pagal:'), 'Vizito datą seniausi viršuje');
      await expect.poll(() => box.scrollTop).toBe(0);
    },
  );
});

describe('map of claims', () => {
  /** Claim pins and cluster marks on the map, by their titles. */
  const marks = () => ({
    pins: [...host.querySelectorAll('.leaflet-marker-icon.tv-map-pin')].map((m) => m.getAttribute('title')).sort(),
    clusters: [...host.querySelectorAll('.leaflet-marker-icon.tv-map-cluster')]
      .map((m) => m.getAttribute('title'))
      .sort(),
  });

  it('shows every claim with coordinates, from both tabs, as a pin or in a cluster, with Lithuanian controls', async () => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    await userEvent.click(currentTab().getByRole('button', { name: 'Žemėlapis' }));
    await expect.element(page.getByTestId('claims-map')).toBeVisible();
    expect(routeNames()).toEqual(['registers', 'map']);
    await expect.poll(() => page.getByTestId('claims-map').element().getAttribute('data-fitted')).toBe('true');
    // Ž-7777 has no latitude; Ž-3000 is archived and in another town; the other three share one address.
    await expect.poll(marks).toEqual({ pins: ['Ž-3000'], clusters: ['Bylų: 3'] });
    await userEvent.click(page.getByTitle('Ž-3000'));
    await expect.element(page.getByText('Ž-3000', { exact: true })).toBeVisible();
    const info = host.querySelector('.tv-map-info')!;
    // The gap before 'Butas:' is two spaces, because infoText adds one after the date and one
    // before the label, with the strict-visit word between them when it applies. Title and text
    // are separate elements, so textContent joins them without a separator.
    expect(info.textContent).toBe('Ž-3000' + '2024-03-05 14:30  Butas: 12 Gedimino pr. 1, Vilnius');
    expect(host.querySelector('.leaflet-popup-close-button')!.getAttribute('aria-label')).toBe('Uždaryti');
    // Claims at one address cannot be told apart by zooming: the cluster lists them.
    await userEvent.click(page.getByTitle('Bylų: 3'));
    await expect
      .poll(() => [...host.querySelectorAll('.tv-map-info-list .tv-map-info strong')].map((e) => e.textContent).sort())
      .toEqual(['Ž-1012', 'Ž-1020', 'Ž-5512']);
    const controls = [...host.querySelectorAll('.leaflet-control-zoom a')].map((a) => [
      a.getAttribute('title'),
      a.getAttribute('aria-label'),
    ]);
    // The same text must appear as tooltip and as accessible name, since the buttons themselves
    // show no words.
    expect(controls).toEqual([
      ['Priartinti', 'Priartinti'],
      ['Nutolinti', 'Nutolinti'],
    ]);
    // With no tile layer adding its own credit, the corner holds just the custom prefix. That
    // prefix replaces Leaflet's default one, which includes a small flag drawn as svg.
    const attribution = host.querySelector('.leaflet-control-attribution')!;
    expect(attribution.textContent).toBe('Žemėlapis: Leaflet');
    expect(attribution.querySelector('svg')).toBeNull();
  });

  it('a tap on a cluster of nearby claims zooms in until they stand apart', async () => {
    // A-1 and A-2 lie 0.0027 degrees of latitude apart, about 300 m, while K-1 is more than 200 km
    // away. Fitting all three needs a zoom so low that the close pair falls into one cluster.
    await start([
      registerRow(1, { RegisterNo: 'A-1', Lat: '54.7000', Long: '25.3000' }),
      registerRow(2, { RegisterNo: 'A-2', Lat: '54.7027', Long: '25.3000' }),
      registerRow(3, { RegisterNo: 'K-1', Lat: '55.7033', Long: '21.1443' }),
    ]);
    await expect.poll(() => shownNumbers('current').length).toBe(3);
    await userEvent.click(currentTab().getByRole('button', { name: 'Žemėlapis' }));
    await expect.poll(() => page.getByTestId('claims-map').element().getAttribute('data-fitted')).toBe('true');
    await expect.poll(marks).toEqual({ pins: ['K-1'], clusters: ['Bylų: 2'] });
    // The camera attribute reads "lat,lng,zoom", so the third part is the zoom level.
    const zoom = () => Number(page.getByTestId('claims-map').element().getAttribute('data-camera')!.split(',')[2]);
    const before = zoom();
    await userEvent.click(page.getByTitle('Bylų: 2'));
    // Checks that both pins are contained rather than comparing all marks, because K-1 can be out
    // of view after the zoom and is then not drawn.
    await expect.poll(() => marks().pins).toContain('A-1');
    expect(marks().pins).toContain('A-2');
    expect(zoom()).toBeGreaterThan(before);
  });

  // In the first case '' and 'nėra' are not decimal numbers, so no marker is built, the bounds are
  // null and fitting is skipped. In the second, longitude 385.2797 wraps by one full turn to
  // 25.2797, and a box without extent fits at any zoom, so the map's maximum of 18 applies.
  it.each([
    [
      'no claim with coordinates: the initial camera',
      [registerRow(1, { Lat: '' }), registerRow(2, { Long: 'nėra' })],
      0,
      '0.0000,0.0000,0',
    ],
    [
      'a single claim: a zero-size box around it, at the closest zoom',
      [registerRow(1, { Lat: '54.6872', Long: '385.2797' })],
      1,
      '54.6872,25.2797,18',
    ],
  ])('%s', async (_name, registers, markerCount, camera) => {
    await start(registers);
    await expect.poll(() => shownNumbers('current').length).toBe(registers.length);
    await userEvent.click(currentTab().getByRole('button', { name: 'Žemėlapis' }));
    await expect.element(page.getByTestId('claims-map')).toBeVisible();
    // Polls because the camera attribute is first written at the starting view, before the layout
    // is ready and the fit has run.
    await expect.poll(() => page.getByTestId('claims-map').element().getAttribute('data-camera')).toBe(camera);
    expect(host.querySelectorAll('.leaflet-marker-icon')).toHaveLength(markerCount);
  });
});
