/*
 * Drives the room element screen, the joint works and the final estimate in a real browser against
 * a database, and checks both what is shown and what is stored. Before each test the screens are
 * cleared, the coefficient is set back to 1 and a user with fresh fixture data is installed. Tests
 * then insert rows, push a screen and act through small lookup helpers that query the DOM anew on
 * each call. Since saving and rendering are asynchronous, most steps poll for a visible result
 * before the next one starts. The price checks depend on rounding the unit price first and
 * multiplying by the amount afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { flushSync } from 'react-dom';
import { goBack, push } from '../../navigator';
import { mountApp, resetScreens } from '../../components/painter/testing/browser_support';
import { defaultDownloadedFixture, writeDownloadedDb } from '../../services/database_driver/testing/downloaded_fixture';
import { reopenDatabase } from '../../services/open_sequence';
import { Photo, PhotosMetadata } from '../../models/photo';
import { Room, RoomType } from '../../models/room';
import { fetchElementTypes } from '../../models/reference_options';
import { assignMultipliedCoeffs, setMultipliedCoeffs } from '../../models/damage/multiplied_coeffs';
import {
  found,
  installDamageEnv,
  registerOf,
  topRoute,
  type DamageEnv,
} from '../register_info/pages/testing/damage_browser_env';
import { RegisterInfoDamage } from '../register_info/pages/damage/register_info_damage';
import { RoomDefectsScreen } from './room_defects_screen';
import { entryDialogTexts } from './room_object_data_dialog';
import { overrideTexts } from './overriding_work_fields';
import { movableEditorTexts } from './add_or_edit_movable_property_screen';
import { movableTexts } from './movable_properties';

/**
 * Assigned once in `beforeAll` and shared by all tests; only the user and data behind it change
 * between them.
 */
let env: DamageEnv;
const claim = 101;

/**
 * Both added prices have three decimals, so a result shows where rounding took place. Type 710 is
 * offered for walls (16301), while 721 appears in the joint works list.
 */
const fixture = () => {
  const f = defaultDownloadedFixture();
  f.serviceTypes.push(
    { ServiceTypeId: 710, Name: 'Glaistymas', Measure: 'm²', UnitPrice: 7.333, ObjectId: 16301 },
    { ServiceTypeId: 721, Name: 'Apsauga', Measure: 'm²', UnitPrice: 13.333, ObjectId: 16306 },
  );
  return f;
};

// The environment is installed before the app is mounted, so the app never runs without it.
beforeAll(async () => {
  env = await installDamageEnv();
  mountApp();
});

afterAll(async () => {
  resetScreens();
  await env.teardown();
});

beforeEach(async () => {
  resetScreens();
  // The coefficient lives outside the database, so a 1.1 left by an earlier test would otherwise
  // change the prices of the next one.
  setMultipliedCoeffs(1);
  await env.nextUser(fixture());
});

/**
 * Matches the whole trimmed text, not a part of it, and takes the first hit in document order. A
 * missing button fails with its name in the message instead of a null access.
 */
const button = (root: ParentNode, text: string) => {
  const b = [...root.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
/**
 * Searched in the whole document rather than in the top route. It gives null when no dialog is
 * open, which the tests poll for to know that it has closed.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-testid=entry-dialog]');
const alerts = (root: ParentNode) => [...root.querySelectorAll('[role=alert]')].map((a) => a.textContent);
const kinds = () => [...topRoute().querySelectorAll<HTMLElement>('[data-testid=element-kind]')];
/**
 * Packs a kind into one string of text, has-entries flag and checked state. "Sienos:1:true" means
 * that walls have entries and are selected.
 */
const kindState = () => kinds().map((k) => `${k.textContent}:${k.dataset.has}:${k.getAttribute('aria-checked')}`);
/**
 * Title and subtitle come out joined without a separator, as in "TapetaiBendras plotas: 35 m²".
 */
const entryTiles = (block: number) =>
  [...topRoute().querySelectorAll<HTMLElement>(`[data-testid=element-block-${block}] [data-testid=entry-tile]`)].map(
    (t) => t.textContent,
  );
const typeTile = (name: string) =>
  [...topRoute().querySelectorAll<HTMLElement>('[data-testid=type-tile]')].find((x) => x.textContent === name);
/** Taps the catalogue tile of `name` once the selected tab shows it. */
async function tapType(name: string) {
  // The tiles of a newly selected tab appear only after a render, so the tile is awaited and then
  // looked up again for the click.
  await expect.poll(() => typeTile(name)).toBeTruthy();
  typeTile(name)!.click();
}
const tab = (text: string) => button(topRoute(), text);
/**
 * Finds the price line among the room figures by the start of its text, and gives undefined when
 * there is none.
 */
const roomPrice = () =>
  [...topRoute().querySelectorAll('[data-testid=room-figures] div')]
    .map((d) => d.textContent)
    .find((t) => t?.startsWith('Bendra remonto'));

/**
 * Prepares a room of 4 × 3 m with a height of 2.5 m, whose wall area is 2 × (4 + 3) × 2.5 = 35 m².
 * The returned object is the one the screen uses, so tests can read its totals and kinds directly.
 */
async function openRoom(): Promise<Room> {
  await env.db.execute('UPDATE RegisterEdited SET MultipliedCoeffs = 1.1 WHERE Id = ?', [claim]);
  await env.db.insert('Room', {
    RegisterId: claim,
    TypeId: 20601,
    NumberInPlan: '1',
    Length: 4,
    Width: 3,
    Height: 2.5,
  });
  // Has to follow the update above, as it takes the 1.1 from the claim's row, and to precede the
  // screen, whose prices use it.
  await assignMultipliedCoeffs(claim);
  const [room] = await Room.fetchAll(claim);
  await showRoom(room);
  return room;
}

/** Pushes the element screen of `room` and waits for its first element. */
async function showRoom(room: Room): Promise<void> {
  const roomTypes = await RoomType.fetchAll();
  const elementKinds = await fetchElementTypes();
  // `flushSync` puts the pushed screen into the DOM before the next line, so `topRoute` already
  // refers to it.
  flushSync(
    () =>
      void push(
        <RoomDefectsScreen room={room} roomTypes={roomTypes} registerId={claim} elementKinds={elementKinds} />,
        { name: 'roomDefects' },
      ),
  );
  await found(topRoute, '[data-testid=element-info]');
}

/**
 * Matches by the beginning of the text, so "Kilnojamasis" is enough for "Kilnojamasis turtas". It
 * returns only once the kind is marked as checked.
 */
async function selectKind(name: string) {
  kinds()
    .find((k) => k.textContent?.startsWith(name))!
    .click();
  await expect
    .poll(() =>
      kinds()
        .find((k) => k.textContent?.startsWith(name))
        ?.getAttribute('aria-checked'),
    )
    .toBe('true');
}

describe('element screen', () => {
  // One long run through a single wall element; each stage builds on the entries left by the one
  // before, so the stages cannot be reordered.
  it('opens the levels in turn, prices works as they are counted, and keeps the room totals and kinds true', async () => {
    const room = await openRoom();
    // Two kinds tapped at once: one element row each, the last tap shown.
    kinds()[1].click();
    kinds()[0].click();
    kinds()[1].click();
    await expect.poll(kindState).toEqual(['Grindys:0:false', 'Sienos:0:true', 'Kilnojamasis turtas:0:false']);
    // Walls were tapped twice, yet the table holds one row per kind. A second insert during the
    // quick taps would show as n: 2.
    await expect
      .poll(() => env.db.rawQuery('SELECT TypeId, COUNT(*) n FROM RoomObject GROUP BY TypeId ORDER BY TypeId'))
      .toEqual([
        { TypeId: 16300, n: 1 },
        { TypeId: 16301, n: 1 },
      ]);
    expect(entryTiles(0)).toEqual([]);
    expect(topRoute().textContent).toContain('Nėra pridėta apibūdinimų');
    // With no material entered, both deeper levels stay locked.
    expect([tab('DEFEKTAS').disabled, tab('REMONTO DARBAI').disabled]).toEqual([true, true]);

    // A new wall material starts with the wall area; two quick taps on "ĮVESTI" save it once.
    await tapType('Tapetai');
    await expect.poll(dialog).not.toBeNull();
    expect(page.getByLabelText(entryDialogTexts.area).element()).toHaveValue('35');
    const create = button(dialog()!, entryDialogTexts.create);
    create.click();
    create.click();
    await expect.poll(dialog).toBeNull();
    await expect.poll(() => entryTiles(0)).toEqual(['TapetaiBendras plotas: 35 m²']);
    // The first material sets the kind's flag and unlocks defects only; works still wait for a
    // defect.
    expect(kindState()[1]).toBe('Sienos:1:true');
    expect(tab('DEFEKTAS').disabled).toBe(false);
    expect(tab('REMONTO DARBAI').disabled).toBe(true);

    tab('DEFEKTAS').click();
    await tapType('Dėmės');
    await expect.poll(dialog).not.toBeNull();
    // Unlike the wall material, a new defect gets no suggested area. Confirming it empty shows the
    // error and keeps the dialog open.
    button(dialog()!, entryDialogTexts.create).click();
    await expect.poll(() => alerts(dialog()!)).toEqual(['Privaloma įvesti']);
    // Typed with a decimal comma, the form in which the tile shows it again.
    await userEvent.type(page.getByLabelText(entryDialogTexts.area), '12,5');
    button(dialog()!, entryDialogTexts.create).click();
    await expect.poll(() => entryTiles(1)).toEqual(['DėmėsBendras plotas: 12,5 m²']);
    // The photo block belongs to the defect level and appears with its first entry.
    await expect
      .poll(() => topRoute().querySelector('[data-testid=element-block-1] .tv-photos-block__label')?.textContent)
      .toBe('Nuotraukos');

    // 10 m² at 7.333 with coefficient 1.1: the line and the tile show the counted 80,7.
    tab('REMONTO DARBAI').click();
    await tapType('Glaistymas');
    await expect.poll(dialog).not.toBeNull();
    // Takes over the full wall area as the amount. The unit price is rounded first: 7.333 × 1.1 =
    // 8.0663, giving 8.07, and 8.07 × 35 = 282.45. Rounding only at the end would give 282.32.
    button(dialog()!, 'Visas plotas: 35 m²').click();
    await expect
      .poll(() => dialog()!.querySelector('[data-testid=price-line]')!.textContent)
      .toBe('Kaina: 35 m² x 7,33 EUR x 1,1 = 282,45 EUR');
    // The second shortcut offers the 12,5 m² of the defect; its value is then replaced by hand to
    // show that a suggested amount can be edited.
    button(dialog()!, 'Defektuotas plotas: 12,5 m²').click();
    await userEvent.clear(page.getByLabelText('Kiekis'));
    await userEvent.type(page.getByLabelText('Kiekis'), '10');
    await expect
      .poll(() => dialog()!.querySelector('[data-testid=price-line]')!.textContent)
      .toBe('Kaina: 10 m² x 7,33 EUR x 1,1 = 80,7 EUR');
    const enter = button(dialog()!, entryDialogTexts.create);
    // Two taps in a row must still produce one work; a duplicate would add a second tile and
    // double the totals checked below.
    enter.click();
    enter.click();
    await expect.poll(() => entryTiles(2)).toEqual(['GlaistymasKaina: 10 m² x 7,33 EUR x 1,1 = 80,7 EUR']);
    // Read from the same room object that was passed to the screen, so the totals must be updated
    // there without fetching the room again.
    expect(room.totals.value).toEqual({ price: 80.7, units: 10 });
    expect(roomPrice()).toBe('Bendra remonto darbų kaina: 80,7 EUR');

    // An own name and price: "12,345" cannot be entered, 0 is a price; the room follows the change.
    await tapType('Glaistymas');
    await expect.poll(dialog).not.toBeNull();
    // Turning the switch on reveals the fields for an own name and price.
    await userEvent.click(page.getByRole('switch', { name: overrideTexts.switch }));
    await userEvent.clear(page.getByLabelText(overrideTexts.name, { exact: true }));
    // With the override on, an empty name is refused and the dialog stays open.
    button(dialog()!, entryDialogTexts.save).click();
    await expect.poll(() => alerts(dialog()!)).toEqual([overrideTexts.nameRequired]);
    await userEvent.type(page.getByLabelText(overrideTexts.name, { exact: true }), 'Savas glaistymas');
    await userEvent.clear(page.getByLabelText(overrideTexts.price, { exact: true }));
    await userEvent.type(page.getByLabelText(overrideTexts.price, { exact: true }), '12,345');
    // The third decimal is dropped while typing, not rounded: 12,345 stays at 12,34.
    expect(page.getByLabelText(overrideTexts.price, { exact: true }).element()).toHaveValue('12,34');
    await userEvent.clear(page.getByLabelText(overrideTexts.price, { exact: true }));
    await userEvent.type(page.getByLabelText(overrideTexts.price, { exact: true }), '0');
    // The dialog's label follows the typed name before anything is saved.
    expect(dialog()!.querySelector('[data-testid=entry-label]')!.textContent).toBe('Savas glaistymas');
    button(dialog()!, entryDialogTexts.save).click();
    // A price of 0 replaces the catalogue price. Treating it as missing would bring back 7,33 and
    // a total of 80,7.
    await expect.poll(() => entryTiles(2)).toEqual(['Savas glaistymasKaina: 10 m² x 0 EUR x 1,1 = 0 EUR']);
    // The price falls to 0 while the 10 units remain, as the amount was not touched.
    expect(room.totals.value).toEqual({ price: 0, units: 10 });
    expect(await env.db.rawQuery('SELECT Amount, OverridenName, OverridenPrice FROM RoomObjectWork')).toEqual([
      { Amount: 10, OverridenName: 'Savas glaistymas', OverridenPrice: 0 },
    ]);

    // The last material or defect cannot go while the levels below have entries.
    for (const [t, name, message] of [
      ['APIBŪDINIMAS', 'Tapetai', entryDialogTexts.materialHasChildren],
      ['DEFEKTAS', 'Dėmės', entryDialogTexts.defectHasWorks],
    ] as const) {
      tab(t).click();
      await tapType(name);
      await expect.poll(dialog).not.toBeNull();
      // Here the deletion is refused with a message. Its button dismisses only the message, so the
      // entry dialog must be closed separately; until then no other tile opens a dialog.
      button(dialog()!, entryDialogTexts.delete).click();
      await expect.poll(() => document.querySelector('[role=alertdialog]')?.textContent).toContain(message);
      button(document.querySelector('[role=alertdialog]')!, 'SUPRATAU').click();
      await expect.poll(() => document.querySelector('[role=alertdialog]')).toBeNull();
      dialog()!.querySelector<HTMLButtonElement>(`[aria-label="${entryDialogTexts.close}"]`)!.click();
      await expect.poll(dialog).toBeNull();
    }
    // Confirms in the tables that the refused deletions removed nothing.
    expect(
      await env.db.rawQuery(
        'SELECT (SELECT COUNT(*) FROM RoomObjectDescription) m, (SELECT COUNT(*) FROM RoomObjectDefect) d',
      ),
    ).toEqual([{ m: 1, d: 1 }]);

    // Bottom-up deletion empties the element and takes the kind's check mark away.
    for (const [t, name] of [
      ['REMONTO DARBAI', 'Savas glaistymas'],
      ['DEFEKTAS', 'Dėmės'],
      ['APIBŪDINIMAS', 'Tapetai'],
    ] as const) {
      // Works go first, then defects, then materials, because each level can be emptied only when
      // those below it are.
      tab(t).click();
      // This time the dialog is opened from the entry's own tile, not from the catalogue. The text
      // is matched by its start because the subtitle follows the name.
      const tile = [...topRoute().querySelectorAll<HTMLElement>('[data-testid=entry-tile]')].find((x) =>
        x.textContent?.startsWith(name),
      )!;
      tile.click();
      await expect.poll(dialog).not.toBeNull();
      button(dialog()!, entryDialogTexts.delete).click();
      await expect.poll(dialog).toBeNull();
    }
    await expect
      .poll(() =>
        env.db.rawQuery(
          'SELECT (SELECT COUNT(*) FROM RoomObjectDescription) + (SELECT COUNT(*) FROM RoomObjectDefect) + (SELECT COUNT(*) FROM RoomObjectWork) n',
        ),
      )
      .toEqual([{ n: 0 }]);
    expect(room.totals.value).toEqual({ price: 0, units: 0 });
    // The has-entries flag returns to 0, but the kind stays selected.
    expect(kindState()[1]).toBe('Sienos:0:true');
  });

  // The same room object is shown before and after the download, so names or prices held over from
  // the first showing would be noticed.
  it('shows the names and prices of a new download, not those read before it', async () => {
    const room = await openRoom();
    await selectKind('Sienos');
    await expect.poll(() => typeTile('Tapetai')).toBeTruthy();
    // Selecting the kind has already created the element row. The entries are inserted straight
    // into the tables, one per level, so that the second showing has something to name and price.
    const [{ Id: el }] = await env.db.rawQuery('SELECT Id FROM RoomObject WHERE TypeId = 16301');
    await env.db.execute('INSERT INTO RoomObjectDescription(RoomObjectId, MaterialId, Area) VALUES(?, 502, 35)', [el]);
    await env.db.execute('INSERT INTO RoomObjectDefect(RoomObjectId, TypeId, Area) VALUES(?, 602, 10)', [el]);
    await env.db.execute('INSERT INTO RoomObjectWork(RoomObjectId, TypeId, Amount) VALUES(?, 702, 10)', [el]);
    goBack();

    const renewed = fixture();
    // Only the names of 502 and 702 and the price of 702 change. The ids stay, so the stored
    // entries still point to them.
    renewed.objectTypes = renewed.objectTypes.map((t) => (t.ObjectTypeId === 502 ? { ...t, Name: 'Dažai' } : t));
    renewed.serviceTypes = renewed.serviceTypes.map((t) =>
      t.ServiceTypeId === 702 ? { ...t, Name: 'Sienų glaistymas', UnitPrice: 5.75 } : t,
    );
    // The new file is written first and the database reopened afterwards; the screen shown next
    // reads through the reopened connection.
    await writeDownloadedDb(renewed);
    await reopenDatabase();
    await showRoom(room);
    await selectKind('Sienos');
    await expect.poll(() => entryTiles(0)).toEqual(['DažaiBendras plotas: 35 m²']);
    // 5.75 × 1.1 = 6.325 is rounded to 6.33, and ten units make 63.3.
    expect(entryTiles(2)).toEqual(['Sienų glaistymasKaina: 10 m² x 5,75 EUR x 1,1 = 63,3 EUR']);
    // The catalogue tiles must carry the new name too, with the old one gone.
    expect([typeTile('Dažai'), typeTile('Tapetai')].map(Boolean)).toEqual([true, false]);
  });

  // Follows movable items through deletion, abandonment, creation and editing, checking the rows
  // and the kind's flag along the way.
  it('adds movable items: a new one abandoned with "Ne" leaves no row or photos, a saved one checks the kind', async () => {
    const room = await openRoom();
    // A nameless row left by an editor closed by a restart is listed, and can be deleted.
    await env.db.insert('MovableProperty', { RoomId: room.id });
    await selectKind('Kilnojamasis');
    await found(topRoute, '[data-testid=movable-properties]');
    await expect
      .poll(() =>
        [...topRoute().querySelectorAll('[data-testid=movable-tile]')].map((t) => t.firstElementChild?.textContent),
      )
      .toEqual([movableTexts.noName]);
    // Deleting asks for confirmation first; the row goes only after "TAIP".
    button(topRoute(), movableTexts.delete).click();
    await expect.poll(() => document.querySelector('[role=alertdialog]')).not.toBeNull();
    button(document.querySelector('[role=alertdialog]')!, 'TAIP').click();
    await expect.poll(() => topRoute().querySelectorAll('[data-testid=movable-tile]').length).toBe(0);

    button(topRoute(), movableTexts.add).click();
    const editor = await found(topRoute, '[data-testid=movable-editor]');
    // The editor already has an id for its item before anything is saved, which is what lets a
    // photo be attached to it.
    const id = Number(editor.dataset.id);
    // Gives the unsaved item a photo, so that abandoning it has more to clean up than its own row.
    await Photo.createFromBytes(new Uint8Array([1]), new PhotosMetadata('MovableProperty', 'Damage', claim, id));
    // Going back from the unsaved item raises the question instead of leaving at once.
    goBack();
    await expect
      .poll(() => document.querySelector('[role=alertdialog]')?.textContent)
      .toContain(movableEditorTexts.saveQuestion);
    button(document.querySelector('[role=alertdialog]')!, 'NE').click();
    await expect.poll(() => topRoute().querySelector('[data-testid=movable-editor]')).toBeNull();
    // Both counts have to reach 0: the answer "NE" removes the item together with its photo.
    await expect
      .poll(() => env.db.rawQuery('SELECT (SELECT COUNT(*) FROM MovableProperty) m, (SELECT COUNT(*) FROM Photos) p'))
      .toEqual([{ m: 0, p: 0 }]);
    // An abandoned item must not mark the room as having movable property.
    expect(room.elementKinds.value).toEqual([]);

    button(topRoute(), movableTexts.add).click();
    await found(topRoute, '[data-testid=movable-editor]');
    // Saving without a name is refused and the editor stays open, so the name can be typed next.
    button(topRoute(), movableEditorTexts.save).click();
    await expect.poll(() => alerts(topRoute())).toEqual([movableEditorTexts.required]);
    await userEvent.type(page.getByLabelText(movableEditorTexts.name), 'Sofa');
    button(topRoute(), movableEditorTexts.save).click();
    await expect
      .poll(() =>
        [...topRoute().querySelectorAll('[data-testid=movable-tile]')].map((t) => t.firstElementChild?.textContent),
      )
      .toEqual(['Sofa']);
    expect(kindState()[2]).toBe('Kilnojamasis turtas:1:true');
    // Prices left empty are stored as null, not 0, which keeps "not priced yet" distinct from
    // "costs nothing".
    expect(await env.db.rawQuery('SELECT Name, RepairPrice, PurchasePrice FROM MovableProperty')).toEqual([
      { Name: 'Sofa', RepairPrice: null, PurchasePrice: null },
    ]);

    // Edited: the tile shows the new name and the repair price is stored.
    button(topRoute(), movableTexts.edit).click();
    await found(topRoute, '[data-testid=movable-editor]');
    // Waits until the stored name is in the field, because the next line appends to it to form
    // "Sofa lova".
    await expect.poll(() => page.getByLabelText(movableEditorTexts.name).element()).toHaveValue('Sofa');
    await userEvent.type(page.getByLabelText(movableEditorTexts.name), ' lova');
    await userEvent.type(page.getByLabelText(movableEditorTexts.repairPrice), '99,5');
    button(topRoute(), movableEditorTexts.save).click();
    await expect
      .poll(() =>
        [...topRoute().querySelectorAll('[data-testid=movable-tile]')].map((t) => t.firstElementChild?.textContent),
      )
      .toEqual(['Sofa lova']);
    await expect
      .poll(() => env.db.rawQuery('SELECT Name, RepairPrice FROM MovableProperty'))
      .toEqual([{ Name: 'Sofa lova', RepairPrice: 99.5 }]);

    button(topRoute(), movableTexts.delete).click();
    await expect.poll(() => document.querySelector('[role=alertdialog]')).not.toBeNull();
    button(document.querySelector('[role=alertdialog]')!, 'TAIP').click();
    // With the last item deleted the table is empty, and the kind loses its flag while staying
    // selected.
    await expect.poll(() => env.db.rawQuery('SELECT COUNT(*) n FROM MovableProperty')).toEqual([{ n: 0 }]);
    expect(kindState()[2]).toBe('Kilnojamasis turtas:0:true');
  });
});

describe('joint works and the final estimate', () => {
  // Works through the claim's damage screen, moving between the joint works and the estimate to
  // see each saved change reach the final figures.
  it('ticks joint works without the coefficient, stores their sum, and the estimate follows every change', async () => {
    // Three claim-level values feed the estimate: a coefficient of 1.1 for room works, 20% wear
    // and a deduction of 10 EUR.
    await env.db.execute(
      'UPDATE RegisterEdited SET MultipliedCoeffs = 1.1, WearFinal = 20, Deduction = 10 WHERE Id = ?',
      [claim],
    );
    const roomId = await env.db.insert('Room', { RegisterId: claim, TypeId: 20601, Length: 4, Width: 3, Height: 2.5 });
    const el = await env.db.insert('RoomObject', { RoomId: roomId, TypeId: 16301 });
    await env.db.insert('RoomObjectDescription', { RoomObjectId: el, MaterialId: 502, Area: 35 });
    await env.db.insert('RoomObjectWork', { RoomObjectId: el, TypeId: 710, Amount: 10 });
    // A nameless item left by an editor closed by a restart, without a repair price.
    await env.db.insert('MovableProperty', { RoomId: roomId });
    // A joint work whose type has left the price list.
    await env.db.insert('JointWork', { RegisterId: claim, TypeId: 999, Amount: 3, OverridenName: 'Senas darbas' });
    // The register is loaded after the rows are inserted, so the screen starts from the prepared
    // data.
    const register = await registerOf(claim);
    flushSync(() => void push(<RegisterInfoDamage register={register} />, { name: 'damage' }));
    await found(topRoute, '[data-testid=damage-general-view]');
    // Selects by position: 1 is the joint works, 2 the final estimate. The tabs are queried on
    // each call.
    const subTab = (i: number) => topRoute().querySelectorAll<HTMLButtonElement>('[role=tab]')[i].click();

    subTab(1);
    const joint = await found(topRoute, '[data-testid=joint-works]');
    // A work whose type is gone stays visible under its own name with a notice, and adds 0 EUR
    // despite its amount of 3.
    await expect
      .poll(() => joint.textContent)
      .toContain('Senas darbas (Darbo nebėra kainoraštyje, jis neskaičiuojamas)');
    expect(joint.textContent).toContain('0 EUR');
    button(joint, 'PRIDĖTI DARBUS').click();
    const list = await found(topRoute, '[data-testid=joint-works-list]');
    const entry = (typeId: number) =>
      list.querySelector<HTMLElement>(`[data-testid=joint-entry][data-type-id="${typeId}"]`)!;
    // The type with the higher id is ticked first, but the fields follow the order of the list.
    // The first "Kiekis" therefore belongs to 703 and the second to 721.
    entry(721).querySelector<HTMLElement>('.tv-form-tile')!.click();
    entry(703).querySelector<HTMLElement>('.tv-form-tile')!.click();
    await expect.poll(() => list.querySelectorAll('[data-amount-of]').length).toBe(2);
    button(list, 'IŠSAUGOTI').click();
    // One error for each ticked work without an amount; nothing is saved until both are filled in.
    await expect.poll(() => alerts(list)).toEqual(['Privaloma įvesti', 'Privaloma įvesti']);
    await userEvent.type(page.getByLabelText('Kiekis').nth(0), '1');
    await userEvent.type(page.getByLabelText('Kiekis').nth(1), '2,5');
    // 2.5 × 13.333 = 33.3325, shown as 33,33. The line has no coefficient factor, unlike that of a
    // room work.
    expect(entry(721).querySelector('[data-testid=joint-price-line]')!.textContent).toBe(
      'Kaina: 2,5 m² x 13,33 EUR = 33,33 EUR',
    );
    button(list, 'IŠSAUGOTI').click();
    await expect.poll(() => [...topRoute().querySelectorAll('[data-testid=joint-row]')].length).toBe(2);
    // 1 × 30 + round2(2.5 × 13.333) = 30 + 33.33, no coefficient.
    await expect
      .poll(
        async () =>
          (await env.db.rawQuery('SELECT AdditionalWorksSum s FROM RegisterEdited WHERE Id = ?', [claim]))[0].s,
      )
      .toBe(63.33);

    // Switches to the estimate and returns its figures in a fixed order, from real estate to the
    // movables remark. It leaves that tab selected, so later steps on joint works must switch
    // back. An absent figure comes out as undefined.
    const readEstimate = async () => {
      subTab(2);
      await found(topRoute, '[data-testid=final-estimate]');
      const text = (id: string) => topRoute().querySelector(`[data-testid=${id}]`)?.textContent;
      return [
        text('final-real-estate'),
        text('final-movable'),
        text('final-total'),
        text('final-wear'),
        text('final-deduction'),
        text('final-payment'),
        text('movables-sum'),
      ];
    };
    // Room works 10 × round2(7.333 × 1.1) = 80.7; R = 144.03; payment 144.03 × 0.8 − 10 = 105.224.
    expect(await readEstimate()).toEqual([
      '144,03 EUR',
      'Ne iki galo suskaičiuota',
      '144,03 EUR',
      '20%',
      '10 EUR',
      '105,22 EUR',
      'Apžiūros metu nėra pilnai apskaičiuota žala kilnojamajam turtui',
    ]);
    // The item without a name is still listed, under a placeholder text.
    expect(topRoute().querySelector('[data-testid=estimate-movables]')!.textContent).toContain('Be pavadinimo');

    // Reads the sum saved on the claim, to check what was stored independently of what is
    // displayed.
    const storedSum = async () =>
      (await env.db.rawQuery('SELECT AdditionalWorksSum s FROM RegisterEdited WHERE Id = ?', [claim]))[0].s;

    // Reopened, the list shows both ticked with their amounts; one unticked, the other given its own price.
    subTab(1);
    button(await found(topRoute, '[data-testid=joint-works]'), 'PRIDĖTI DARBUS').click();
    const again = await found(topRoute, '[data-testid=joint-works-list]');
    const entryOf = (typeId: number) =>
      again.querySelector<HTMLElement>(`[data-testid=joint-entry][data-type-id="${typeId}"]`)!;
    // Only a ticked work has an amount field, so an unticked one gives undefined.
    const amountOf = (e: HTMLElement) => e.querySelector<HTMLInputElement>('[data-amount-of] input')?.value;
    expect([entryOf(703), entryOf(721)].map(amountOf)).toEqual(['1', '2,5']);
    // A tap on a ticked work unticks it and removes its amount field.
    entryOf(703).querySelector<HTMLElement>('.tv-form-tile')!.click();
    await expect.poll(() => again.querySelectorAll('[data-amount-of]').length).toBe(1);
    await userEvent.click(page.getByRole('switch', { name: overrideTexts.switch }));
    await userEvent.clear(page.getByLabelText(overrideTexts.price, { exact: true }));
    await userEvent.type(page.getByLabelText(overrideTexts.price, { exact: true }), '10');
    // The own price replaces 13.333: 2.5 × 10 = 25.
    expect(entryOf(721).querySelector('[data-testid=joint-price-line]')!.textContent).toBe(
      'Kaina: 2,5 m² x 10 EUR = 25 EUR',
    );
    button(again, 'IŠSAUGOTI').click();
    await expect.poll(storedSum).toBe(25);
    // One row remains: neither the unticked 703 nor the old type 999 is left. Although only the
    // price was changed, the catalogue name is stored along with it.
    expect(await env.db.rawQuery('SELECT TypeId, Amount, OverridenName, OverridenPrice FROM JointWork')).toEqual([
      { TypeId: 721, Amount: 2.5, OverridenName: 'Apsauga', OverridenPrice: 10 },
    ]);
    // The room works' 80.7 plus the new joint sum of 25.
    expect((await readEstimate())[0]).toBe('105,7 EUR');

    // Cleared from the table: the stored sum is recomputed from no rows, and the estimate follows.
    subTab(1);
    // Waits for the single remaining row before its clear button is used.
    await expect
      .poll(() => topRoute().querySelectorAll('[data-testid=joint-works] .tv-estimate__clear').length)
      .toBe(1);
    topRoute().querySelector<HTMLButtonElement>('[data-testid=joint-works] .tv-estimate__clear')!.click();
    // With no rows left the stored sum becomes 0, and the estimate falls back to the room works
    // alone.
    await expect.poll(storedSum).toBe(0);
    expect((await readEstimate())[0]).toBe('80,7 EUR');
  });
});

describe('final estimate sections', () => {
  // Three cases, with no, one and two room works. A separate sum line is expected only for two,
  // since with one it would repeat the same figure. Two units of type 702 add 9.24 to 80.7, giving
  // 89.94.
  it.each([
    {
      name: 'nothing priced',
      works: [] as Array<[number, number]>,
      sections: ['estimate-final'],
      sum: null,
      real: '0 EUR',
    },
    {
      name: 'one room work',
      works: [[710, 10]] as Array<[number, number]>,
      sections: ['estimate-room-works', 'estimate-final'],
      sum: null,
      real: '80,7 EUR',
    },
    {
      name: 'two room works',
      works: [
        [710, 10],
        [702, 2],
      ] as Array<[number, number]>,
      sections: ['estimate-room-works', 'estimate-final'],
      sum: 'Iš viso suma:   89,94 EUR',
      real: '89,94 EUR',
    },
  ])('$name', async ({ works, sections, sum, real }) => {
    // Wear and deduction are null here; the estimate shows them as 0% and 0 EUR, so the payment
    // equals the real estate figure.
    await env.db.execute(
      'UPDATE RegisterEdited SET MultipliedCoeffs = 1.1, WearFinal = NULL, Deduction = NULL WHERE Id = ?',
      [claim],
    );
    const roomId = await env.db.insert('Room', { RegisterId: claim, TypeId: 20601, Length: 4, Width: 3, Height: 2.5 });
    const el = await env.db.insert('RoomObject', { RoomId: roomId, TypeId: 16301 });
    // With no works the loop inserts nothing, leaving an element without entries.
    for (const [type, amount] of works)
      await env.db.insert('RoomObjectWork', { RoomObjectId: el, TypeId: type, Amount: amount });
    const register = await registerOf(claim);
    flushSync(() => void push(<RegisterInfoDamage register={register} />, { name: 'damage' }));
    await found(topRoute, '[data-testid=damage-general-view]');
    topRoute().querySelectorAll<HTMLButtonElement>('[role=tab]')[2].click();
    const estimate = await found(topRoute, '[data-testid=final-estimate]');
    // Compares the complete list in order, so an unexpected section fails the test as much as a
    // missing one.
    expect([...estimate.querySelectorAll('section')].map((s) => s.dataset.testid)).toEqual(sections);
    // An absent sum line gives undefined, which is turned into null to match the `sum: null` of
    // the table.
    expect(estimate.querySelector('[data-testid=room-works-sum]')?.textContent ?? null).toBe(sum);
    // Each of these figures has to be present in all three cases; a missing one throws instead of
    // yielding undefined.
    const text = (id: string) => estimate.querySelector(`[data-testid=${id}]`)!.textContent;
    expect(['final-real-estate', 'final-movable', 'final-wear', 'final-deduction', 'final-payment'].map(text)).toEqual([
      real,
      '0 EUR',
      '0%',
      '0 EUR',
      real,
    ]);
  });
});
