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
import { unsentChangesText } from './row_cells';
import { reopenDatabase } from '../../services/open_sequence';

setupIonicReact({ mode: 'md' });
// The screen loads its data on its own; the tests wait for what the user would see.

let engine: WebSqliteEngine;
let root: Root;
let host: HTMLElement;

beforeAll(async () => {
  engine = await createWebSqliteEngine({ poolName: `registers-${Math.random().toString(36).slice(2, 10)}` });
  installBrowserTestPlatform({ sqlite: engine, files: new OpfsFileSystem() });
});

afterAll(async () => {
  await engine.shutdown();
});

beforeEach(async () => {
  await userDirectory.set('17');
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.appendChild(host);
  root = createRoot(host);
});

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
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

const claims: FixtureRow[] = [
  registerRow(101, { RegisterNo: 'Ž-1012', ViewExpectedDate: '2024-03-05 14:30', Date: '2024-01-05 10:00' }),
  registerRow(102, { RegisterNo: 'Ž-1020', ViewExpectedDate: '', Date: '2024-01-07 09:00', IsUrgent: 1 }),
  registerRow(103, { RegisterNo: 'Ž-5512', ViewExpectedDate: '2024-03-01 08:00', Date: '2023-12-30 12:00', IsViewStrict: 1 }),
  registerRow(104, {
    RegisterNo: 'Ž-7777',
    ViewExpectedDate: '2024-02-01 09:00',
    InsurerCompanyLogo: 'https://example.lt/logos/insurer.png',
    virtual_InsurerCompany: 'Logotipo bendrovė',
    Lat: '',
  }),
  registerRow(105, { RegisterNo: 'Ž-3000', virtual_InsurerCompany: 'Be logotipo', InsurerCompanyLogo: 'gone.png', Lat: '55.7033', Long: '21.1443' }),
];

async function start(registers: FixtureRow[] = claims, logo?: Uint8Array): Promise<void> {
  await writeDownloadedDb({ ...defaultDownloadedFixture(), registers });
  await platform.files.writeFile(userDirectory.resolve('db_downloaded/insurer.png'), logo ?? (await pngBytes()));
  await reopenDatabase();
  await requireDb().update('RegisterEdited', { InspectionDate: '2099-01-02 10:15' }, 'Id = ?', [105]);
  await requireDb().update('RegisterEdited', { HasChanged: 1 }, 'Id = ?', [103]);
  root.render(
    <IonApp>
      <NavigatorHost />
    </IonApp>,
  );
  replaceAll(<RegistersScreen />, { name: 'registers' });
}

/** The claim numbers of the rows drawn in a tab, top to bottom. */
function shownNumbers(tab: 'current' | 'archive'): string[] {
  const scope = host.querySelector(`[data-tab="${tab}"]`)!;
  const cells = [...scope.querySelectorAll('.tv-phone-frozen-column .tv-phone-row, .tv-tablet-body-row')] as HTMLElement[];
  return cells
    .sort((a, b) => Number(a.dataset.row) - Number(b.dataset.row))
    .map((c) => (c.querySelector('.tv-ordered')?.textContent ?? '').split('\n')[0]);
}

async function rowsAre(tab: 'current' | 'archive', numbers: string[]): Promise<void> {
  await expect.poll(() => shownNumbers(tab)).toEqual(numbers);
}

async function openTab(value: 'current' | 'archive'): Promise<void> {
  await expect.poll(() => host.querySelectorAll('ion-segment-button').length).toBe(2);
  const buttons = host.querySelectorAll('ion-segment-button');
  await userEvent.click(page.elementLocator(buttons[value === 'current' ? 0 : 1]));
}

const currentTab = () => page.elementLocator(host.querySelector('[data-tab="current"]')!);

describe('claims list on a phone', () => {
  it('lists the current claims with the visit newest on top and claims without a visit last', async () => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    await expect.element(page.getByText('Pagrindinis')).toBeVisible();
    // Ionic moves an ion-button's aria-label onto the button inside it.
    const actions = [...host.querySelectorAll('.tv-registers-actions ion-button')].map(
      (b) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    );
    expect(actions).toEqual(['Sinchronizuoti', 'Atsijungti']);
    await expect.element(currentTab().getByText('Rūšiavimas')).toBeVisible();
    expect(host.textContent).not.toContain(archiveNotice);
    const titles = [...host.querySelectorAll('[data-tab="current"] .tv-phone-title')].map((t) => t.textContent);
    expect(titles).toEqual(['Užsakyta', 'Apžiūra', 'Adresas', 'Draudimas', 'Turtas', 'Tipas']);
  });

  it('searches within the filtered list, keeps the sort when the filter changes, and clears', async () => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    await userEvent.fill(currentTab().getByLabelText('Registro nr.'), '12');
    await rowsAre('current', ['Ž-1012', 'Ž-5512']);
    await userEvent.selectOptions(currentTab().getByLabelText('Rikiuoti pagal:'), 'Vizito datą seniausi viršuje');
    await rowsAre('current', ['Ž-5512', 'Ž-1012']);
    await userEvent.click(currentTab().getByRole('radio', { name: 'Nesutarta' }));
    await rowsAre('current', []);
    await userEvent.click(currentTab().getByRole('radio', { name: 'Sutarta', exact: true }));
    await rowsAre('current', ['Ž-5512', 'Ž-1012']);
    await userEvent.click(currentTab().getByRole('button', { name: 'Išvalyti' }));
    await rowsAre('current', ['Ž-7777', 'Ž-5512', 'Ž-1012']);
    expect(currentTab().getByRole('button', { name: 'Išvalyti' }).query()).toBeNull();
  });

  it('shows the status colours, the urgent mark, the time on its own line and the unsent-changes mark', async () => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    const pill = (text: string): HTMLElement => {
      const found = [...host.querySelectorAll<HTMLElement>('[data-tab="current"] .tv-status-pill')].find((p) => p.textContent === text);
      if (!found) throw new Error(`no status pill ${text}`);
      return found;
    };
    expect(getComputedStyle(pill('Skubus vizitas')).color).toBe('rgb(220, 53, 69)');
    expect(getComputedStyle(pill('Sutartas vizitas')).color).toBe('rgb(40, 167, 69)');
    expect(getComputedStyle(pill('Tikslus vizitas')).color).toBe('rgb(255, 193, 7)');
    expect(host.querySelectorAll('[data-tab="current"] .tv-status-urgent')).toHaveLength(1);
    expect(pill('Skubus vizitas').parentElement!.querySelector('.tv-status-urgent')).not.toBeNull();
    const unsent = [...host.querySelectorAll('[data-tab="current"] .tv-unsent')];
    expect(unsent.map((u) => u.closest('.tv-ordered')!.textContent!.split('\n')[0])).toEqual(['Ž-5512']);
    expect(unsent[0].getAttribute('aria-label')).toBe(unsentChangesText);
    const date = host.querySelector('[data-tab="current"] .tv-phone-block .tv-date')!;
    expect(date.textContent).toBe('2024-03-05\n14:30');
    expect(getComputedStyle(date.querySelector('.tv-date-time')!).fontWeight).toBe('600');
  });

  it('shows the logo from the downloaded files, and the company name when the file is missing', async () => {
    await start();
    await expect.poll(() => host.querySelector('[data-tab="current"] img.tv-insurer-logo')?.getAttribute('alt')).toBe('Logotipo bendrovė');
    await openTab('archive');
    await rowsAre('archive', ['Ž-3000']);
    const archiveBlock = host.querySelector('[data-tab="archive"] .tv-phone-block')!;
    expect(archiveBlock.textContent).toContain('Be logotipo');
    expect(archiveBlock.querySelector('img')).toBeNull();
  });

  it('shows the company name when the logo file is there but is not a picture', async () => {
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
    await userEvent.fill(currentTab().getByLabelText('Registro nr.'), '77');
    await rowsAre('current', ['Ž-7777']);
    await openTab('archive');
    await rowsAre('archive', ['Ž-3000']);
    const archive = page.elementLocator(host.querySelector('[data-tab="archive"]')!);
    await expect.element(archive.getByText(archiveNotice)).toBeVisible();
    expect(archive.getByRole('radio').all()).toHaveLength(0);
    expect(archive.getByLabelText('Rikiuoti pagal:').element().textContent).toContain('Apžiūros datą naujausi viršuje');
    expect(host.querySelector('[data-tab="archive"] .tv-phone-title')!.parentElement!.textContent).toContain('Užsakyta');
    expect(host.querySelector('[data-tab="archive"] .tv-title-strip')!.textContent).toContain('Apžiūrėta');
    await openTab('current');
    expect((currentTab().getByLabelText('Registro nr.').element() as HTMLInputElement).value).toBe('77');
    await rowsAre('current', ['Ž-7777']);
  });

  it('a tapped claim opens the claim screen; after it closes both tabs reload and keep their choices', async () => {
    await start();
    await openTab('archive');
    await rowsAre('archive', ['Ž-3000']);
    await openTab('current');
    await userEvent.fill(currentTab().getByLabelText('Registro nr.'), '1');
    await userEvent.click(currentTab().getByRole('radio', { name: 'Sutarta', exact: true }));
    await rowsAre('current', ['Ž-1012', 'Ž-5512']);
    // The date cell of the second row, in the sideways-scrolling block.
    const row = host.querySelector('[data-tab="current"] .tv-phone-block .tv-phone-row[data-row="1"] .tv-phone-cell') as HTMLElement;
    await userEvent.click(page.elementLocator(row));
    await expect.element(page.getByTestId('wizard-title')).toHaveTextContent('Ž-5512');
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    expect(routeNames()).toEqual(['registers', 'registerInfo']);
    // While the claim is open its inspection is finished: it moves to the archive.
    await requireDb().update('RegisterEdited', { InspectionDate: '2099-01-03 11:00' }, 'Id = ?', [103]);
    await userEvent.click(page.getByRole('button', { name: 'Atgal' }));
    await rowsAre('current', ['Ž-1012']);
    await rowsAre('archive', ['Ž-5512', 'Ž-3000']);
    expect((currentTab().getByLabelText('Registro nr.').element() as HTMLInputElement).value).toBe('1');
    expect(currentTab().getByRole('radio', { name: 'Sutarta', exact: true }).element().getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    { target: 'a claim row', selector: '[data-tab="current"] .tv-phone-frozen-column .tv-phone-row', route: 'registerInfo' },
    { target: 'the map button', selector: '[data-tab="current"] [aria-label="Žemėlapis"]', route: 'map' },
  ])('a double tap on $target opens one screen, and after it closes a tap opens it again', async ({ selector, route }) => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    const target = host.querySelector(selector) as HTMLElement;
    target.click();
    target.click();
    await expect.poll(() => routeNames()).toEqual(['registers', route]);
    // The wizard can be left once its first page is built.
    if (route === 'registerInfo') await expect.element(page.getByTestId('task-page')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Atgal' }));
    await expect.poll(() => routeNames()).toEqual(['registers']);
    (host.querySelector(selector) as HTMLElement).click();
    await expect.poll(() => routeNames()).toEqual(['registers', route]);
  });

  it('keeps showing the previous list when the reload after the claim screen fails', async () => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    await userEvent.click(page.elementLocator(host.querySelector('[data-tab="current"] .tv-phone-frozen-column .tv-phone-row')!));
    await expect.element(page.getByTestId('wizard-title')).toHaveTextContent('Ž-1012');
    await expect.element(page.getByTestId('task-page')).toBeVisible();
    // Without the downloaded tables the list query fails.
    const failuresBefore = XLog.instance.entries.filter((e) => e.tag === 'RegistersTabPage').length;
    await requireDb().execute('DETACH new');
    await userEvent.click(page.getByRole('button', { name: 'Atgal' }));
    await expect.poll(() => routeNames()).toEqual(['registers']);
    await expect.element(currentTab().getByText('Rūšiavimas')).toBeVisible();
    // The reload ran and failed (it leaves its failure in the debug log) ...
    await expect.poll(() => XLog.instance.entries.filter((e) => e.tag === 'RegistersTabPage').length).toBe(failuresBefore + 1);
    // ... and the rows from before are still there.
    expect(shownNumbers('current')).toEqual(['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
  });

  it('draws only the rows in view, keeps the frozen column level with the block, and scrolls titles with the block', async () => {
    const many = Array.from({ length: 400 }, (_, i) =>
      registerRow(1000 + i, { RegisterNo: `N-${1000 + i}`, ViewExpectedDate: `2024-03-${String((i % 28) + 1).padStart(2, '0')} 10:00` }),
    );
    await writeDownloadedDb({ ...defaultDownloadedFixture(), registers: many });
    await reopenDatabase();
    root.render(<IonApp><NavigatorHost /></IonApp>);
    replaceAll(<RegistersScreen />, { name: 'registers' });
    await expect.poll(() => shownNumbers('current').length).toBeGreaterThan(3);
    expect(shownNumbers('current').length).toBeLessThan(30);

    const body = host.querySelector('[data-tab="current"] [data-testid="phone-body"]') as HTMLElement;
    body.scrollTop = 150 * 100;
    await expect.poll(() => host.querySelector('[data-tab="current"] .tv-phone-frozen-column [data-row="152"]')).not.toBeNull();
    const frozen = host.querySelector('[data-tab="current"] .tv-phone-frozen-column [data-row="152"]')!.getBoundingClientRect();
    const block = host.querySelector('[data-tab="current"] .tv-phone-block [data-row="152"]')!.getBoundingClientRect();
    expect(block.top).toBe(frozen.top);
    expect(host.querySelectorAll('[data-tab="current"] .tv-phone-frozen-column .tv-phone-row').length).toBeLessThan(30);

    const strip = host.querySelector('[data-tab="current"] .tv-title-strip') as HTMLElement;
    const blockEl = host.querySelector('[data-tab="current"] .tv-phone-block') as HTMLElement;
    blockEl.scrollLeft = 120;
    await expect.poll(() => strip.scrollLeft).toBe(120);
    strip.scrollLeft = 40;
    await expect.poll(() => blockEl.scrollLeft).toBe(40);
  });
});

describe('claims list on a tablet', () => {
  it('shares the width among the columns, lists every row and opens a tapped claim', async () => {
    setIsNotTablet(false);
    await page.viewport(800, 1280);
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    const titles = host.querySelectorAll('[data-tab="current"] .tv-tablet-titles .tv-tablet-cell');
    expect([...titles].map((t) => t.textContent)).toEqual(['Užsakyta', 'Apžiūra', 'Adresas', 'Draudimas', 'Turtas', 'Tipas']);
    const widths = [...titles].map((t) => t.getBoundingClientRect().width);
    expect(widths.slice(0, 2)).toEqual([130, 90]);
    expect(widths[2] / widths[4]).toBeCloseTo(7 / 6, 1);
    expect(host.querySelector('.tv-phone-body')).toBeNull();
    await userEvent.click(page.getByText('Ž-7777', { exact: false }));
    await expect.element(page.getByTestId('wizard-title')).toHaveTextContent('Ž-7777');
    await expect.element(page.getByTestId('task-page')).toBeVisible();
  });
});

describe('map of claims', () => {
  it('shows a marker for each claim with coordinates, from both tabs, and its info window', async () => {
    await start();
    await rowsAre('current', ['Ž-1012', 'Ž-5512', 'Ž-7777', 'Ž-1020']);
    await userEvent.click(currentTab().getByRole('button', { name: 'Žemėlapis' }));
    await expect.element(page.getByTestId('claims-map')).toBeVisible();
    expect(routeNames()).toEqual(['registers', 'map']);
    // Ž-7777 has no latitude; Ž-3000 is archived and has its own coordinates.
    await expect.poll(() => host.querySelectorAll('.leaflet-marker-icon').length).toBe(4);
    await expect.poll(() => page.getByTestId('claims-map').element().getAttribute('data-fitted')).toBe('true');
    await userEvent.click(page.getByTitle('Ž-3000'));
    await expect.element(page.getByText('Ž-3000', { exact: true })).toBeVisible();
    const info = host.querySelector('.tv-map-info')!;
    expect(info.textContent).toBe('Ž-3000' + '2024-03-05 14:30  Butas: 12 Gedimino pr. 1, Vilnius');
  });

  it.each([
    ['no claim with coordinates: the initial camera', [registerRow(1, { Lat: '' }), registerRow(2, { Long: 'nėra' })], 0, '0.0000,0.0000,0'],
    ['a single claim: a zero-size box around it, at the closest zoom', [registerRow(1, { Lat: '54.6872', Long: '385.2797' })], 1, '54.6872,25.2797,18'],
  ])('%s', async (_name, registers, markerCount, camera) => {
    await start(registers);
    await expect.poll(() => shownNumbers('current').length).toBe(registers.length);
    await userEvent.click(currentTab().getByRole('button', { name: 'Žemėlapis' }));
    await expect.element(page.getByTestId('claims-map')).toBeVisible();
    await expect.poll(() => page.getByTestId('claims-map').element().getAttribute('data-camera')).toBe(camera);
    expect(host.querySelectorAll('.leaflet-marker-icon')).toHaveLength(markerCount);
  });
});
