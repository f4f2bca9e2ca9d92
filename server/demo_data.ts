/**
 * Deterministic demo claims: for a given seed, user number and day the same claims come out.
 * Addresses are in five Lithuanian cities with coordinates near their centres.
 */
import { INSURERS } from './reference_lists';
import type { RegisterRow } from './schema';

/**
 * Returns a generator of numbers from 0 up to but not including 1. The 32-bit state lives in the
 * closure, so each returned function runs its own sequence, and equal seeds give equal sequences.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits; an ordinary product could exceed what a double holds
    // exactly and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before dividing by 2^32, otherwise about half the
    // results would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each helper takes exactly one number from the shared sequence, so adding, removing or reordering
 * calls changes every value drawn afterwards.
 */
class Rng {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  /**
   * Both ends are included: for 1 to 140 a draw of 0.5 gives 1 + floor(70) = 71.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * The list must not be empty, or the result is undefined despite the type.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
}

const CITIES = [
  {
    name: 'Vilnius',
    lat: 54.687,
    lng: 25.279,
    streets: [
      'Gedimino pr.',
      'Konstitucijos pr.',
      'Žirmūnų g.',
      'Antakalnio g.',
      'Savanorių pr.',
      'Ukmergės g.',
      'Kalvarijų g.',
      'Pilaitės pr.',
      'Didlaukio g.',
      'Justiniškių g.',
    ],
  },
  {
    name: 'Kaunas',
    lat: 54.898,
    lng: 23.903,
    streets: [
      'Laisvės al.',
      'Savanorių pr.',
      'Taikos pr.',
      'Pramonės pr.',
      'Vytauto pr.',
      'Baltų pr.',
      'Kovo 11-osios g.',
      'Partizanų g.',
    ],
  },
  {
    name: 'Klaipėda',
    lat: 55.703,
    lng: 21.144,
    streets: ['Taikos pr.', 'Herkaus Manto g.', 'Liepų g.', 'Baltijos pr.', 'Minijos g.', 'Šilutės pl.'],
  },
  {
    name: 'Šiauliai',
    lat: 55.933,
    lng: 23.315,
    streets: ['Tilžės g.', 'Vilniaus g.', 'Dainų g.', 'Gegužių g.', 'Aido g.'],
  },
  {
    name: 'Panevėžys',
    lat: 55.737,
    lng: 24.37,
    streets: ['Respublikos g.', 'Klaipėdos g.', 'Smėlynės g.', 'Ramygalos g.', 'J. Basanavičiaus g.'],
  },
] as const;

const MALE = ['Jonas', 'Petras', 'Antanas', 'Tomas', 'Mindaugas', 'Darius', 'Andrius', 'Rokas', 'Vytautas', 'Marius'];
const FEMALE = ['Ona', 'Rūta', 'Eglė', 'Laura', 'Greta', 'Jurgita', 'Aistė', 'Ieva', 'Kristina', 'Vaida'];
const SURNAMES_M = [
  'Kazlauskas',
  'Jankauskas',
  'Petrauskas',
  'Stankevičius',
  'Vasiliauskas',
  'Žukauskas',
  'Butkus',
  'Paulauskas',
  'Urbonas',
  'Navickas',
];
/**
 * Feminine forms, kept apart from the masculine list so that a first name and surname agree.
 */
const SURNAMES_F = [
  'Kazlauskienė',
  'Jankauskienė',
  'Petrauskienė',
  'Stankevičienė',
  'Vasiliauskienė',
  'Žukauskienė',
  'Butkienė',
  'Paulauskaitė',
  'Urbonaitė',
  'Navickienė',
];

const OTHER_KINDS = [
  {
    kind: 'Juridinių asmenų turtas',
    objects: ['Biuro patalpos', 'Sandėlis', 'Parduotuvė'],
    services: ['Apžiūra', 'Apžiūra;Sąmata'],
  },
  { kind: 'Kasko', objects: ['Automobilis'], services: ['Apžiūra'] },
  { kind: 'Kroviniai', objects: ['Krovinys'], services: ['Apžiūra'] },
  { kind: 'Civilinė atsakomybė (CA)', objects: ['Butas', 'Namas'], services: ['Apžiūra'] },
  { kind: 'Biuro žala', objects: ['Biuro įranga'], services: ['Apžiūra'] },
] as const;

const RESIDENT = 'Gyventojų turtas';
/**
 * A semicolon separates several objects of one claim. Entries beginning with "Butas" are the ones
 * that get a flat number.
 */
const RESIDENT_OBJECTS = ['Butas', 'Butas;Rūsys', 'Namas', 'Namas;Ūkinis pastatas', 'Butas;Kilnojamasis turtas'];
const RESIDENT_SERVICES = ['Apžiūra', 'Apžiūra;Sąmata', 'Sąmata'];

const TASKS = [
  'Užliejo kaimynai iš viršutinio aukšto, sugadintos virtuvės lubos ir sienos.',
  'Trūko karšto vandens vamzdis vonios kambaryje, išbrinko grindys koridoriuje.',
  'Audros metu išdaužtas svetainės langas, sušlapo parketas.',
  'Įtampos šuolis sugadino buitinę techniką.',
  'Nežinomi asmenys išdaužė balkono stiklą ir apgadino duris.',
  'Prasisunkė vanduo per stogą, dėmės ant miegamojo lubų.',
];

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time as "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The Date constructor carries days over month ends: 10 March 2026 with offset -45 becomes 24
 * January. The time of day in today is ignored.
 */
function dayAt(today: Date, dayOffset: number, hours: number, minutes: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset, hours, minutes, 0, 0);
}

function person(rng: Rng): { name: string; mail: string } {
  const female = rng.chance(0.5);
  const first = rng.pick(female ? FEMALE : MALE);
  const last = rng.pick(female ? SURNAMES_F : SURNAMES_M);
  // NFD splits a letter from its accent and the replace drops the accent, so "Rūta" becomes "ruta"
  // and the mail address stays plain ASCII.
  const fold = (s: string) =>
    s
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
  return { name: `${first} ${last}`, mail: `${fold(first)}.${fold(last)}@pastas.lt` };
}

function phone(rng: Rng): string {
  // Starting at 1000000 keeps the random part at seven digits.
  return `+3706${rng.int(1000000, 9999999)}`;
}

/**
 * The three chances are independent, so a claim may carry any mix of link, image and script. The
 * tests count both the links and the active markup, so both must stay in the texts.
 */
function commentsHtml(rng: Rng, no: string, task: string): string {
  const parts = [`<p>${task}</p>`];
  if (rng.chance(0.5))
    parts.push(
      `<p>Bylos dokumentai: <a href="https://dokumentai.example.lt/bylos/${encodeURIComponent(no)}">atidaryti</a></p>`,
    );
  if (rng.chance(0.2))
    parts.push('<p>Draudėjo pastaba: <img src="x" onerror="alert(\'xss\')">nuotraukos pridėtos.</p>');
  if (rng.chance(0.15)) parts.push('<script>alert("komentaras")</script><p><b>Skubu!</b></p>');
  return parts.join('');
}

/**
 * One of the five choices is empty, so roughly a fifth of the claims have no such comment.
 */
function ourCommentsHtml(rng: Rng): string {
  return rng.pick([
    '<b>Prieš vykstant būtina paskambinti.</b>',
    '<p>Raktus palikti administratoriui. <a href="https://www.example.lt/instrukcija">Apžiūros instrukcija</a></p>',
    '<p>Kaimynas sutinka įleisti į savo butą.</p><p onclick="alert(1)">Pastaba su paspaudimu</p>',
    '',
    '<ul><li>Fotografuoti visas patalpas</li><li>Patikrinti drėgmę</li></ul>',
  ]);
}

export interface DemoClaimsOptions {
  seed: number;
  /** 0-based position of the user in the settings file. */
  userIndex: number;
  count: number;
  /** The first claim id; ids follow one another. */
  firstId: number;
  /**
   * Only the local calendar date matters; it anchors the registration and visit dates and supplies
   * the year in the claim number.
   */
  today: Date;
}

/**
 * Builds the rows one by one from a single random sequence. Rows differ in how many numbers they
 * draw, so a change to one row's draws alters all later rows too. A count of 0 gives an empty
 * list.
 */
export function generateClaims(opts: DemoClaimsOptions): RegisterRow[] {
  // The multipliers spread neighbouring seeds and users apart: seed 1 gives 7936 for user 0 and
  // 112665 for user 1.
  const rng = new Rng(opts.seed * 7919 + opts.userIndex * 104729 + 17);
  const rows: RegisterRow[] = [];
  const year = opts.today.getFullYear();
  for (let i = 0; i < opts.count; i++) {
    const id = opts.firstId + i;
    const city = rng.pick(CITIES);
    const street = rng.pick(city.streets);
    const house = rng.int(1, 140);
    const isResident = rng.chance(0.78);
    // Drawn for resident claims as well, although their rows do not use it; skipping it there
    // would shift the draws that follow.
    const other = rng.pick(OTHER_KINDS);
    const objects = isResident ? rng.pick(RESIDENT_OBJECTS) : rng.pick(other.objects);
    // A resident's house never gets a flat number. The extra chance is drawn only for other kinds
    // whose object does not start with "Butas".
    const inFlat = objects.startsWith('Butas') || (!isResident && rng.chance(0.5));
    const flat = inFlat ? String(rng.int(1, 120)) : '';
    const address = `${street} ${house}, ${city.name}`;
    const insurer = person(rng);
    const company = rng.pick(INSURERS);
    const registered = dayAt(opts.today, -rng.int(1, 45), rng.int(7, 18), rng.int(0, 59));
    // Holds the last five digits of the id, so 41001 in 2026 gives T26-41001. Ids 100000 apart in
    // the same year would share a number.
    const no = `T${String(year % 100)}-${pad(id % 100000, 5)}`;

    // Visit kind mix: about half agreed; some strict; some urgent; a few strict without a date.
    const agreed = rng.chance(0.5);
    let viewExpected = '';
    if (agreed) {
      const d = dayAt(opts.today, rng.int(-3, 14), rng.int(8, 17), rng.pick([0, 10, 20, 30, 40, 50, 15, 37]));
      viewExpected = localDateTime(d);
    }
    // About 35% of agreed visits and 6% of the rest are strict, roughly a fifth of all claims.
    const strict = agreed ? (rng.chance(0.35) ? 1 : 0) : rng.chance(0.06) ? 1 : 0;
    const urgent = rng.chance(0.15) ? 1 : 0;
    // A few claims were already inspected on the server side.
    const inspectedOnServer = i % 15 === 7;
    // Three outcomes: a date for rows 7, 22, 37 and so on, empty text for every fifth row from 0,
    // and null otherwise. The first two never meet, since 7, 22 and 37 all leave 2 when divided by
    // 5.
    const viewDate = inspectedOnServer
      ? localDateTime(dayAt(opts.today, -rng.int(1, 10), 10, 0))
      : i % 5 === 0
        ? ''
        : null;

    const insurerIsMain = rng.chance(0.6) ? 1 : 0;
    const victim = insurerIsMain ? null : person(rng);
    // The victim lives one to four numbers lower, never below 1: flat 12 minus 3 gives 9, while
    // flat 2 minus 4 is raised to 1.
    const victimFlat = victim && flat ? String(Math.max(1, Number(flat) - rng.int(1, 4))) : '';
    const hasPosition = !rng.chance(0.1);
    // Shifts a coordinate by up to 0.03 degrees either way, so a Vilnius latitude falls between
    // 54.657 and 54.717.
    const jitter = () => (rng.float() - 0.5) * 0.06;

    // Several fields draw random numbers as the object is built, in the order written, so moving
    // those lines changes the generated data.
    rows.push({
      RegisterId: id,
      RegisterNo: no,
      Date: localDateTime(registered),
      ViewDate: viewDate,
      ViewExpectedDate: viewExpected,
      IsViewStrict: strict,
      IsUrgent: urgent,
      InsurerName: insurer.name,
      InsurerMail: insurer.mail,
      InsurerPhone: phone(rng),
      InsurerAddress: address,
      InsurerFlat: flat,
      InsurerDeduction: rng.pick([null, 50, 100, 150, 200, 300]),
      InsurerIsMain: insurerIsMain,
      InsurerCompanyId: company.id,
      virtual_InsurerCompany: company.name,
      InsurerCompanyLogo: company.logo ? `logos/${company.logo}` : '',
      virtual_ObjectName: isResident ? RESIDENT : other.kind,
      ObjectNames: objects,
      ServiceNames: isResident ? rng.pick(RESIDENT_SERVICES) : rng.pick(other.services),
      VictimName: victim?.name ?? '',
      VictimMail: victim?.mail ?? '',
      VictimPhone: victim ? phone(rng) : '',
      VictimAddress: victim ? address : '',
      VictimFlat: victimFlat,
      Comments: commentsHtml(rng, no, rng.pick(TASKS)),
      OurComments: ourCommentsHtml(rng),
      Lat: hasPosition ? (city.lat + jitter()).toFixed(6) : '',
      Long: hasPosition ? (city.lng + jitter()).toFixed(6) : '',
      TaskNotes: null,
    });
  }
  return rows;
}
