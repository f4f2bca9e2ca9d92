/*
 * Drives the contacts page in a browser on top of a claims database and checks both what is shown
 * and what is saved. Each test opens a database with one claim, renders the page, and acts through
 * small helpers that find fields by section and label. Saving is imitated by passing the form's
 * `toJson()` to `register.update`, after which the claim row is read back. `env` is shared by the
 * whole file, so `openContacts` has to come first in every test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { registerRow } from '../../../../services/database_driver/testing/downloaded_fixture';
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
import { RegisterInfoContacts } from './register_info_contacts';

const claim = 101;
let env: PageEnv;
beforeAll(async () => {
  env = await installPageEnv();
});
afterAll(async () => {
  await env.teardown();
});

/**
 * The claim row is created first and the extra columns are written over it, all before the page is
 * rendered, so the page starts from the final values. Waits for the owner's section, which is
 * present whatever the answers are.
 */
async function openContacts(columns: Record<string, string | number | null> = {}, insurerIsMain = 1) {
  await env.open({ registers: [registerRow(claim, { InsurerIsMain: insurerIsMain, InsurerName: 'Jonas Jonaitis' })] });
  if (Object.keys(columns).length > 0) await setClaimColumns(claim, columns);
  return showPage((p) => <RegisterInfoContacts {...p} />, claim, '[data-testid=contacts-Owner]');
}

const group = (prefix: string) => page.getByTestId(`contacts-${prefix}`);
/**
 * The label must match exactly and is searched within one section, because the sections repeat
 * labels such as "Telefonas".
 */
const field = (prefix: string, label: string) => group(prefix).getByLabelText(label, { exact: true });
/**
 * Lists the sections in document order within the top screen, so comparisons check their order as
 * well as their presence.
 */
const groups = () =>
  [...topScreen().querySelectorAll('[data-testid^=contacts-]')].map((g) => g.getAttribute('data-testid'));
const titles = () => [...topScreen().querySelectorAll('.tv-page-title')].map((t) => t.textContent);
const owner = (answer: 'Taip' | 'Ne') =>
  page.getByRole('radiogroup', { name: 'Draudėjas yra savininkas' }).getByRole('radio', { name: answer }).click();

async function participant(name: string) {
  await page.getByRole('button', { name: 'Kas dalyvavo apžiūroje', exact: true }).click();
  await page.getByRole('option', { name, exact: true }).click();
}

/**
 * Opens the menu, reads the names and closes it again by clicking the layer, so the current choice
 * stays as it was.
 */
async function participantChoices(): Promise<string[]> {
  await page.getByRole('button', { name: 'Kas dalyvavo apžiūroje', exact: true }).click();
  const names = [...document.querySelectorAll('[role=option]')].map((o) => o.textContent ?? '');
  (document.querySelector('.x-menu-layer') as HTMLElement).click();
  return names;
}

/**
 * The columns of a section that is dropped; the tests expect null in each of them after saving.
 */
const insuredColumns = ['InsurerName', 'InsurerMail', 'InsurerPhone', 'InsurerPersonalCode'];
const thirdColumns = ['ThirdPersonName', 'ThirdPersonMail', 'ThirdPersonPhone', 'ThirdPersonPersonalCode'];

describe('contacts sections', () => {
  it('the owner answer moves the owner and the bank account between sections, keeps what was typed, and clears the insured on save', async () => {
    // The personal code is stored up front so that the save has a loaded value to clear, not only
    // typed ones.
    const { form, register } = await openContacts({ InsurerPersonalCode: '38703181745' });
    expect([groups(), titles()]).toEqual([
      ['contacts-Insurer', 'contacts-Owner'],
      ['Draudėjas', 'Savininkas', 'Kas dalyvavo apžiūroje'],
    ]);
    await expect.element(field('Insurer', 'Vardas pavardė')).toHaveValue('Jonas Jonaitis');
    expect(await participantChoices()).toEqual(['Draudėjas', 'Savininkas', 'Trečiasis asmuo']);

    // Fills both fields that will change section and one in the section that will disappear, to
    // follow each through the switches.
    await field('Owner', 'Vardas pavardė').fill(awkwardTexts[0]);
    await field('Owner', 'Savininko banko sąskaita').fill('LT121000011101001000');
    await field('Insurer', 'Telefonas').fill(awkwardTexts[2]);
    // This choice is made on purpose just before the answer "Taip" removes it from the list.
    await participant('Draudėjas');

    await owner('Taip');
    // One section remains: the owner's fields now stand under the title "Draudėjas".
    expect([groups(), titles()]).toEqual([['contacts-Owner'], ['Draudėjas', 'Kas dalyvavo apžiūroje']]);
    await expect.element(field('Owner', 'Vardas pavardė')).toHaveValue(awkwardTexts[0]);
    await expect.element(field('Owner', 'Savininko banko sąskaita')).toHaveValue('LT121000011101001000');
    expect(await participantChoices()).toEqual(['Savininkas', 'Trečiasis asmuo']);
    // The chosen participant is no longer offered, so the button falls back to its placeholder
    // instead of keeping a choice that is not in the list.
    await expect
      .element(page.getByRole('button', { name: 'Kas dalyvavo apžiūroje', exact: true }))
      .toHaveTextContent('Pasirinkite...');

    // Back and forth: every field comes back with its text.
    await owner('Ne');
    await expect.element(field('Insurer', 'Telefonas')).toHaveValue(awkwardTexts[2]);
    await expect.element(field('Owner', 'Savininko banko sąskaita')).toHaveValue('LT121000011101001000');
    await owner('Taip');
    await field('Owner', 'El. paštas').fill('vardas.pavarde@pastas.lt');
    await participant('Savininkas');

    // "Savininkas" was picked again after the reset; without it the missing participant would
    // block here.
    expect(validateShowing(form.current!).valid).toBe(true);
    await register.update(form.current!.toJson());
    // The four insured columns are null although the name and personal code were loaded and the
    // phone was typed: with `IsInsurerOwner` 1 the hidden section is saved as empty, not left at
    // its old values.
    expect(
      await claimRow(claim, [
        'IsInsurerOwner',
        'WhoParticipatedInView',
        'OwnerName',
        'OwnerMail',
        'OwnerBankAccount',
        ...insuredColumns,
      ]),
    ).toEqual({
      IsInsurerOwner: 1,
      WhoParticipatedInView: 2,
      OwnerName: awkwardTexts[0],
      OwnerMail: 'vardas.pavarde@pastas.lt',
      OwnerBankAccount: 'LT121000011101001000',
      InsurerName: null,
      InsurerMail: null,
      InsurerPhone: null,
      InsurerPersonalCode: null,
    });
  });

  it('a third person shows its fields; another participant clears its columns on save', async () => {
    const { form, register } = await openContacts({ IsInsurerOwner: 0 });
    await participant('Trečiasis asmuo');
    expect(groups()).toEqual(['contacts-Insurer', 'contacts-Owner', 'contacts-ThirdPerson']);
    await field('ThirdPerson', 'Vardas pavardė').fill(awkwardTexts[1]);
    await field('ThirdPerson', 'Asmens kodas').fill('39001010000');
    // The first save puts real values into the third person's columns, so the nulls after the
    // second save prove clearing and not columns that were never filled.
    await register.update(form.current!.toJson());
    expect(
      await claimRow(claim, ['WhoParticipatedInView', 'ThirdPersonName', 'ThirdPersonPersonalCode', 'InsurerName']),
    ).toEqual({
      WhoParticipatedInView: 3,
      ThirdPersonName: awkwardTexts[1],
      ThirdPersonPersonalCode: '39001010000',
      InsurerName: 'Jonas Jonaitis',
    });

    // Choosing someone else hides the section at once, but the columns change only with the next
    // `update`.
    await participant('Savininkas');
    expect(groups()).toEqual(['contacts-Insurer', 'contacts-Owner']);
    await register.update(form.current!.toJson());
    expect(await claimRow(claim, ['WhoParticipatedInView', ...thirdColumns])).toEqual({
      WhoParticipatedInView: 2,
      ThirdPersonName: null,
      ThirdPersonMail: null,
      ThirdPersonPhone: null,
      ThirdPersonPersonalCode: null,
    });
  });

  // The first title depends on both columns: of these rows, only `InsurerIsMain` 0 together with
  // an insured who is the owner gives "Sugadinto turto savininkas".
  it.each<[number, number | null, string]>([
    [0, 1, 'Sugadinto turto savininkas'],
    [0, 0, 'Draudėjas'],
    [1, 1, 'Draudėjas'],
  ])('InsurerIsMain %i, insured is owner %s: the first title is %j', async (main, isOwner, title) => {
    await openContacts({ IsInsurerOwner: isOwner }, main);
    expect(titles()[0]).toBe(title);
  });
});

describe('contacts validation', () => {
  // Each row spoils one field. The wrong code 39001010001 differs only in its last digit from
  // 39001010000, which another test saves, and the account number has 19 characters where the
  // accepted one has 20.
  it.each<[string, string, string, string]>([
    ['a personal code with a wrong check digit', 'Owner', 'Asmens kodas', '39001010001'],
    ['a personal code too short', 'Insurer', 'Asmens kodas', '3900101'],
    ['an account number of the wrong length', 'Owner', 'Savininko banko sąskaita', 'lt12100001110100100'],
    ['an e-mail with a one-letter ending', 'Insurer', 'El. paštas', 'vardas@pastas.l'],
  ])('%s blocks moving on with its message until it is fixed', async (_label, prefix, label, typed) => {
    // A participant is preset so that the field under test is the only possible source of a
    // message.
    const { form } = await openContacts({ IsInsurerOwner: 0, WhoParticipatedInView: 2 });
    // The two personal code rows share a label, so the length decides the text: "3900101" has 7
    // characters, under 11, and is too short, while the other has all 11 and is invalid.
    const messages: Record<string, string> = {
      'Asmens kodas': typed.length < 11 ? 'Asmens kodas per trumpas' : 'Netinkamas asmens kodas',
      'Savininko banko sąskaita': 'Sąskaitos numeris per trumpas',
      'El. paštas': 'Neteisingas el. paštas',
    };
    await field(prefix, label).fill(typed);
    expect(validateShowing(form.current!)).toEqual({ valid: false, messages: [messages[label]] });
    // Emptying the field also counts as fixing it: these fields are optional and are checked only
    // when something is typed.
    await field(prefix, label).clear();
    expect(validateShowing(form.current!)).toEqual({ valid: true, messages: [] });
  });

  it('a missing participant blocks with "Privaloma pasirinkti"', async () => {
    // No columns are set, so the participant is still unchosen; the single message shows that the
    // other fields raise no complaint.
    const { form } = await openContacts();
    expect(validateShowing(form.current!)).toEqual({ valid: false, messages: ['Privaloma pasirinkti'] });
  });
});
