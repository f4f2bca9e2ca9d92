/*
 * Runs the damage page in a browser against a test database and checks both what is drawn and what
 * is stored. A test usually seeds rows directly in the database, opens the page through the
 * navigator, acts on the topmost screen and polls until the result shows. The app is mounted once
 * for the whole file, while open screens, the shared coefficient and the user's data are reset
 * before each test. The last test skips the page and drives a single tile with a room built in
 * memory.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { flushSync } from 'react-dom';
import { push } from '../../../../navigator';
import { mountApp, resetScreens } from '../../../../components/painter/testing/browser_support';
import { defaultDownloadedFixture, option } from '../../../../services/database_driver/testing/downloaded_fixture';
import { platform } from '../../../../platform';
import { Photo, PhotosMetadata } from '../../../../models/photo';
import { Room, RoomType } from '../../../../models/room';
import { WorkType } from '../../../../models/element_catalog';
import { fetchElementTypes } from '../../../../models/reference_options';
import { multipliedCoeffs, setMultipliedCoeffs } from '../../../../models/damage/multiplied_coeffs';
import type { DamageSubTabController } from '../../page_props';
import { found, installDamageEnv, registerOf, topRoute, type DamageEnv } from '../testing/damage_browser_env';
import { damageTabHeaders, RegisterInfoDamage } from './register_info_damage';
import { RoomTile } from './room_tile';
import { roomFormTexts } from './add_or_edit_room_screen';
import { generalViewTexts } from './register_info_damage_general_view';

let env: DamageEnv;
/**
 * The claim that the seeded rooms and photos belong to and that the page is opened for.
 */
const claim = 101;

/**
 * Adds two works for element kind 16301, measured differently, and a second room type to the
 * default data. The price 7.333 has a third decimal on purpose of the sums below, which come out
 * right only if the unit price is rounded to cents first.
 */
const fixture = () => {
  const f = defaultDownloadedFixture();
  f.serviceTypes.push(
    { ServiceTypeId: 710, Name: 'Glaistymas', Measure: 'm²', UnitPrice: 7.333, ObjectId: 16301 },
    { ServiceTypeId: 711, Name: 'Montavimas', Measure: 'vnt.', UnitPrice: 3, ObjectId: 16301 },
  );
  f.options.push(option(1033, 20602, 'Svetainė'));
  return f;
};

beforeAll(async () => {
  env = await installDamageEnv();
  mountApp();
});

// Screens are closed before the environment goes, so no page is left open over a database that is
// being torn down.
afterAll(async () => {
  resetScreens();
  await env.teardown();
});

// The coefficient is shared module state, so a value loaded by one test would otherwise carry over
// into the next.
beforeEach(async () => {
  resetScreens();
  setMultipliedCoeffs(1);
  await env.nextUser(fixture());
});

/**
 * Plays the part of the wizard: it keeps the last controller it was given and counts the calls,
 * the closing one with null included.
 */
class Host {
  controller: DamageSubTabController | null = null;
  calls = 0;
  registerDamageTabs(c: DamageSubTabController | null) {
    this.calls += 1;
    this.controller = c;
  }
}

/**
 * Returns once the general view is in the topmost route. flushSync makes React render the pushed
 * screen before the waiting starts.
 */
async function openDamagePage(host = new Host()): Promise<{ host: Host; root: HTMLElement }> {
  const register = await registerOf(claim);
  flushSync(() => void push(<RegisterInfoDamage register={register} damageTabsHost={host} />, { name: 'damage' }));
  await found(topRoute, '[data-testid=damage-general-view]');
  return { host, root: topRoute() };
}

/**
 * Queried anew on each call, because the tiles may be redrawn after an edit or a deletion.
 */
const tiles = () => [...topRoute().querySelectorAll<HTMLElement>('[data-testid=room-tile]')];
const tileTexts = () => tiles().map((t) => t.querySelector('[data-testid=room-name]')!.textContent);
/**
 * Gives the six lines of a tile in order, three areas and then three money lines; the slices at 3
 * in the tests rely on that order.
 */
const figures = (tile: HTMLElement) =>
  [...tile.querySelector('[data-testid=room-figures]')!.children].map((c) => c.textContent);
/**
 * Compares the whole trimmed text and throws when nothing matches, so a wrong label fails with its
 * name instead of a null error.
 */
const button = (root: ParentNode, text: string) => {
  const b = [...root.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};

/**
 * Inserts a room of 4 x 3 x 2.5 and returns its id. Values in over replace the defaults, including
 * with null.
 */
async function seedRoom(over: Record<string, number | string | null> = {}): Promise<number> {
  return env.db.insert('Room', {
    RegisterId: claim,
    TypeId: 20601,
    NumberInPlan: '1',
    Length: 4,
    Width: 3,
    Height: 2.5,
    Comment: 'Prie lango',
    ...over,
  });
}

describe('damage page', () => {
  it('registers its three sub-tabs with the wizard, which steps through them, and leaves when closed', async () => {
    const { host, root } = await openDamagePage();
    const tabs = host.controller!;
    const selected = () => root.querySelector('[role=tab][aria-selected=true]')!.textContent;
    expect([...root.querySelectorAll('[role=tab]')].map((t) => t.textContent)).toEqual([...damageTabHeaders]);
    expect([tabs.index, selected()]).toEqual([0, 'BENDRAS VAIZDAS']);
    tabs.animateTo(1);
    // The controller reports the animation right after the call, before the tab has changed, and
    // stops reporting it once the new tab is selected.
    expect(tabs.animating).toBe(true);
    await expect.poll(selected).toBe('BENDRI DARBAI');
    expect(tabs.animating).toBe(false);
    // The panels are told apart by their inline display style, so the text of a hidden one is not
    // mistaken for the open one.
    const shownPanel = () =>
      [...root.querySelectorAll<HTMLElement>('[role=tabpanel]')].find((p) => p.style.display !== 'none')!;
    await expect.poll(() => shownPanel().textContent).toContain('Nėra pridėta bendrų darbų');
    root.querySelectorAll<HTMLButtonElement>('[role=tab]')[2].click();
    await expect.poll(() => [tabs.index, selected()]).toEqual([2, 'GALUTINĖ SĄMATA']);
    await expect.poll(() => shownPanel().textContent).toContain('Apskaičiuota draudimo išmoka');
    // With three tabs the last index is 2, so a jump to 7 is ignored and the index stays where it
    // was.
    tabs.animateTo(7);
    expect(tabs.index).toBe(2);
    tabs.animateTo(0);
    await expect.poll(selected).toBe('BENDRAS VAIZDAS');
    resetScreens();
    // Two calls in all: one with the controller on opening and one with null on closing, and none
    // for the tab changes in between.
    expect([host.controller, host.calls]).toEqual([null, 2]);
  });

  it('shows each room with its areas, its priced works under the claim coefficient and its element kinds', async () => {
    // Written before the page opens, since the page takes the coefficient from the claim when it
    // loads.
    await env.db.execute('UPDATE RegisterEdited SET MultipliedCoeffs = 1.1 WHERE Id = ?', [claim]);
    const room = await seedRoom();
    const walls = await env.db.insert('RoomObject', { RoomId: room, TypeId: 16301 });
    // The described area of 20 must not enter the repaired area, which is the sum of the work
    // amounts: 10 + 2 = 12.
    await env.db.insert('RoomObjectDescription', { RoomObjectId: walls, MaterialId: 502, Area: 20 });
    await env.db.insert('RoomObjectWork', { RoomObjectId: walls, TypeId: 710, Amount: 10 });
    await env.db.insert('RoomObjectWork', { RoomObjectId: walls, TypeId: 711, Amount: 2 });
    await env.db.insert('MovableProperty', { RoomId: room, Name: 'Sofa' });
    // A room of the "other" type is named by its OtherName, and the zero length tries the areas
    // and the average at their lower edge.
    await seedRoom({ TypeId: 20609, OtherName: 'Sandėliukas', Length: 0, Comment: null });

    await openDamagePage();
    expect(multipliedCoeffs()).toBe(1.1);
    expect(tileTexts()).toEqual(['Virtuvė', 'Sandėliukas']);
    const [first, second] = tiles();
    // Floor 4 x 3 = 12, walls 2 x (4 + 3) x 2.5 = 35, total 2 x 12 + 35 = 59. Prices under 1.1 are
    // 7.333 to 8.07 and 3 to 3.3, so 10 x 8.07 + 2 x 3.3 = 87.3. The average is 87.3 / 12 = 7.275,
    // shown as 7,28.
    expect(figures(first)).toEqual([
      'Lubų/grindų plotas: 12 m²',
      'Sienų plotas: 35 m²',
      'Bendras plotas: 59 m²',
      'Bendra remonto darbų kaina: 87,3 EUR',
      'Bendras remontuotinas plotas: 12 m²',
      'Vidutinė kvadrato kaina: 7,28 EUR',
    ]);
    expect(first.textContent).toContain('Ilgis: 4 m');
    expect(first.textContent).toContain('Aukštis: 2,5 m');
    const chips = (t: HTMLElement) =>
      [...t.querySelectorAll<HTMLElement>('[data-testid=element-kind-chip]')].map(
        (c) => `${c.textContent}:${c.dataset.has}`,
      );
    // The suffix is 1 where the room has something of that kind: walls through its RoomObject row,
    // movable property through its own table.
    expect(chips(first)).toEqual(['Grindys:0', 'Sienos:1', 'Kilnojamasis turtas:1']);
    // Length 0 leaves no floor, but the walls still give 2 x (0 + 3) x 2.5 = 15. Without works the
    // average is 0 and not a division by zero.
    expect(figures(second)).toEqual([
      'Lubų/grindų plotas: 0 m²',
      'Sienų plotas: 15 m²',
      'Bendras plotas: 15 m²',
      'Bendra remonto darbų kaina: 0 EUR',
      'Bendras remontuotinas plotas: 0 m²',
      'Vidutinė kvadrato kaina: 0 EUR',
    ]);
    expect(chips(second)).toEqual(['Grindys:0', 'Sienos:0', 'Kilnojamasis turtas:0']);
    await expect
      .poll(() => topRoute().querySelector('.tv-photos-block__label')?.textContent)
      .toBe('Bendras objekto vaizdas');

    // The tile opens the element screen of that room, on its first element kind.
    first.click();
    await found(topRoute, '[data-testid=room-defects-screen] [data-testid=element-info]');
    expect(topRoute().querySelector('[data-testid=room-name]')!.textContent).toBe('Virtuvė');

    // Opened again after the estimate settings were saved with another coefficient.
    resetScreens();
    await env.db.execute('UPDATE RegisterEdited SET MultipliedCoeffs = 1 WHERE Id = ?', [claim]);
    await openDamagePage();
    expect(multipliedCoeffs()).toBe(1);
    // With coefficient 1 the prices are 7.33 and 3, so 73.3 + 6 = 79.3 and 79.3 / 12 gives 6,61.
    // The areas do not depend on the coefficient, so only the money lines are compared.
    expect(figures(tiles()[0]).slice(3)).toEqual([
      'Bendra remonto darbų kaina: 79,3 EUR',
      'Bendras remontuotinas plotas: 12 m²',
      'Vidutinė kvadrato kaina: 6,61 EUR',
    ]);
  });

  it('adds a room once however quickly tapped, with the typed-in type required, and edits it back to a listed type', async () => {
    const { root } = await openDamagePage();
    const add = button(root, generalViewTexts.addRoom);
    // Both clicks come in the same turn, before the form can appear, yet just one form may open.
    add.click();
    add.click();
    const form = await found(topRoute, '[data-testid=room-form]');
    expect(document.querySelectorAll('[data-testid=room-form]')).toHaveLength(1);
    expect(form.textContent).toContain('Pridėti objektą');

    button(form, roomFormTexts.save).click();
    // The alerts follow the order of the fields: the type first, then the three dimensions. The
    // number in the plan is not required.
    await expect
      .poll(() => [...form.querySelectorAll('[role=alert]')].map((a) => a.textContent))
      .toEqual([roomFormTexts.typeRequired, 'Privaloma įvesti', 'Privaloma įvesti', 'Privaloma įvesti']);
    await page.getByLabelText(roomFormTexts.type, { exact: true }).click();
    await page.getByRole('option', { name: 'Kita' }).click();
    await userEvent.type(page.getByLabelText(roomFormTexts.numberInPlan), 'b2');
    // One dimension is typed with a point and the next with a comma; both must be stored as plain
    // numbers, 4.5 and 2.75.
    await userEvent.type(page.getByLabelText(roomFormTexts.length), '4.5');
    await userEvent.type(page.getByLabelText(roomFormTexts.height), '2,75');
    await userEvent.type(page.getByLabelText(roomFormTexts.width), '1234567');
    // The field cuts the seven typed digits down to five while typing, so 12345 is also what gets
    // saved.
    expect(
      form.querySelector<HTMLInputElement>(`input[id="${page.getByLabelText(roomFormTexts.width).element().id}"]`)!
        .value,
    ).toBe('12345');
    const save = button(form, roomFormTexts.save);
    save.click();
    // Everything else is filled in by now, so the one error left is the name that the "other" type
    // requires.
    await expect
      .poll(() => [...form.querySelectorAll('[role=alert]')].map((a) => a.textContent))
      .toEqual([roomFormTexts.required]);
    await userEvent.type(page.getByLabelText(roomFormTexts.otherName), 'Sandėliukas');
    save.click();
    // The second click falls while the first save is still writing; the single row read back below
    // shows that no second room was added.
    save.click();
    await expect.poll(tileTexts).toEqual(['Sandėliukas']);
    expect(await env.db.rawQuery('SELECT NumberInPlan, TypeId, OtherName, Length, Height, Width FROM Room')).toEqual([
      { NumberInPlan: 'B2', TypeId: 20609, OtherName: 'Sandėliukas', Length: 4.5, Height: 2.75, Width: 12345 },
    ]);
    // Floor 4.5 x 12345 = 55552.5, walls 2 x 12349.5 x 2.75 = 67922.25, total 2 x 55552.5 +
    // 67922.25 = 179027.25. Numbers this large also show the spaces between thousands.
    expect(figures(tiles()[0]).slice(0, 3)).toEqual([
      'Lubų/grindų plotas: 55 552,5 m²',
      'Sienų plotas: 67 922,25 m²',
      'Bendras plotas: 179 027,25 m²',
    ]);

    button(tiles()[0], 'REDAGUOTI').click();
    const edit = await found(topRoute, '[data-testid=room-form]');
    expect(edit.textContent).toContain('Redaguoti objektą');
    expect(page.getByLabelText(roomFormTexts.otherName).element()).toHaveValue('Sandėliukas');
    await page.getByLabelText(roomFormTexts.type, { exact: true }).click();
    await page.getByRole('option', { name: 'Svetainė' }).click();
    await userEvent.clear(page.getByLabelText(roomFormTexts.width));
    // Zero is an accepted dimension, unlike an empty field, and makes the floor area 0.
    await userEvent.type(page.getByLabelText(roomFormTexts.width), '0');
    button(edit, roomFormTexts.save).click();
    await expect.poll(tileTexts).toEqual(['Svetainė']);
    expect(figures(tiles()[0])[0]).toBe('Lubų/grindų plotas: 0 m²');
    // Choosing a listed type must also clear the typed-in name, so OtherName is null again.
    expect(await env.db.rawQuery('SELECT TypeId, OtherName, Width FROM Room')).toEqual([
      { TypeId: 20602, OtherName: null, Width: 0 },
    ]);

    // Leaving without saving changes nothing.
    button(tiles()[0], 'REDAGUOTI').click();
    button(await found(topRoute, '[data-testid=room-form]'), roomFormTexts.back).click();
    await expect.poll(() => topRoute().querySelector('[data-testid=room-form]')).toBeNull();
    expect(await env.db.rawQuery('SELECT COUNT(*) n FROM Room')).toEqual([{ n: 1 }]);
  });

  it('deletes a room only on yes, with its elements, works, movable items and their photo files', async () => {
    const doomed = await seedRoom();
    // A second room without contents: it must outlive the deletion, and all child rows counted
    // below belonged to the first.
    const kept = await seedRoom({ TypeId: 20602 });
    const el = await env.db.insert('RoomObject', { RoomId: doomed, TypeId: 16301 });
    await env.db.insert('RoomObjectDescription', { RoomObjectId: el, MaterialId: 502, Area: 3 });
    await env.db.insert('RoomObjectWork', { RoomObjectId: el, TypeId: 710, Amount: 3 });
    const movable = await env.db.insert('MovableProperty', { RoomId: doomed, Name: 'Sofa' });
    // One photo hangs on the element and one on the movable item, as the deletion has to reach the
    // files of both kinds of owner.
    const elPhoto = await Photo.createFromBytes(
      new Uint8Array([1, 2]),
      new PhotosMetadata('RoomObject', '', claim, el),
    );
    const movablePhoto = await Photo.createFromBytes(
      new Uint8Array([3]),
      new PhotosMetadata('MovableProperty', 'Damage', claim, movable),
    );
    await env.db.execute('UPDATE Photos SET DocumentId = 77 WHERE Id = ?', [movablePhoto.id]);

    await openDamagePage();
    expect(tileTexts()).toEqual(['Virtuvė', 'Svetainė']);
    // Opens the question for the first tile, the doomed room, and waits for its text; both the
    // "no" and the "yes" round start here.
    const ask = async () => {
      button(tiles()[0], 'IŠTRINTI').click();
      await expect
        .poll(() => document.querySelector('[role=alertdialog]')?.textContent)
        .toContain(generalViewTexts.deleteQuestion);
    };
    await ask();
    button(document.querySelector('[role=alertdialog]')!, 'NE').click();
    await expect.poll(() => document.querySelector('[role=alertdialog]')).toBeNull();
    // Answering no closes the dialog and leaves both tiles in place.
    expect(tileTexts()).toEqual(['Virtuvė', 'Svetainė']);

    await ask();
    button(document.querySelector('[role=alertdialog]')!, 'TAIP').click();
    await expect.poll(tileTexts).toEqual(['Svetainė']);
    await expect.poll(async () => (await env.db.rawQuery('SELECT Id FROM Room')).map((r) => r.Id)).toEqual([kept]);
    // Photo work may still be running after the tile is gone, so the files are looked at only when
    // it has finished.
    await Photo.whenIdle();
    for (const t of ['RoomObject', 'RoomObjectDescription', 'RoomObjectWork', 'MovableProperty']) {
      expect(await env.db.rawQuery(`SELECT COUNT(*) n FROM ${t}`)).toEqual([{ n: 0 }]);
    }
    // Rows marked as deleted may remain in Photos; what counts is that none is left active and
    // that both files are gone.
    expect(await env.db.rawQuery('SELECT Id FROM Photos WHERE IsDeleted = 0')).toEqual([]);
    expect(await platform.files.exists(elPhoto.getFile())).toBe(false);
    expect(await platform.files.exists(movablePhoto.getFile())).toBe(false);
  });

  it("keeps a tile's totals in step with every work added, changed and deleted", async () => {
    // Built in memory and never saved, since the tile has to follow the room object's own changes.
    const room = new Room(1, claim, { TypeId: 20601, Length: 4, Width: 3, Height: 2.5 });
    const [roomTypes, kinds, works] = await Promise.all([
      RoomType.fetchAll(),
      fetchElementTypes(),
      WorkType.fetchAll(),
    ]);
    flushSync(
      () =>
        void push(
          <RoomTile
            room={room}
            roomTypes={roomTypes}
            objectTypes={kinds}
            onDelete={() => {}}
            onEdit={() => {}}
            onTap={() => {}}
          />,
          { name: 'tile' },
        ),
    );
    const tile = await found(topRoute, '[data-testid=room-tile]');
    const money = () => figures(tile).slice(3);
    // An own price replaces the price list's 7.333. The amounts 0.1 and 0.2 do not add up exactly
    // in floating point, yet the tile must show 0,3 m², 2,2 EUR and an average of 7,33.
    const work = { amount: 0.1, overridenPrice: 7.33 };
    room.onAddOrDeleteWork(work, works.get(710), true);
    room.onAddOrDeleteWork({ amount: 0.2, overridenPrice: 7.33 }, works.get(710), true);
    await expect
      .poll(money)
      .toEqual([
        'Bendra remonto darbų kaina: 2,2 EUR',
        'Bendras remontuotinas plotas: 0,3 m²',
        'Vidutinė kvadrato kaina: 7,33 EUR',
      ]);
    room.onAddOrDeleteWork(work, works.get(710), false);
    // A new object with equal numbers is taken away here, so the room has to subtract by value and
    // not look for the object that was added.
    room.onAddOrDeleteWork({ amount: 0.2, overridenPrice: 7.33 }, works.get(710), false);
    // Subtracting leaves a tiny floating-point remainder of the area; it must show as 0, and the
    // average must become 0 as well instead of dividing by that remainder.
    await expect
      .poll(money)
      .toEqual([
        'Bendra remonto darbų kaina: 0 EUR',
        'Bendras remontuotinas plotas: 0 m²',
        'Vidutinė kvadrato kaina: 0 EUR',
      ]);
    // The first description of an element kind must switch its chip on without the tile being
    // opened again.
    room.addedFirstDescription(16300);
    await expect.poll(() => tile.querySelector<HTMLElement>('[data-testid=element-kind-chip]')!.dataset.has).toBe('1');
  });
});
