/*
 * Runs the incident page in a real browser against a test database and checks both what it shows
 * and what it stores. Tests prepare rows first, mount the page, act on it through its visible
 * labels, then read the form's `toJson` or query the tables. The page environment is shared, and
 * each test opens it with the fixture before doing anything else. Helpers wait for the right
 * screen to be on top, because the reason chooser and the institution editor are pushed over the
 * page. Background photo deletions must be awaited before rows or files are examined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { goBack } from '../../../../navigator';
import { XLog } from '../../../../lib/xlog';
import { requireDb } from '../../../../services/database_driver';
import { option, registerRow } from '../../../../services/database_driver/testing/downloaded_fixture';
import { Photo, PhotosMetadata } from '../../../../models/photo';
import {
  awkwardTexts,
  claimRow,
  installPageEnv,
  setClaimColumns,
  showPage,
  topScreen,
  validateShowing,
  type PageEnv,
} from '../testing/page_harness';
import { RegisterInfoIncident } from './register_info_incident';
import { reasonPhotoDeletions } from './incident_reason_list_field';
import { institutionListTexts } from './institution_list_field';

const claim = 101;
/**
 * Options are grouped by their first number: 1005 feeds the reasons, 1034 the insurers and 1026
 * the institutions. Register 102 exists so that a test can show that another claim's photos are
 * left alone.
 */
const fixture = {
  registers: [registerRow(claim), registerRow(102)],
  options: [
    option(1005, 5, 'Vandentiekio avarija', 1),
    option(1005, 15001, 'Užliejimas iš kaimynų', 2),
    option(1005, 9, 'Gaisras', 3),
    option(1005, 15014, 'Stiklo dūžis', 4),
    option(1005, 15012, 'Vagystė', 5),
    option(1034, 18001, 'Nėra draudiko', 1),
    option(1034, 18002, 'Draudikas B', 2),
    option(1034, 18003, 'Draudikas C', 3),
    option(1026, 17001, 'Policija', 1),
    option(1026, 17002, 'Ugniagesiai', 2),
    option(1026, 17003, 'Savivaldybė', 3),
  ],
};

/**
 * Set once for the whole file. The exact rows expected below count on none being left over from an
 * earlier test, so a new test should begin with `env.open` too.
 */
let env: PageEnv;
beforeAll(async () => {
  env = await installPageEnv();
});
afterAll(async () => {
  await env.teardown();
});

/**
 * Columns are written before the page is mounted, since the page reads its row once while loading
 * and would not notice a later change. The selector passed to `showPage` belongs to the form,
 * which appears after that load.
 */
async function openIncident(columns: Record<string, string | number | null> = {}) {
  await env.open(fixture);
  if (Object.keys(columns).length > 0) await setClaimColumns(claim, columns);
  return showPage((p) => <RegisterInfoIncident {...p} />, claim, '[data-testid=incident-reasons]');
}

/** Opens the chooser, toggles the named reasons in turn, then saves (or leaves without saving). */
async function chooseReasons(names: string[], save = true) {
  await page.getByRole('button', { name: 'PASIRINKTI PRIEŽASTĮ' }).click();
  // The checkboxes belong to the pushed screen, so wait for its title before clicking them.
  await expect.element(page.getByText('Pridėti priežastį')).toBeVisible();
  // A click toggles, so naming a reason that is already chosen unticks it.
  for (const n of names) await page.getByRole('checkbox', { name: n }).click();
  if (save) await page.getByRole('button', { name: 'Išsaugoti' }).click();
  else goBack();
  // Saving and leaving are both asynchronous. Without this wait the next assertion could still be
  // looking at the chooser.
  await expect.poll(() => topScreen().querySelector('[data-testid=incident-reasons]')).not.toBeNull();
}

/**
 * Exact names matter here: "Avarijos vieta suremontuota" is also the beginning of "Avarijos vieta
 * suremontuota dalinai", so a loose match would find two options.
 */
async function choose(label: string, item: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('option', { name: item, exact: true }).click();
}

/**
 * Reads the tiles in document order, which lets the tests compare order as well as content.
 */
const tileTitles = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-testid=incident-reasons] .tv-form-tile__title')].map((e) => e.textContent);

describe('incident reasons', () => {
  it('keep the order chosen, survive a chooser left without saving, and turn the dependent blocks on and off', async () => {
    const { form, root } = await openIncident();
    await chooseReasons(['Vandentiekio avarija', 'Užliejimas iš kaimynų']);
    // The chooser opens with the two earlier reasons ticked, so this adds a third at the end
    // instead of replacing them.
    await chooseReasons(['Gaisras']);
    expect(tileTitles(root)).toEqual(['Vandentiekio avarija', 'Užliejimas iš kaimynų', 'Gaisras']);
    expect(form.current!.toJson().IncidentReasons).toBe('5,15001,9');

    // Would untick "Gaisras" and tick "Stiklo dūžis", but this touches the chooser's working copy
    // alone and is lost on leaving.
    await chooseReasons(['Gaisras', 'Stiklo dūžis'], false);
    expect(form.current!.toJson().IncidentReasons).toBe('5,15001,9');

    // Flooding and glass together: only the flooding block.
    await chooseReasons(['Stiklo dūžis', 'Vagystė']);
    // A function, so that the DOM is queried afresh after every change to the reasons.
    const blocks = () => ['flooding-block', 'glass-block'].filter((b) => root.querySelector(`[data-testid=${b}]`));
    expect(blocks()).toEqual(['flooding-block']);
    expect(root.textContent).toContain('Atsakingas už žalą (Užliejimas iš kaimynų)');
    await expect.element(page.getByLabelText('Ar žinomas įtariamasis, kita info')).toBeVisible();

    // Glass was chosen all along and merely gave way to flooding, so removing flooding brings its
    // block up without another choice.
    await page.getByRole('button', { name: 'Pašalinti: Užliejimas iš kaimynų' }).click();
    expect(blocks()).toEqual(['glass-block']);
    // The other three reasons are still chosen at this point, so it is the theft reason that
    // called for the suspect field.
    await page.getByRole('button', { name: 'Pašalinti: Vagystė' }).click();
    expect(page.getByLabelText('Ar žinomas įtariamasis, kita info').query()).toBeNull();

    for (const n of ['Vandentiekio avarija', 'Gaisras', 'Stiklo dūžis'])
      await page.getByRole('button', { name: `Pašalinti: ${n}` }).click();
    expect(blocks()).toEqual([]);
    // No reasons at all is stored as NULL, not as an empty string.
    expect(form.current!.toJson().IncidentReasons).toBeNull();
  });

  it('a stored id the downloaded list no longer has is shown by its id and kept', async () => {
    // 424242 is in no fixture option, while 15014 is. The unknown id must neither vanish from the
    // stored value nor disturb the block that the known one calls for.
    const { form, root } = await openIncident({ IncidentReasons: '424242,15014' });
    expect(tileTitles(root)).toEqual(['424242', 'Stiklo dūžis']);
    expect(root.querySelector('[data-testid=glass-block]')).not.toBeNull();
    expect(form.current!.toJson().IncidentReasons).toBe('424242,15014');
  });

  it('photos of a reason no longer chosen go at the next save: uploaded ones soft-deleted, the others removed', async () => {
    // Opened by hand instead of through `openIncident`, because the photos have to be created
    // between opening the database and showing the page.
    await env.open(fixture);
    const meta = (type: 'FloodDoor' | 'FloodPlace' | 'GlassDocuments' | 'Liquidation') =>
      PhotosMetadata.ofClaim(claim, type);
    // The content doesn't matter: the test looks at rows and at whether files exist, never at the
    // picture.
    const png = new Uint8Array([137, 80, 78, 71]);
    const uploaded = await Photo.createFromBytes(png, meta('FloodDoor'));
    // A `DocumentId` is what makes a photo count as uploaded. The photos below keep NULL there and
    // so take the other path, where the row itself is deleted.
    await requireDb().execute('UPDATE Photos SET DocumentId = 900 WHERE Id = ?', [uploaded.id]);
    const local = await Photo.createFromBytes(png, meta('FloodPlace'));
    const glass = await Photo.createFromBytes(png, meta('GlassDocuments'));
    // Two controls: a liquidation photo hangs on no reason, and the next one has a flooding type
    // but belongs to claim 102. Both must survive.
    const liquidation = await Photo.createFromBytes(png, meta('Liquidation'));
    const other = await Photo.createFromBytes(png, PhotosMetadata.ofClaim(102, 'FloodDoor'));
    await setClaimColumns(claim, { IncidentReasons: '15001,15014' });
    const { form } = await showPage((p) => <RegisterInfoIncident {...p} />, claim, '[data-testid=flooding-block]');

    // Still chosen: nothing goes.
    form.current!.toJson();
    // `toJson` returns its map synchronously while the photo deletions go on beside it, so their
    // promise is awaited before counting.
    await reasonPhotoDeletions.last;
    // Four photos of this claim and one of claim 102.
    expect((await requireDb().rawQuery('SELECT COUNT(*) AS n FROM Photos WHERE IsDeleted = 0'))[0].n).toBe(5);

    await page.getByRole('button', { name: 'Pašalinti: Užliejimas iš kaimynų' }).click();
    await page.getByRole('button', { name: 'Pašalinti: Stiklo dūžis' }).click();
    // Removing the tiles doesn't yet delete photos; building the map for a save is what starts it.
    expect(form.current!.toJson().IncidentReasons).toBeNull();
    await reasonPhotoDeletions.last;
    // Lets the pending work of `Photo` finish too, so that the rows and files read below are
    // final.
    await Photo.whenIdle();
    const rows = await requireDb().rawQuery(
      'SELECT Id, Type, RegisterId, DocumentId, IsDeleted FROM Photos ORDER BY Id',
    );
    // Of five rows three remain. The uploaded flooding photo keeps its row with IsDeleted 1, while
    // the local flooding photo and the glass photo have no row left.
    expect(rows).toEqual([
      { Id: uploaded.id, Type: 'FloodDoor', RegisterId: claim, DocumentId: 900, IsDeleted: 1 },
      { Id: liquidation.id, Type: 'Liquidation', RegisterId: claim, DocumentId: null, IsDeleted: 0 },
      { Id: other.id, Type: 'FloodDoor', RegisterId: 102, DocumentId: null, IsDeleted: 0 },
    ]);
    // The file goes in both cases, even where the row is kept.
    for (const gone of [uploaded, local, glass]) expect(await env.files.exists(gone.getFile())).toBe(false);
    expect(await env.files.exists(liquidation.getFile())).toBe(true);
  });
});

describe('incident form', () => {
  it('civil liability: hidden for the insured home (stored value kept), "Ne" stores NULL, "Taip" needs one of the insurers after the first', async () => {
    // Place 0 is the insured home, and insurer 18003 is already stored, so the test can tell a
    // hidden question from an answer of "Ne".
    const { form, root } = await openIncident({
      IncidentReasons: '15001',
      WhereIncidentPlace: 0,
      IsCAInsured: 18003,
      HowIncindentIsLiquidated: 1,
    });
    expect(page.getByRole('radiogroup', { name: 'Ar atsakingo asmens CA apdrausta?' }).query()).toBeNull();
    // The key has to be absent, not null: a null in the map would overwrite the stored 18003.
    expect('IsCAInsured' in form.current!.toJson()).toBe(false);
    await expect.element(page.getByLabelText('Draudėjo adresas')).toBeVisible();

    await choose('Kur įvykio vieta?', 'Tretiesiems asmenims priklausančiose patalpose ir/ar jų ribose');
    await expect.element(page.getByLabelText('Patikslinta įvykio vieta')).toBeVisible();
    const question = page.getByRole('radiogroup', { name: 'Ar atsakingo asmens CA apdrausta?' });
    // The answer itself is not stored. "Taip" is derived from the insurer id found in the row at
    // load, which is why it is ticked as soon as the question appears.
    await expect.element(question.getByRole('radio', { name: 'Taip' })).toBeChecked();
    await expect.element(page.getByRole('button', { name: 'Draudimas' })).toHaveTextContent('Draudikas C');
    expect(form.current!.toJson().IsCAInsured).toBe(18003);

    await question.getByRole('radio', { name: 'Ne' }).click();
    expect(page.getByRole('button', { name: 'Draudimas' }).query()).toBeNull();
    // The insurer dropdown is unmounted together with its validator, so the form is valid again
    // although no insurer is chosen.
    expect([form.current!.toJson().IsCAInsured, validateShowing(form.current!, root).valid]).toEqual([null, true]);

    await question.getByRole('radio', { name: 'Taip' }).click();
    await page.getByRole('button', { name: 'Draudimas' }).click();
    // Three insurers are in the fixture, but the first, "Nėra draudiko", is left out of the
    // choices.
    expect([...document.querySelectorAll('[role=option]')].map((o) => o.textContent)).toEqual([
      'Draudikas B',
      'Draudikas C',
    ]);
    await page.getByRole('option', { name: 'Draudikas B' }).click();
    expect(form.current!.toJson().IsCAInsured).toBe(18002);
  });

  it('"Taip" without an insurer, and the unanswered required choices, block the save with their messages', async () => {
    // Both reasons are stored, so the flooding block wins and the glass question isn't mounted.
    // That matters for the messages expected below, since its text is the same as that of the
    // liquidation question.
    const { form, root } = await openIncident({ IncidentReasons: '15001,15014', WhereIncidentPlace: 1 });
    await page
      .getByRole('radiogroup', { name: 'Ar atsakingo asmens CA apdrausta?' })
      .getByRole('radio', { name: 'Taip' })
      .click();
    const check = validateShowing(form.current!, root);
    // The first message comes from the insurer dropdown, the second from the liquidation dropdown.
    expect(check).toEqual({ valid: false, messages: ['Privaloma pasirinkti', 'Būtina pasirinkti'] });
    await choose('Draudimas', 'Draudikas B');
    await choose('Kaip likviduota avarija', 'Avarijos vieta suremontuota');
    expect(validateShowing(form.current!, root)).toEqual({ valid: true, messages: [] });
    // "Avarijos vieta suremontuota" has the value 2, and 18002 is the id of "Draudikas B".
    expect([form.current!.toJson().IsCAInsured, form.current!.toJson().HowIncindentIsLiquidated]).toEqual([18002, 2]);

    // Glass alone asks who is responsible; "Kitas asmuo" shows the culprit's fields.
    await page.getByRole('button', { name: 'Pašalinti: Užliejimas iš kaimynų' }).click();
    // Liquidation was answered above and the insurer dropdown is gone, so the single message is
    // that of the glass question.
    expect(validateShowing(form.current!, root).messages).toEqual(['Būtina pasirinkti']);
    // The capital P matters: the glass block labels the field "Vardas Pavardė", the flooding block
    // "Vardas pavardė".
    expect(page.getByLabelText('Vardas Pavardė').query()).toBeNull();
    await choose('Kas atsakingas?', 'Kitas asmuo');
    await expect.element(page.getByLabelText('Vardas Pavardė')).toBeVisible();
    expect(form.current!.toJson().GlassIsAnotherPerson).toBe(1);
  });

  it('stores what was typed byte for byte, the floor as an integer or NULL, and reads it back', async () => {
    const { form, register } = await openIncident({
      IncidentReasons: '15001',
      WhereIncidentPlace: 1,
      HowIncindentIsLiquidated: 0,
    });
    // Each text goes into a different field, so a value written to the wrong column would show in
    // the comparison.
    const [quotes, injection, letters, long] = awkwardTexts;
    await page.getByLabelText('Vardas pavardė').fill(quotes);
    await page.getByLabelText('Patikslinta įvykio vieta').fill(injection);
    await page.getByLabelText('Kita priežastis').fill(letters);
    await page.getByLabelText('Avarijos likvidavimo pastabos').fill(long);
    // Typed instead of filled, so the input filter meets the letter as a keystroke. It drops the
    // "a" and leaves "3".
    await userEvent.type(page.getByLabelText('Namo aukštas').element(), '3a');
    await expect.element(page.getByLabelText('Namo aukštas')).toHaveValue('3');
    await register.update(form.current!.toJson());
    // SQLite's `typeof` reports how the value is stored, so a floor saved as the text "3" would
    // fail here.
    const columns = [
      'CulpritName',
      'SpecifiedIncidentPlace',
      'AnotherIncidentReason',
      'LiquidationNotes',
      'CulpritFloor',
      'typeof(CulpritFloor) AS FloorType',
    ];
    expect(await claimRow(claim, columns)).toEqual({
      CulpritName: quotes,
      SpecifiedIncidentPlace: injection,
      AnotherIncidentReason: letters,
      LiquidationNotes: long,
      CulpritFloor: 3,
      FloorType: 'integer',
    });

    await page.getByLabelText('Namo aukštas').clear();
    await register.update(form.current!.toJson());
    // An emptied floor has to overwrite the earlier 3 with NULL, not leave it standing or store an
    // empty string.
    expect((await claimRow(claim, ['CulpritFloor'])).CulpritFloor).toBeNull();

    // A fresh page shows every value again.
    const again = await showPage((p) => <RegisterInfoIncident {...p} />, claim, '[data-testid=flooding-block]');
    expect(again.form.current!.toJson()).toMatchObject({
      CulpritName: quotes,
      SpecifiedIncidentPlace: injection,
      AnotherIncidentReason: letters,
      LiquidationNotes: long,
      CulpritFloor: null,
    });
  });
});

describe('informed institutions', () => {
  // Drops the header row and gives the cell texts of the others. It looks at the top screen, so
  // while the editor covers the page there are no rows, and polling it also waits for the return.
  const table = () =>
    [...topScreen().querySelectorAll('[data-testid=informed-institutions] [role=row]')]
      .slice(1)
      .map((r) => [...r.querySelectorAll('[role=cell]')].map((c) => c.textContent));
  // Reads the database directly, so a change that reached just the table on screen would be
  // noticed.
  const stored = () =>
    requireDb().rawQuery('SELECT Id, Date, Comment FROM InformedInstitutions WHERE RegisterId = ? ORDER BY Id', [
      claim,
    ]);

  it('are added, edited (a new institution too) and deleted at once, and only unlisted ones are offered', async () => {
    await env.open(fixture);
    // Inserted before the page is shown, because the field fetches its list when it mounts.
    await requireDb().insert('InformedInstitutions', {
      RegisterId: claim,
      Id: 17002,
      Date: '2024-03-01',
      Comment: null,
    });
    const { form } = await showPage(
      (p) => <RegisterInfoIncident {...p} />,
      claim,
      '[data-testid=informed-institutions]',
    );
    // A NULL comment is shown as an empty cell; the edit button in the same cell has an icon and
    // no text.
    expect(table()).toEqual([['Ugniagesiai', '2024-03-01', '']]);

    await page.getByRole('button', { name: institutionListTexts.add }).click();
    await expect.element(page.getByText('Institucijos pridėjimas')).toBeVisible();
    // Saving an untouched form must give both messages and leave the editor open.
    await page.getByRole('button', { name: 'IŠSAUGOTI' }).click();
    expect([...topScreen().querySelectorAll('[role=alert]')].map((e) => e.textContent)).toEqual([
      'Pasirinkite instituciją',
      'Pasirinkite datą',
    ]);
    await page.getByRole('button', { name: 'Institucija', exact: true }).click();
    // "Ugniagesiai" (17002) is already listed, so two of the three institutions remain.
    expect([...document.querySelectorAll('[role=option]')].map((o) => o.textContent)).toEqual([
      'Policija',
      'Savivaldybė',
    ]);
    await page.getByRole('option', { name: 'Policija' }).click();
    // The date picker is its own component; the form takes the date as it would.
    await setDate('2024-03-05');
    await topScreenField('Komentaras').fill(awkwardTexts[1]);
    await page.getByRole('button', { name: 'IŠSAUGOTI' }).click();
    await expect.poll(table).toEqual([
      ['Ugniagesiai', '2024-03-01', ''],
      ['Policija', '2024-03-05', awkwardTexts[1]],
    ]);

    // Index 1 is the second row, the "Policija" entry just added.
    await topScreen().querySelectorAll<HTMLButtonElement>('button[aria-label^="Redaguoti:"]')[1].click();
    await expect.element(page.getByText('Institucijos redagavimas')).toBeVisible();
    await page.getByRole('button', { name: 'Institucija', exact: true }).click();
    // "Policija" is offered although it is listed, because it is the entry being edited.
    // "Ugniagesiai" stays out.
    expect([...document.querySelectorAll('[role=option]')].map((o) => o.textContent)).toEqual([
      'Policija',
      'Savivaldybė',
    ]);
    await page.getByRole('option', { name: 'Savivaldybė' }).click();
    await page.getByRole('button', { name: 'IŠSAUGOTI' }).click();
    await expect.poll(table).toEqual([
      ['Ugniagesiai', '2024-03-01', ''],
      ['Savivaldybė', '2024-03-05', awkwardTexts[1]],
    ]);
    // Changing the institution replaces the id: no row for 17001 is left behind, and the date and
    // comment carry over to 17003.
    expect(await stored()).toEqual([
      { Id: 17002, Date: '2024-03-01', Comment: null },
      { Id: 17003, Date: '2024-03-05', Comment: awkwardTexts[1] },
    ]);

    await topScreen().querySelectorAll<HTMLButtonElement>('button[aria-label^="Redaguoti:"]')[0].click();
    await page.getByRole('button', { name: 'IŠTRINTI' }).click();
    await expect.poll(table).toEqual([['Savivaldybė', '2024-03-05', awkwardTexts[1]]]);
    // Checked in the table of the database as well, since the page's own save plays no part in the
    // deletion.
    expect((await stored()).map((r) => r.Id)).toEqual([17003]);
    // The table is no part of the page's column map.
    expect(Object.keys(form.current!.toJson()).some((k) => /Institution|Comment$/.test(k))).toBe(false);
  });

  it('an empty list shows its text', async () => {
    await openIncident();
    await expect.element(page.getByText(institutionListTexts.empty)).toBeVisible();
  });
});

/**
 * Finds a field by its exact label within the top screen, as a covered screen can still be in the
 * document. The label's `htmlFor` leads to the input. A missing label throws an error that names
 * it.
 */
function topScreenField(label: string) {
  const el = [...topScreen().querySelectorAll<HTMLLabelElement>('label.x-field__label')].find(
    (l) => l.textContent === label,
  );
  if (!el) throw new Error(`no field ${label}`);
  return page.elementLocator(document.getElementById(el.htmlFor)!);
}

/** Picks a date in the date dialog of the "Data" field of the top screen. */
async function setDate(date: string) {
  // Turned into numbers to lose the leading zeros: "2024-03-05" gives 2024, 3 and 5, which matches
  // `data-month="3"` and `data-day="5"`.
  const [y, m, d] = date.split('-').map(Number);
  await topScreenField('Data').click();
  const datetime = await expect
    .poll(() => document.querySelector('.x-date-dialog ion-datetime.datetime-ready'))
    .not.toBeNull()
    .then(() => document.querySelector('.x-date-dialog ion-datetime.datetime-ready')!);
  // Brings the calendar to the wanted month, so that the button of that day gets rendered. The
  // pick itself is the click further down.
  (datetime as HTMLElement & { value?: string }).value = date;
  // The day buttons live in the shadow root of `ion-datetime`, out of reach of a plain document
  // query.
  const day = await expect
    .poll(() => datetime.shadowRoot!.querySelector(`button[data-day="${d}"][data-month="${m}"][data-year="${y}"]`))
    .not.toBeNull()
    .then(() =>
      datetime.shadowRoot!.querySelector<HTMLElement>(`button[data-day="${d}"][data-month="${m}"][data-year="${y}"]`)!,
    );
  day.click();
  // The field shows the date once the pick has come through, so callers can go straight on to
  // saving.
  await expect.poll(() => topScreenField('Data').element()).toHaveValue(date);
}

describe('informed institution writes', () => {
  it('a write that fails keeps the screen open with a message and changes nothing', async () => {
    await env.open(fixture);
    await showPage((p) => <RegisterInfoIncident {...p} />, claim, '[data-testid=informed-institutions]');
    // Listed meanwhile behind the page's back: the insert of the same institution must fail.
    await requireDb().insert('InformedInstitutions', {
      RegisterId: claim,
      Id: 17001,
      Date: '2024-01-01',
      Comment: 'kita',
    });
    // The page loaded its list before the row was inserted, so "Policija" still counts as unlisted
    // and can be chosen.
    await page.getByRole('button', { name: institutionListTexts.add }).click();
    await page.getByRole('button', { name: 'Institucija', exact: true }).click();
    await page.getByRole('option', { name: 'Policija' }).click();
    await setDate('2024-03-05');
    const printed: string[] = [];
    // `XLog.print` is shared by all code in the run. It is put back in `finally`, so a failing
    // step can't leave later tests without output.
    const print = XLog.print;
    XLog.print = (line) => printed.push(line);
    try {
      await page.getByRole('button', { name: 'IŠSAUGOTI' }).click();
      await expect.element(page.getByText('Nepavyko išsaugoti')).toBeVisible();
    } finally {
      XLog.print = print;
    }
    // Exactly one line, with the tag of the edit screen and the database's UNIQUE complaint, which
    // shows that the insert failed for the intended reason.
    expect(printed).toEqual([expect.stringMatching(/^\[AddOrEditInstitution\] informed institution: .*UNIQUE/)]);
    expect(topScreen().textContent).toContain('Institucijos pridėjimas');
    // The row inserted behind the page keeps its own date and comment: the failed add neither
    // replaced it nor added a second one.
    expect(await requireDb().rawQuery('SELECT Id, Date, Comment FROM InformedInstitutions')).toEqual([
      { Id: 17001, Date: '2024-01-01', Comment: 'kita' },
    ]);
    await page.getByRole('button', { name: 'GRĮŽTI' }).click();
    // The page still shows an empty list although the database has a row: it doesn't fetch again
    // on return, and the failed add left its list in memory untouched.
    await expect.element(page.getByText(institutionListTexts.empty)).toBeVisible();
  });
});
