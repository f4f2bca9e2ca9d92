/*
 * Drives the final claim page in a browser against the app's database, from stored columns to what
 * the user sees and back to stored rows. Every test seeds a claim first and mounts the page
 * afterwards, because the page reads its data on mounting. Form answers are checked through
 * validation, the form's column map and, in one test, a database round trip. Signatures are
 * checked in the `Photos` table instead, since they are written when the pad is confirmed and do
 * not pass through the form. One page environment is shared by all the tests and torn down at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { goBack } from '../../../../navigator';
import { requireDb } from '../../../../services/database_driver';
import { registerRow } from '../../../../services/database_driver/testing/downloaded_fixture';
import { Photo, PhotosMetadata } from '../../../../models/photo';
import {
  clickButton,
  fingerStroke,
  pictureBytes,
  strokeCanvas,
} from '../../../../components/painter/testing/browser_support';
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
import { RegisterInfoFinal } from './register_info_final';

const claim = 101;
/**
 * The questions are listed out of `SortOrder`, and one name has spaces around it, so the expected
 * tiles prove both the sorting and the trimming. By `SortOrder` the ids run 3, 5, 7.
 */
const questions = [
  { QuestionId: 7, Name: ' Ar buvo remontuota? ', SortOrder: 3 },
  { QuestionId: 3, Name: 'Ar dalyvavo savininkas?', SortOrder: 1 },
  { QuestionId: 5, Name: 'Ar pateikti dokumentai?', SortOrder: 2 },
];

let env: PageEnv;
beforeAll(async () => {
  env = await installPageEnv();
});
afterAll(async () => {
  await env.teardown();
});

/**
 * The claim must exist before its columns can be set, and both must be done before the page is
 * mounted. The wait is for the questionnaire because the page renders nothing until its data has
 * loaded.
 */
async function openFinal(columns: Record<string, string | number | null> = {}, qs: typeof questions = questions) {
  await env.open({ registers: [registerRow(claim)], questions: qs });
  if (Object.keys(columns).length > 0) await setClaimColumns(claim, columns);
  return showPage((p) => <RegisterInfoFinal {...p} />, claim, '[data-testid=questionnaire]');
}

/** Each tile's text, its answer ("Taip", "Ne" or null) and whether it shows "Būtina atsakyti". */
const tiles = () =>
  [...topScreen().querySelectorAll('[data-testid=question-tile]')].map((t) => [
    t.querySelector('.tv-question__text')?.textContent,
    [...t.querySelectorAll<HTMLInputElement>('input[type=radio]')].find((r) => r.checked)?.nextElementSibling
      ?.textContent ?? null,
    t.querySelector('.tv-question__error') !== null,
  ]);
/**
 * Finds the radio group by the question's text and then the choice inside it, as "Taip" and "Ne"
 * occur once per question.
 */
const answer = (question: string, choice: 'Taip' | 'Ne') =>
  page.getByRole('radiogroup', { name: question }).getByRole('radio', { name: choice }).click();
const answers = ['QuestionsAnsweredTrue', 'QuestionsAnsweredFalse'];

describe('questionnaire', () => {
  it('shows stored answers, marks each unanswered question, and stores the ids in the order answered', async () => {
    const { form, root } = await openFinal({
      QuestionsAnsweredTrue: '3,7',
      KilometersDriven: 10,
      FirstConsent: 0,
      SecondConsent: 1,
    });
    // Question 5 is in neither stored list, so its tile has no answer, yet no tile shows an error
    // before the first validation.
    expect(tiles()).toEqual([
      ['Ar dalyvavo savininkas?', 'Taip', false],
      ['Ar pateikti dokumentai?', null, false],
      ['Ar buvo remontuota?', 'Taip', false],
    ]);
    // The first message belongs to the whole questionnaire, the second to the one open tile.
    // Kilometres and consents were stored beforehand, so they add nothing here.
    expect(validateShowing(form.current!, root)).toEqual({
      valid: false,
      messages: ['Yra neatsakytų klausimų', 'Būtina atsakyti'],
    });
    expect(tiles()[1]).toEqual(['Ar pateikti dokumentai?', null, true]);

    // Starting from yes = 3,7: "Ne" for 5 gives no = 5. "Taip" for 7, given twice, repeats the
    // stored answer and leaves the lists alone. "Ne" for 3 takes it out of yes and appends it to
    // no, which leaves yes = 7 and no = 5,3. The order is that of answering, not of `SortOrder`.
    await answer('Ar pateikti dokumentai?', 'Ne');
    await answer('Ar buvo remontuota?', 'Taip');
    await answer('Ar buvo remontuota?', 'Taip');
    await answer('Ar dalyvavo savininkas?', 'Ne');
    expect(validateShowing(form.current!, root)).toEqual({ valid: true, messages: [] });
    expect(form.current!.toJson()).toMatchObject({ QuestionsAnsweredTrue: '7', QuestionsAnsweredFalse: '5,3' });

    // Moving the last yes answer empties that list, and an empty list is stored as null, not as an
    // empty string.
    await answer('Ar buvo remontuota?', 'Ne');
    expect(form.current!.toJson()).toMatchObject({ QuestionsAnsweredTrue: null, QuestionsAnsweredFalse: '5,3,7' });
  });

  // Each row gives a label, the stored columns, the questions and the expected validity. In the
  // second row three ids are stored for three questions, but 99 is not among them and 7 is
  // missing, so comparing counts would wrongly pass. In the third, 3 and 5 are still read around
  // the broken entries, and 7 comes from the other column.
  it.each<[string, Record<string, string | null>, typeof questions, boolean]>([
    [
      'an answer to a question the server dropped does not block',
      { QuestionsAnsweredTrue: '3,99', QuestionsAnsweredFalse: '5,7' },
      questions,
      true,
    ],
    [
      'a replaced question is unanswered although the count matches',
      { QuestionsAnsweredTrue: '3,99', QuestionsAnsweredFalse: '5' },
      questions,
      false,
    ],
    [
      'a damaged stored list loads; its readable ids count',
      { QuestionsAnsweredTrue: '3,,x7,5', QuestionsAnsweredFalse: '7' },
      questions,
      true,
    ],
    ['no questions at all: nothing shown and valid', { QuestionsAnsweredTrue: '3' }, [], true],
  ])('%s', async (_label, stored, qs, valid) => {
    // The other required fields are filled in, so the questionnaire alone decides whether the form
    // is valid.
    const { form, root } = await openFinal({ ...stored, KilometersDriven: 1, FirstConsent: 0, SecondConsent: 0 }, qs);
    expect(tiles().length).toBe(qs.length);
    expect(validateShowing(form.current!, root).valid).toBe(valid);
  });
});

describe('final form', () => {
  it('kilometres and both consents are required; answers are stored with their encodings and read back', async () => {
    const { form, root, register } = await openFinal({ QuestionsAnsweredTrue: '3,5,7' });
    // All three questions are answered in the stored data, so the messages are those of the
    // kilometres field and the two consents, in page order.
    expect(validateShowing(form.current!, root).messages).toEqual([
      'Privaloma įvesti',
      'Būtina atsakyti',
      'Būtina atsakyti',
    ]);
    await userEvent.type(page.getByLabelText('Nuvažiuoti kilometrai', { exact: true }).element(), '12.5');
    await page.getByLabelText('Komentarai').fill(awkwardTexts[3] + awkwardTexts[2]);
    await page.getByTestId('consent-FirstConsent').getByRole('radio', { name: 'Sutinku', exact: true }).click();
    await page.getByTestId('consent-SecondConsent').getByRole('radio', { name: 'Nesutinku' }).click();
    expect(validateShowing(form.current!, root)).toEqual({ valid: true, messages: [] });
    // Writes the form's column map to the claim and then reads the row itself, which shows the
    // encodings: a number for the kilometres, 0 for "Sutinku", 1 for "Nesutinku" and null for the
    // empty list.
    await register.update(form.current!.toJson());
    expect(await claimRow(claim, ['KilometersDriven', 'Comment', 'FirstConsent', 'SecondConsent', ...answers])).toEqual(
      {
        KilometersDriven: 12.5,
        Comment: awkwardTexts[3] + awkwardTexts[2],
        FirstConsent: 0,
        SecondConsent: 1,
        QuestionsAnsweredTrue: '3,5,7',
        QuestionsAnsweredFalse: null,
      },
    );

    // A second page is mounted from the stored row. `toEqual` on its column map also proves that
    // the form yields exactly these six columns and none for the signatures.
    const again = await showPage((p) => <RegisterInfoFinal {...p} />, claim, '[data-testid=questionnaire]');
    expect(again.form.current!.toJson()).toEqual({
      KilometersDriven: 12.5,
      Comment: awkwardTexts[3] + awkwardTexts[2],
      FirstConsent: 0,
      SecondConsent: 1,
      QuestionsAnsweredTrue: '3,5,7',
      QuestionsAnsweredFalse: null,
    });
  });
});

describe('signatures', () => {
  const zigzag: Array<[number, number]> = [
    [0.2, 0.4],
    [0.4, 0.6],
    [0.6, 0.4],
    [0.8, 0.6],
  ];
  // Soft-deleted rows are included on purpose, and ordering by `Id` lists the rows in the order
  // they were created.
  const signatureRows = () =>
    requireDb().rawQuery("SELECT Id, Type, DocumentId, IsDeleted FROM Photos WHERE Type LIKE '%Signature' ORDER BY Id");
  const box = (type: string) => topScreen().querySelector<HTMLElement>(`[data-testid=signature-${type}]`)!;
  // Returns undefined while the box has a photo but its thumbnail URL is not ready, as then
  // neither the image nor "Nėra" is rendered. Checks made just after mounting or signing therefore
  // poll.
  const shows = (type: string) =>
    box(type).querySelector('img') ? 'picture' : box(type).querySelector('.tv-signature-box__none')?.textContent;

  // Opens the pad, draws on it or leaves it empty, and confirms. It returns once the page is on
  // top again and the photo work is idle, so the caller can query the rows straight away.
  async function sign(type: string, draw: boolean) {
    box(type).click();
    const canvas = await strokeCanvas();
    if (draw) fingerStroke(canvas, zigzag);
    clickButton('PATVIRTINTI');
    await expect.poll(() => topScreen().querySelector('[data-testid=questionnaire]')).not.toBeNull();
    await Photo.whenIdle();
  }

  it('drawn signatures are stored at once; re-signing an uploaded one soft-deletes it; an empty pad deletes', async () => {
    await env.open({ registers: [registerRow(claim)], questions });
    const old = await Photo.createFromBytes(
      await pictureBytes(80, 40, 'image/png', (c) => c.fillRect(5, 5, 60, 20)),
      PhotosMetadata.ofClaim(claim, 'ESignature'),
    );
    // A `DocumentId` marks the photo as uploaded. It is set before the page is mounted, so the
    // page loads the photo in that state.
    await requireDb().execute('UPDATE Photos SET DocumentId = 321 WHERE Id = ?', [old.id]);
    await showPage((p) => <RegisterInfoFinal {...p} />, claim, '[data-testid=questionnaire]');
    await expect.poll(() => shows('ESignature')).toBe('picture');
    expect(shows('VSignature')).toBe('Nėra');

    await sign('VSignature', true);
    await expect.poll(() => shows('VSignature')).toBe('picture');
    await sign('ESignature', true);
    const rows = await signatureRows();
    // The uploaded row keeps its `DocumentId` 321 and is only flagged as deleted, while the new
    // signature gets a row of its own without one. `VSignature` comes second because it was signed
    // before the new `ESignature`.
    expect(rows.map((r) => [r.Type, r.DocumentId, r.IsDeleted])).toEqual([
      ['ESignature', 321, 1],
      ['VSignature', null, 0],
      ['ESignature', null, 0],
    ]);

    // Leaving the pad without confirming keeps the signature.
    box('VSignature').click();
    // Waiting for the canvas makes sure the pad is open, so that going back leaves the pad and not
    // the page.
    await strokeCanvas();
    goBack();
    await page.getByRole('button', { name: 'NE', exact: true }).click();
    await expect.poll(() => topScreen().querySelector('[data-testid=questionnaire]')).not.toBeNull();
    expect(shows('VSignature')).toBe('picture');

    await sign('VSignature', false);
    await expect.poll(() => shows('VSignature')).toBe('Nėra');
    // The `VSignature` row is gone altogether, since it had no `DocumentId`; only the uploaded
    // signature leaves a soft-deleted row behind.
    expect((await signatureRows()).map((r) => [r.Type, r.IsDeleted])).toEqual([
      ['ESignature', 1],
      ['ESignature', 0],
    ]);

    // A fresh page loads the live adjuster's signature only.
    await showPage((p) => <RegisterInfoFinal {...p} />, claim, '[data-testid=questionnaire]');
    await expect.poll(() => shows('ESignature')).toBe('picture');
    expect(shows('VSignature')).toBe('Nėra');
    expect(box('ESignature').querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
  });
});
