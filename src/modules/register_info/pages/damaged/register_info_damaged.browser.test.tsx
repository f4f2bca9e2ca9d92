/*
 * Drives the damaged-property page in a browser against a database filled from a fixture. A test
 * may first write stored columns into the claim's row, then opens the page, works its switches,
 * pickers and text fields, and checks the form map, the validation messages or the database rows.
 * One environment serves the whole run, while each test begins with reset screens and a new user
 * holding the same fixture. Stored values have to be in place before the page is pushed, because
 * it reads them when it mounts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRef } from 'react';
import { flushSync } from 'react-dom';
import { push } from '../../../../navigator';
import type { XFormState } from '../../../../components/xform';
import { mountApp, resetScreens } from '../../../../components/painter/testing/browser_support';
import {
  defaultDownloadedFixture,
  option,
  registerRow,
} from '../../../../services/database_driver/testing/downloaded_fixture';
import type { SqlArg } from '../../../../platform/sqlite/types';
import { installDamageEnv, registerOf, snackBarText, topRoute, type DamageEnv } from '../testing/damage_browser_env';
import { damagedTexts, RegisterInfoDamaged } from './register_info_damaged';
import { textSwitchTexts } from './text_field_text_switch';

let env: DamageEnv;
const claim = 101;
/**
 * Wear is counted up to the current year, so expected values are built from offsets to it instead
 * of fixed years.
 */
const thisYear = new Date().getFullYear();

const fixture = () => {
  const f = defaultDownloadedFixture();
  f.registers = [registerRow(claim, { InsurerDeduction: null })];
  // A second object, 16001, that is not a flat, so a test can change the object and watch the
  // floors clear.
  f.options.push(option(1006, 16001, 'Namas', 2));
  // Id 1 stands both in this list and in the coefficients with different factors, 1.2 and 1.1, so
  // a lookup in the wrong list would change the product.
  f.estimateTypes = [
    { TypeId: 1, Name: 'Remontas', Coefficient: 1.2 },
    { TypeId: 3, Name: 'Skubus', Coefficient: 1.5 },
  ];
  f.estimateCoefficients = [{ CoefficientId: 1, Name: 'Aukštos lubos', Coefficient: 1.1 }];
  return f;
};

beforeAll(async () => {
  env = await installDamageEnv({
    gallery: { pickImages: async () => [{ bytes: new Uint8Array([137, 80, 78, 71]), name: 'plan.png' }] } as never,
  });
  mountApp();
});

afterAll(async () => {
  resetScreens();
  await env.teardown();
});

beforeEach(async () => {
  resetScreens();
  await env.nextUser(fixture());
});

/**
 * Writes the given columns into the claim's row and opens the page over it. The keys go into the
 * SQL text as column names and must be real columns of RegisterEdited; the values are bound, with
 * the claim id last to match the WHERE. The form comes back as a function so that a call reads the
 * ref afresh.
 */
async function openPage(stored: Record<string, SqlArg> = {}): Promise<{ form: () => XFormState; root: HTMLElement }> {
  const keys = Object.keys(stored);
  // An empty SET list would be invalid SQL, so a call without stored values skips the update.
  if (keys.length) {
    await env.db.execute(`UPDATE RegisterEdited SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE Id = ?`, [
      ...keys.map((k) => stored[k]),
      claim,
    ]);
  }
  const register = await registerOf(claim);
  const ref = createRef<XFormState>();
  flushSync(() => void push(<RegisterInfoDamaged register={register} formRef={ref} />, { name: 'damaged' }));
  // The page renders nothing until its reads finish, and its form mounts together with this
  // element; waiting here is what makes the non-null ref below hold.
  await expect.poll(() => topRoute().querySelector('[data-testid=register-info-damaged]')).not.toBeNull();
  return { form: () => ref.current!, root: topRoute() };
}

/**
 * Switches are found by their label text. The click takes effect through the toggle's change
 * event, so callers poll for the result.
 */
const toggle = (root: HTMLElement, label: string) => {
  const t = root.querySelector<HTMLElement>(`ion-toggle[aria-label="${label}"]`);
  if (!t) throw new Error(`no switch ${label}`);
  t.click();
};

const estimateColumns = (map: Record<string, unknown>) => ({
  EstimateTypes: map.EstimateTypes,
  EstimateCoefficients: map.EstimateCoefficients,
  MultipliedCoeffs: map.MultipliedCoeffs,
});

describe('damaged-property page', () => {
  it('a new claim: wear on with 3,5 counted over one year, deduction off, no estimate choice, and both year fields asked for', async () => {
    // No columns are stored here: with neither year known the wear counts as one year, 3.5 × 1 =
    // 3.5.
    const { form, root } = await openPage();
    expect(root.querySelector<HTMLInputElement>('[data-testid=text-switch-WearPercent] input')!.value).toBe('3,5');
    expect(root.querySelector('[data-testid=total-wear]')!.textContent).toBe('Bendras nusidėvėjimas: 3,5 %');
    await expect.poll(() => root.querySelectorAll('[data-testid=photos-block]').length).toBe(2);
    const blocks = [...root.querySelectorAll<HTMLElement>('[data-testid=photos-block]')];
    expect(blocks.map((b) => b.querySelector('.tv-photos-block__label')?.textContent)).toEqual([
      'Pateikti nuosavybės dokumentai',
      'Sugadinimų planas',
    ]);
    // Each block keeps its pictures under the claim with its own Type.
    for (const block of blocks) {
      block.querySelector<HTMLButtonElement>('button[aria-label="Pridėti iš galerijos"]')!.click();
      // Waiting for the tile before touching the next block fixes the insert order, which the
      // query below relies on through ORDER BY Id.
      await expect.poll(() => block.querySelectorAll('[data-testid=photo-tile]').length).toBe(1);
    }
    expect(await env.db.rawQuery('SELECT RefTable, RefKey, RegisterId, Type FROM Photos ORDER BY Id')).toEqual([
      { RefTable: 'RegisterEdited', RefKey: claim, RegisterId: claim, Type: 'PropertyDocs' },
      { RefTable: 'RegisterEdited', RefKey: claim, RegisterId: claim, Type: 'DamagePlan' },
    ]);
    // Nothing is switched on in the two lists, so the product is the empty one, 1. The floors are
    // null because no flat is chosen.
    expect(form().toJson()).toMatchObject({
      Deduction: null,
      WearPercent: 3.5,
      WearFinal: 3.5,
      EstimateTypes: null,
      EstimateCoefficients: null,
      MultipliedCoeffs: 1,
      HouseFloors: null,
      DamagedFlatFloor: null,
      IsRealEstateDamaged: 0,
      IsAlreadyRepaired: null,
      YearOfConstruction: null,
    });
    // Starts as true so that the false expected below must come from validate(). flushSync puts
    // the messages into the DOM before they are read.
    let ok = true;
    flushSync(() => {
      ok = form().validate();
    });
    const messages = [...root.querySelectorAll('[role=alert]')].map((a) => a.textContent);
    expect(ok).toBe(false);
    expect(messages.filter((m) => m === damagedTexts.yearRequired)).toHaveLength(2);
    expect(messages).toContain(damagedTexts.objectRequired);
  });

  it('multiplies the chosen factors, keeps the switch-on order, and counts ids gone from the lists as 1', async () => {
    // Id 99 has no entry in the coefficients: it stays in the stored list and counts as 1, so the
    // product is 1.1 × 1.
    const { form, root } = await openPage({ EstimateCoefficients: '1,99' });
    expect(estimateColumns(form().toJson())).toEqual({
      EstimateTypes: null,
      EstimateCoefficients: '1,99',
      MultipliedCoeffs: 1.1,
    });
    // Skubus (3) goes on before Remontas (1), which gives "3,1" and 1.5 × 1.2 × 1.1 = 1.98.
    toggle(root, 'Skubus');
    toggle(root, 'Remontas');
    await expect.poll(() => form().toJson().EstimateTypes).toBe('3,1');
    expect(estimateColumns(form().toJson())).toEqual({
      EstimateTypes: '3,1',
      EstimateCoefficients: '1,99',
      MultipliedCoeffs: 1.98,
    });
    // Leaves Remontas and the stored coefficient: 1.2 × 1.1 = 1.32.
    toggle(root, 'Skubus');
    await expect.poll(() => form().toJson().MultipliedCoeffs).toBe(1.32);
    // With these two off, the types list is empty and becomes null, while 99 stays alone in the
    // other list and the product falls back to 1.
    toggle(root, 'Remontas');
    toggle(root, 'Aukštos lubos');
    await expect
      .poll(() => estimateColumns(form().toJson()))
      .toEqual({ EstimateTypes: null, EstimateCoefficients: '99', MultipliedCoeffs: 1 });
  });

  // Rows hold a label, the stored columns and the expected part of the map. The total is the
  // yearly percentage times the years passed, at most 100: 60 years at 2 % would be 120 and ends
  // at 100, and a repair 10 years ago at 1.5 % gives 15 although the construction year is later. A
  // null WearPercent opens with the switch off, so a stored repair year yields no total.
  it.each<[string, Record<string, SqlArg>, Record<string, unknown>]>([
    [
      'repair this year: no wear',
      { LastRepairYear: thisYear, YearOfConstruction: 1990, WearPercent: 3.5 },
      { WearPercent: 3.5, WearFinal: 0 },
    ],
    [
      'built 60 years ago at 2 %: all of it',
      { YearOfConstruction: thisYear - 60, WearPercent: 2 },
      { WearPercent: 2, WearFinal: 100 },
    ],
    [
      'a construction year after the repair year: counted from the repair',
      { LastRepairYear: thisYear - 10, YearOfConstruction: thisYear - 2, WearPercent: 1.5 },
      { WearFinal: 15 },
    ],
    [
      "a stored year outside the pickers' ranges is kept",
      { LastRepairYear: thisYear - 80, WearPercent: 1 },
      { LastRepairYear: thisYear - 80, WearFinal: 80 },
    ],
    [
      'wear stored off',
      { WearPercent: null, LastRepairYear: 2000, Deduction: 120.5 },
      { WearPercent: null, WearFinal: null, Deduction: 120.5 },
    ],
  ])('%s', async (_label, stored, expected) => {
    const { form } = await openPage(stored);
    expect(form().toJson()).toMatchObject(expected);
  });

  it('switching off stores NULL whatever the hidden field holds; wear needs a year to switch on', async () => {
    const { form, root } = await openPage({ WearPercent: null, Deduction: 50 });
    const deduction = root.querySelector<HTMLInputElement>('[data-testid=text-switch-Deduction] input')!;
    await userEvent.clear(deduction);
    await userEvent.type(deduction, '12.5');
    expect(deduction.value).toBe('12,5');
    expect(form().toJson().Deduction).toBe(12.5);
    toggle(root, damagedTexts.deduction);
    await expect.poll(() => form().toJson().Deduction).toBeNull();
    // The hidden input keeps its text; what turned to null is the value in the map.
    expect(deduction.value).toBe('12,5');

    toggle(root, damagedTexts.wear);
    await expect.poll(snackBarText).toBe(textSwitchTexts.wearNeedsYear);
    expect(root.querySelector<HTMLIonToggleElement>(`ion-toggle[aria-label="${damagedTexts.wear}"]`)!.checked).toBe(
      false,
    );
    expect(form().toJson()).toMatchObject({ WearPercent: null, WearFinal: null });

    // A picked repair year lets it on, and the total wear follows the typed percentage.
    await page.getByLabelText(damagedTexts.repair).click();
    // Two years at the offered 3.5 % make the 7 % awaited below.
    await page.getByRole('option', { name: String(thisYear - 2) }).click();
    await page.getByRole('button', { name: 'Patvirtinti' }).click();
    toggle(root, damagedTexts.wear);
    await expect
      .poll(() => root.querySelector('[data-testid=total-wear]')?.textContent)
      .toBe('Bendras nusidėvėjimas: 7 %');
    const wear = root.querySelector<HTMLInputElement>('[data-testid=text-switch-WearPercent] input')!;
    // Empty text has no number to multiply, so the total shows a dash until 2,25 is typed, which
    // over two years gives 4.5.
    await userEvent.clear(wear);
    await expect
      .poll(() => root.querySelector('[data-testid=total-wear]')?.textContent)
      .toBe('Bendras nusidėvėjimas: -');
    await userEvent.type(wear, '2,25');
    await expect
      .poll(() => form().toJson())
      .toMatchObject({ LastRepairYear: thisYear - 2, WearPercent: 2.25, WearFinal: 4.5 });
    expect(root.querySelector('[data-testid=total-wear]')!.textContent).toBe('Bendras nusidėvėjimas: 4,5 %');
    let ok = false;
    flushSync(() => {
      ok = form().validate();
    });
    // The repair year alone satisfies both year fields, which leaves the missing object as the
    // sole message.
    expect([...root.querySelectorAll('[role=alert]')].map((a) => a.textContent)).toEqual([damagedTexts.objectRequired]);
    expect(ok).toBe(false);
  });

  it('asks the floors only of a flat and clears them when the object changes', async () => {
    const { form, root } = await openPage({
      ObjectDescriptionId: 16000,
      HouseFloors: 9,
      DamagedFlatFloor: 4,
      YearOfConstruction: 1975,
    });
    expect(form().toJson()).toMatchObject({ ObjectDescriptionId: 16000, HouseFloors: 9, DamagedFlatFloor: 4 });
    const floors = page.getByLabelText(damagedTexts.houseFloors);
    await userEvent.clear(floors);
    await userEvent.type(floors, '1a');
    let ok = true;
    flushSync(() => {
      ok = form().validate();
    });
    expect([ok, [...root.querySelectorAll('[role=alert]')].map((a) => a.textContent)]).toEqual([
      false,
      [damagedTexts.badFormat],
    ]);
    await userEvent.clear(floors);
    expect(form().toJson()).toMatchObject({ HouseFloors: null, DamagedFlatFloor: 4 });

    await page.getByLabelText(damagedTexts.object).click();
    await page.getByRole('option', { name: 'Namas' }).click();
    await expect.poll(() => root.querySelector('[data-testid=flat-block]')).toBeNull();
    // The block is gone from the page, yet both keys are still in the map as null, so floor 4 does
    // not linger there.
    expect(form().toJson()).toMatchObject({ ObjectDescriptionId: 16001, HouseFloors: null, DamagedFlatFloor: null });
    flushSync(() => {
      ok = form().validate();
    });
    expect(ok).toBe(true);
  });

  it('stores the repaired answer as 2, 0 or 1 and the texts as typed', async () => {
    const { form, root } = await openPage({ IsAlreadyRepaired: 1, LastRepairYear: 2010 });
    expect(form().toJson().IsAlreadyRepaired).toBe(1);
    await page.getByRole('radio', { name: 'Taip' }).click();
    expect(form().toJson().IsAlreadyRepaired).toBe(2);
    await page.getByRole('radio', { name: 'Ne' }).click();
    await userEvent.type(page.getByLabelText(damagedTexts.uniqueNumber), '4400-1234');
    await userEvent.type(page.getByLabelText(damagedTexts.notes), 'Sienos nudažytos');
    toggle(root, damagedTexts.realEstate);
    await expect
      .poll(() => form().toJson())
      .toMatchObject({
        IsAlreadyRepaired: 0,
        UniqueNumber: '4400-1234',
        ReparationNotes: 'Sienos nudažytos',
        IsRealEstateDamaged: 1,
      });
    // Pins the exact key set, since the map is passed to the row's update as it stands. The wear
    // field supplies both WearPercent and WearFinal, and MultipliedCoeffs comes from the page's
    // transform instead of a field.
    expect(Object.keys(form().toJson()).sort()).toEqual([
      'DamagedFlatFloor',
      'Deduction',
      'EstimateCoefficients',
      'EstimateTypes',
      'HouseFloors',
      'IsAlreadyRepaired',
      'IsMovablePropertyDamaged',
      'IsRealEstateDamaged',
      'LastRepairComment',
      'LastRepairYear',
      'MultipliedCoeffs',
      'ObjectDescriptionId',
      'ReparationNotes',
      'UniqueNumber',
      'WearFinal',
      'WearPercent',
      'YearOfConstruction',
    ]);
    // The map is written unchanged into the claim's row.
    await (await registerOf(claim)).update(form().toJson());
    expect(
      (
        await env.db.rawQuery(
          'SELECT IsAlreadyRepaired, UniqueNumber, MultipliedCoeffs FROM RegisterEdited WHERE Id = ?',
          [claim],
        )
      )[0],
    ).toEqual({ IsAlreadyRepaired: 0, UniqueNumber: '4400-1234', MultipliedCoeffs: 1 });
  });
});
