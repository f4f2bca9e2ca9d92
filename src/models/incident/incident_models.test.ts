/*
 * Runs the incident, question and signature models against a real database that is rebuilt for
 * every test, so no row carries over from one test to the next. The setup writes a downloaded
 * database with two claims and three option lists and opens it; the tests then write through the
 * models or plain SQL and read back through the fetch functions. The second claim is there to show
 * that reads and writes stay within one claim. The cases on id lists and answers are pure and use
 * no rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { userDirectory } from '../../services/user_directory';
import { dbDriver, requireDb } from '../../services/database_driver';
import { reopenDatabase } from '../../services/open_sequence';
import {
  defaultDownloadedFixture,
  option,
  registerRow,
  writeDownloadedDb,
} from '../../services/database_driver/testing/downloaded_fixture';
import { Photo, PhotosMetadata } from '../photo';
import { AnsweredQuestions, decodeIdList, Question } from '../question';
import { fetchFinalData, fetchSignatures } from '../final_data';
import { IncidentReason } from './incident_reason';
import { Insurer } from './insurer';
import { Institution } from './institution';
import { InformedInstitution } from './informed_institution';
import { fetchIncidentData } from './incident_data';

let plat: NodePlatform & { cleanup(): void };
const claim = 101;

// The order matters: the platform and the user come first, and the downloaded database has to be
// written before the reopen that makes it available to `requireDb`.
beforeEach(async () => {
  plat = installNodePlatform();
  await userDirectory.set('17');
  // The last argument of `option` is the sort position. The rows are listed out of that order, and
  // reason 9 sorts last despite its lowest id, so neither insertion order nor id order would
  // satisfy the list test.
  await writeDownloadedDb({
    ...defaultDownloadedFixture(),
    registers: [registerRow(claim), registerRow(102)],
    options: [
      option(1005, 9, 'Gaisras', 3),
      option(1005, 15001, 'Užliejimas', 1),
      option(1005, 15012, 'Vagystė', 2),
      option(1034, 18002, 'Antras', 2),
      option(1034, 18001, 'Nežinomas', 1),
      option(1026, 17002, 'Ugniagesiai', 2),
      option(1026, 17001, 'Policija', 1),
    ],
  });
  await reopenDatabase();
});

// Pending photo work is awaited before the connection closes, and the platform goes last because
// the steps before it still run on it.
afterEach(async () => {
  await Photo.whenIdle();
  await dbDriver.close();
  userDirectory.clear();
  plat.cleanup();
});

describe('incident reference lists', () => {
  it('reads reasons and institutions as maps and insurers as a list, in sort order', async () => {
    // Maps are spread into arrays because `toEqual` ignores the order of Map entries, and the
    // order is what is checked here.
    expect([...(await IncidentReason.fetchAll()).values()]).toEqual([
      new IncidentReason(15001, 'Užliejimas'),
      new IncidentReason(15012, 'Vagystė'),
      new IncidentReason(9, 'Gaisras'),
    ]);
    expect(await Insurer.fetchAll()).toEqual([new Insurer(18001, 'Nežinomas'), new Insurer(18002, 'Antras')]);
    expect([...(await Institution.fetchAll()).keys()]).toEqual([17001, 17002]);
  });

  // One matching id is enough, as in [9, 15013], and an empty list gives false. 15014 lies between
  // matching ids yet gives false, so the ids have to be compared one by one and not as a range.
  it.each<[number[], boolean]>([
    [[], false],
    [[5, 9], false],
    [[15012], true],
    [[9, 15013], true],
    [[15020], true],
    [[15014], false],
  ])('reasons %j require suspect info: %s', (ids, expected) => {
    expect(IncidentReason.hasReasonsThatRequireSuspectInfo(ids)).toBe(expected);
  });
});

describe('informed institutions', () => {
  // Quotes, SQL text, characters outside the basic plane and a 10,000-character string: each has
  // to come back unchanged, which fails if a comment is ever spliced into the statement or cut.
  const awkward = [
    `O'Brien "Kabutės"`,
    "'; DROP TABLE InformedInstitutions; --",
    'Ąžuolų ėčęšųūž 😀👍🏽',
    'ž'.repeat(10_000),
  ];

  it('stores awkward comments byte for byte, changes the key on edit and deletes one row only', async () => {
    const a = await InformedInstitution.createNew(claim, { Id: 17001, Date: '2024-03-05', Comment: awkward[0] });
    await InformedInstitution.createNew(claim, { Id: 17002, Date: '2024-03-06', Comment: awkward[1] });
    await InformedInstitution.createNew(102, { Id: 17001, Date: '2024-03-07', Comment: null });
    // The institution id is part of the row's key, so this edit moves the row from 17001 to 17003.
    // The object has to take over the new values too, as the next line checks.
    await a.update(claim, { Id: 17003, Date: '2024-04-01', Comment: awkward[2] });
    expect(a).toEqual(new InformedInstitution(17003, '2024-04-01', awkward[2]));
    const b = (await InformedInstitution.fetchAll(claim)).find((i) => i.id === 17002)!;
    await b.update(claim, { Id: 17002, Date: '2024-03-06', Comment: awkward[3] });

    expect(await InformedInstitution.fetchAll(claim)).toEqual([
      new InformedInstitution(17002, '2024-03-06', awkward[3]),
      new InformedInstitution(17003, '2024-04-01', awkward[2]),
    ]);
    await b.delete(claim);
    expect(await InformedInstitution.fetchAll(claim)).toEqual([
      new InformedInstitution(17003, '2024-04-01', awkward[2]),
    ]);
    // Claim 102 also has institution 17001. Its row surviving the edit and the deletion shows that
    // both are limited to the given claim.
    expect(await InformedInstitution.fetchAll(102)).toEqual([new InformedInstitution(17001, '2024-03-07', null)]);
  });

  it('refuses a second row for the same institution of a claim', async () => {
    await InformedInstitution.createNew(claim, { Id: 17001, Date: '2024-03-05', Comment: null });
    // The date differs from the first row's, so the refusal rests on claim and institution alone.
    await expect(
      InformedInstitution.createNew(claim, { Id: 17001, Date: '2024-03-06', Comment: null }),
    ).rejects.toThrow(/UNIQUE|constraint/i);
  });

  it('reads the incident columns of the claim', async () => {
    await requireDb().update('RegisterEdited', { IncidentReasons: '15001,9', CulpritFloor: 3 }, 'Id = ?', [claim]);
    const row = await fetchIncidentData(claim);
    // 19 is the length of `incidentColumns`; adding a column there means changing it here.
    expect([row.IncidentReasons, row.CulpritFloor, row.WhereIncidentPlace, Object.keys(row).length]).toEqual([
      '15001,9',
      3,
      null,
      19,
    ]);
    await expect(fetchIncidentData(999)).rejects.toThrow(/999/);
  });
});

describe('answered questions', () => {
  // Ids keep the order of their first appearance, so '7,3,7' gives [7, 3]. Empty and non-numeric
  // parts are dropped, and spaces around an id are ignored.
  it.each<[unknown, unknown, number[], number[]]>([
    [null, null, [], []],
    ['3,7', null, [3, 7], []],
    ['', '', [], []],
    ['7,3,7', '3,5', [7, 3], [5]], // an id in both lists counts as "Taip", a repeated one once
    ['4,x,,12', ' 8 ', [4, 12], [8]],
  ])('true %j and false %j read as %j / %j', (yes, no, trueIds, falseIds) => {
    const a = AnsweredQuestions.decode(yes, no);
    expect([a.answeredTrue, a.answeredFalse]).toEqual([trueIds, falseIds]);
  });

  // Changing an answer takes the id out of one list and appends it to the other: with 7 already
  // false, moving 3 and then 5 gives '7,3,5'. The emptied list is stored as null, not as ''.
  it('answers move between the lists in answering order and encode as joined ids or null', () => {
    let a = new AnsweredQuestions();
    a = a.withAnswer(3, 1).withAnswer(7, 0).withAnswer(5, 1);
    expect(a.toColumns()).toEqual({ QuestionsAnsweredTrue: '3,5', QuestionsAnsweredFalse: '7' });
    // `toBe` checks identity: repeating an answer returns the same object.
    expect(a.withAnswer(3, 1)).toBe(a);
    a = a.withAnswer(3, 0).withAnswer(5, 0);
    expect(a.toColumns()).toEqual({ QuestionsAnsweredTrue: null, QuestionsAnsweredFalse: '7,3,5' });
    expect(decodeIdList(a.toColumns().QuestionsAnsweredFalse)).toEqual([7, 3, 5]);
  });

  // Completeness goes by the ids of the current questions, not by the number of answers; stored
  // answers to other questions are ignored.
  it.each<[string, number[], number[], boolean]>([
    ['every question answered', [1, 2], [3], true],
    ['one unanswered', [1], [3], false],
    ['a dropped question still stored', [1, 2, 99], [3], true],
    ['a replaced question: the count matches, the new one is unanswered', [1, 2], [99], false],
  ])('%s', (_label, yes, no, complete) => {
    const questions = [new Question(1, 'A'), new Question(2, 'B'), new Question(3, 'C')];
    expect(new AnsweredQuestions(yes, no).answersAll(questions)).toBe(complete);
  });

  it('no questions: any answers are complete', () => {
    expect(new AnsweredQuestions([5], []).answersAll([])).toBe(true);
  });
});

describe('final page data', () => {
  it('reads the form columns and only the live signatures, the newest of each Type', async () => {
    // A stored 0 has to come back as 0, distinct from the null of a column never set.
    await requireDb().update('RegisterEdited', { KilometersDriven: 12.5, FirstConsent: 0 }, 'Id = ?', [claim]);
    const row = await fetchFinalData(claim);
    expect([row.KilometersDriven, row.FirstConsent, row.SecondConsent]).toEqual([12.5, 0, null]);

    const expert = PhotosMetadata.ofClaim(claim, 'ESignature');
    const old = await Photo._insertIntoDbAndReturnObject('/e1.png', expert);
    // Marks the first expert signature deleted, so only the second may be returned.
    await requireDb().execute('UPDATE Photos SET DocumentId = 5, IsDeleted = 1 WHERE Id = ?', [old.id]);
    const current = await Photo._insertIntoDbAndReturnObject('/e2.png', expert);
    const victim = await Photo._insertIntoDbAndReturnObject('/v.png', PhotosMetadata.ofClaim(claim, 'VSignature'));
    // This row belongs to another claim and the next has another Type; neither may appear in the
    // result for `claim`.
    await Photo._insertIntoDbAndReturnObject('/other.png', PhotosMetadata.ofClaim(102, 'VSignature'));
    await Photo._insertIntoDbAndReturnObject('/facade.png', PhotosMetadata.ofClaim(claim, 'Facade'));

    const s = await fetchSignatures(claim);
    expect([s.expert?.id, s.expert?.path, s.victim?.path]).toEqual([current.id, '/e2.png', victim.path]);
    expect(await fetchSignatures(102)).toEqual({
      victim: expect.objectContaining({ path: '/other.png' }),
      expert: null,
    });
  });
});
