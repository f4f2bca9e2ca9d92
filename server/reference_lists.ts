/** The reference lists every user's database carries, in Lithuanian. */
import type { ReferenceRows } from './schema';

/**
 * Numbers of the option lists. buildReferenceRows writes them as the first column of each
 * list_Options_Details row, which is how lists sharing that one table are kept apart.
 */
export const OPTION = {
  incidentReasons: 1005,
  objectDescriptions: 1006,
  elementKinds: 1007,
  institutions: 1026,
  roomTypes: 1033,
  insurers: 1034,
} as const;

/** Ids the application gives a meaning of their own. */
export const RESERVED = {
  flooding: 15001,
  glass: 15014,
  theft: 15012,
  burglary: 15013,
  vandalism: 15020,
  flat: 16000,
  floor: 16300,
  walls: 16301,
  ceiling: 16302,
  movableProperty: 16305,
  jointWorks: 16306,
  otherRoomType: 20609,
} as const;

/**
 * Id and name pairs. The place in the array decides the sort number, so moving a line reorders the
 * list without touching its id. Ids with a special meaning come from RESERVED, so they are written
 * down once.
 */
const incidentReasons: [number, string][] = [
  [RESERVED.flooding, 'Užliejimas iš kaimyninių patalpų'],
  [15002, 'Vandentiekio avarija'],
  [15003, 'Šildymo sistemos avarija'],
  [15004, 'Kanalizacijos avarija'],
  [15005, 'Gaisras'],
  [15006, 'Audra, vėtra'],
  [15007, 'Kruša'],
  [15008, 'Žaibo išlydis'],
  [15009, 'Elektros įtampos svyravimai'],
  [15010, 'Sniego slėgis'],
  [15011, 'Potvynis, liūtis'],
  [RESERVED.theft, 'Vagystė'],
  [RESERVED.burglary, 'Įsilaužimas'],
  [RESERVED.glass, 'Stiklo dūžis'],
  [15015, 'Transporto priemonės atsitrenkimas'],
  [15016, 'Medžio ar jo šakų nuvirtimas'],
  [15017, 'Dūmai, suodžiai'],
  [15018, 'Gyvūnų padaryta žala'],
  [15019, 'Statybos darbų klaida'],
  [RESERVED.vandalism, 'Vandalizmas'],
];

const objectDescriptions: [number, string][] = [
  [RESERVED.flat, 'Butas'],
  [16001, 'Gyvenamasis namas'],
  [16002, 'Sodo namas'],
  [16003, 'Kotedžas'],
  [16004, 'Ūkinis pastatas'],
  [16005, 'Garažas'],
  [16006, 'Pirtis'],
];

/**
 * These ids also tie the priced data to a kind: perKind is keyed by them, and its rows carry them
 * in their last column. Movable property has no entry there and so gets no materials, defects or
 * works, while joint works take theirs from a list of their own.
 */
const elementKinds: [number, string][] = [
  [RESERVED.floor, 'Grindys'],
  [RESERVED.walls, 'Sienos'],
  [RESERVED.ceiling, 'Lubos'],
  [16303, 'Durys'],
  [16304, 'Langai'],
  [RESERVED.movableProperty, 'Kilnojamasis turtas'],
  [RESERVED.jointWorks, 'Bendri darbai'],
  [16307, 'Santechnika'],
  [16308, 'Elektros instaliacija'],
];

const institutions: [number, string][] = [
  [17001, 'Policija'],
  [17002, 'Priešgaisrinė gelbėjimo tarnyba'],
  [17003, 'Namo administratorius'],
  [17004, 'Bendrija (DNSB)'],
  [17005, 'Vandens tiekimo įmonė'],
  [17006, 'Elektros tinklų operatorius'],
  [17007, 'Savivaldybė'],
];

/**
 * "Kita" stands tenth and gets sort number 100, so it comes before the two rooms with higher ids.
 */
const roomTypes: [number, string][] = [
  [20600, 'Kambarys'],
  [20601, 'Virtuvė'],
  [20602, 'Vonios kambarys'],
  [20603, 'Tualetas'],
  [20604, 'Koridorius'],
  [20605, 'Prieškambaris'],
  [20606, 'Svetainė'],
  [20607, 'Miegamasis'],
  [20608, 'Balkonas'],
  [RESERVED.otherRoomType, 'Kita'],
  [20610, 'Sandėliukas'],
  [20611, 'Rūsys'],
];

/** Insurance companies of the demo data; the same names head list 1034. */
export const INSURERS = [
  { id: 18001, name: 'Baltijos draudimas', short: 'BD', logo: 'baltijos_draudimas.png', colour: [0x1f, 0x5f, 0xa8] },
  { id: 18002, name: 'Nemuno draudimo grupė', short: 'NDG', logo: 'nemuno_draudimas.png', colour: [0x2e, 0x8b, 0x57] },
  { id: 18003, name: 'Gintaro draudimas', short: 'GD', logo: 'gintaro_draudimas.png', colour: [0xe0, 0x8a, 0x1e] },
  { id: 18004, name: 'Vilties draudimas', short: 'VD', logo: '', colour: [0, 0, 0] },
] as const;

/**
 * Insurers that appear in the option list only, without a logo or colour. Their ids continue after
 * those of INSURERS and must not collide with them.
 */
const otherInsurers: [number, string][] = [
  [18005, 'Aukštaitijos draudimas'],
  [18006, 'Kuršių draudimo kompanija'],
];

/** Materials, defects and priced works per element kind. */
const perKind: Record<number, { materials: string[]; defects: string[]; works: [string, string, number][] }> = {
  [RESERVED.floor]: {
    materials: ['Laminatas', 'Parketas', 'Plytelės', 'Linoleumas', 'Kiliminė danga'],
    defects: ['Išbrinkimas', 'Dėmės', 'Atšokimas', 'Įskilimas'],
    works: [
      ['Laminato demontavimas', 'm²', 3.5],
      ['Laminato klojimas', 'm²', 12.0],
      ['Parketo šlifavimas ir lakavimas', 'm²', 18.5],
      ['Plytelių klojimas', 'm²', 28.0],
      ['Grindjuosčių keitimas', 'm', 6.75],
    ],
  },
  [RESERVED.walls]: {
    materials: ['Dažytas tinkas', 'Tapetai', 'Plytelės', 'Gipso kartonas', 'Dekoratyvinis tinkas'],
    defects: ['Dėmės', 'Pelėsis', 'Atšokę tapetai', 'Įtrūkimai', 'Pūslės'],
    works: [
      ['Sienų gruntavimas', 'm²', 1.8],
      ['Sienų glaistymas', 'm²', 7.5],
      ['Sienų dažymas du kartus', 'm²', 5.2],
      ['Tapetų klijavimas', 'm²', 6.9],
      ['Plytelių klijavimas ant sienų', 'm²', 30.0],
    ],
  },
  [RESERVED.ceiling]: {
    materials: ['Dažytas tinkas', 'Įtempiamos lubos', 'Gipso kartonas', 'Putplasčio plokštės'],
    defects: ['Dėmės', 'Įtrūkimai', 'Išsipūtimas', 'Pelėsis'],
    works: [
      ['Lubų glaistymas', 'm²', 8.2],
      ['Lubų dažymas du kartus', 'm²', 5.9],
      ['Įtempiamų lubų keitimas', 'm²', 24.0],
    ],
  },
  16303: {
    materials: ['Medinės durys', 'MDF durys', 'Stiklinės durys'],
    defects: ['Išbrinkimas', 'Įbrėžimai', 'Deformacija'],
    works: [
      ['Durų varčios keitimas', 'vnt.', 145.0],
      ['Durų staktos keitimas', 'vnt.', 60.0],
    ],
  },
  16304: {
    materials: ['Plastikinis langas', 'Medinis langas', 'Palangė'],
    defects: ['Išdaužtas stiklas', 'Sandarumo pažeidimas', 'Įbrėžimai'],
    works: [
      ['Stiklo paketo keitimas', 'm²', 95.0],
      ['Palangės keitimas', 'm', 35.0],
    ],
  },
  16307: {
    materials: ['Vonia', 'Praustuvas', 'Klozetas', 'Maišytuvas'],
    defects: ['Įskilimas', 'Nesandarumas'],
    works: [
      ['Santechnikos prietaiso keitimas', 'vnt.', 80.0],
      ['Vamzdyno remontas', 'm', 22.5],
    ],
  },
  16308: {
    materials: ['Elektros lizdas', 'Jungiklis', 'Šviestuvas', 'Elektros kabelis'],
    defects: ['Trumpasis jungimas', 'Drėgmės pažeidimas'],
    works: [
      ['Lizdo ar jungiklio keitimas', 'vnt.', 15.0],
      ['Elektros instaliacijos patikra', 'val.', 25.0],
    ],
  },
};

/**
 * Name, measure and price, as in the works of perKind. They are kept apart because this kind has
 * no materials or defects.
 */
const jointWorks: [string, string, number][] = [
  ['Baldų perstūmimas ir apsauga', 'kompl.', 40.0],
  ['Patalpų valymas po remonto', 'm²', 2.5],
  ['Statybinių atliekų išvežimas', 'kompl.', 65.0],
  ['Patalpų džiovinimas', 'para', 30.0],
  ['Medžiagų atvežimas', 'kompl.', 35.0],
];

/**
 * Id, name and factor. These rows go into the result as they stand, so their column order has to
 * match what the table expects.
 */
const estimateTypes: [number, string, number][] = [
  [1, 'Rinkos kainomis', 1.0],
  [2, 'Su PVM', 1.21],
  [3, 'Skubūs darbai', 1.15],
  [4, 'Smulkūs darbai', 1.1],
];

/**
 * Same row layout as the estimate types. A factor of 1.0 is neutral, and the volume discount is
 * the one entry below 1.
 */
const estimateCoefficients: [number, string, number][] = [
  [1, 'Darbas aukštyje', 1.05],
  [2, 'Ankštos patalpos', 1.1],
  [3, 'Darbas gyvenamose patalpose', 1.07],
  [4, 'Žiemos sąlygos', 1.12],
  [5, 'Nuolaida didelei apimčiai', 0.95],
  [6, 'Vienetinis darbas', 1.0],
];

/**
 * Ids follow from the position, so a question inserted in the middle renumbers those after it.
 * Adding at the end keeps the existing ids, though it raises the sort number of the earlier
 * questions by 10.
 */
const questions: string[] = [
  'Ar draudėjas supažindintas su apžiūros eiga?',
  'Ar apžiūros metu dalyvavo turto savininkas?',
  'Ar pateikti nuosavybės dokumentai?',
  'Ar žala buvo fiksuota iki apžiūros?',
  'Ar draudėjas sutinka su nustatytais sugadinimais?',
  'Ar buvo pateiktos remonto sąmatos ar sąskaitos?',
  'Ar draudėjas informuotas apie tolimesnę žalos administravimo eigą?',
  'Ar padaryta nuotraukų visų sugadinimų?',
];

/**
 * Builds the rows of all reference tables from the constants above. It takes no input and uses
 * neither clock nor randomness, so each call gives the same ids. Those ids depend on the order of
 * the constants, so reordering them changes what an id already stored elsewhere points to.
 */
export function buildReferenceRows(): ReferenceRows {
  const options: (string | number)[][] = [];
  // Appends one list, with sort numbers in steps of 10 from the position. The glass entry is
  // fourteenth among the incident reasons and becomes [1005, 15014, 'Stiklo dūžis', 140].
  const add = (optionId: number, items: [number, string][]) =>
    items.forEach(([id, name], i) => options.push([optionId, id, name, (i + 1) * 10]));
  add(OPTION.incidentReasons, incidentReasons);
  add(OPTION.objectDescriptions, objectDescriptions);
  add(OPTION.elementKinds, elementKinds);
  add(OPTION.institutions, institutions);
  add(OPTION.roomTypes, roomTypes);
  // The demo insurers are cut down to id and name and come first, so the combined list runs from
  // 18001 to 18006 with sort numbers 10 to 60.
  add(OPTION.insurers, [...INSURERS.map((c): [number, string] => [c.id, c.name]), ...otherInsurers]);

  const materials: (string | number)[][] = [];
  const defects: (string | number)[][] = [];
  const services: (string | number)[][] = [];
  // Running ids that are not reset between kinds. Floors take materials 30001 to 30005 and walls
  // go on from 30006, so adding a floor material shifts the id of every material after it.
  let materialId = 30001;
  let defectId = 40001;
  let serviceId = 50001;
  // Object keys that are whole numbers come out in ascending order, whatever their order in the
  // source, and always as strings. That fixes the numbering and is why the kind is turned back
  // with `Number`.
  for (const [kind, data] of Object.entries(perKind)) {
    // A name used under two kinds gets a row for each: "Plytelės" is 30003 for floors and 30008
    // for walls.
    for (const m of data.materials) materials.push([materialId++, m, Number(kind)]);
    for (const d of data.defects) defects.push([defectId++, d, Number(kind)]);
    for (const [name, measure, price] of data.works) services.push([serviceId++, name, measure, price, Number(kind)]);
  }
  // Must stay after the loop to keep its numbering: the kinds use up 50001 to 50021, and the joint
  // works take 50022 to 50026.
  for (const [name, measure, price] of jointWorks)
    services.push([serviceId++, name, measure, price, RESERVED.jointWorks]);

  // The two estimate lists are the module's own arrays, not copies, so a caller must not change
  // them. Question sort numbers fall as ids rise: with eight questions the first row gets 80 and
  // the last gets 10, the reverse of the option lists.
  return {
    list_Options_Details: options,
    Register_ObjectTypes: materials,
    Register_DefectTypes: defects,
    Register_ServiceTypes: services,
    Estimate_Types: estimateTypes,
    Estimate_Coefficients: estimateCoefficients,
    Estimate_Questions: questions.map((q, i) => [i + 1, q, (questions.length - i) * 10]),
  };
}
