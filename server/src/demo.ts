/*
 * Fills a store with a demo company and keeps a moving window of planned assignments around today.
 * seedDemo replaces the company in one transaction; fillPlannedDays then needs its employees and
 * costs to be there, and asks planDay for each day not yet marked as planned. planDay draws its
 * choices from a generator seeded with employee and day, so it needs no stored state. Much is tied
 * together by position: the PIN, the favourites and the cost ids all follow from an index in the
 * lists below.
 */
import type { Db } from './db';
import type { Language } from './messages';
import { digest, type PinHasher } from './secrets';
import { addDays, isoWeekday, type DayText } from './time';

// The demo company that a fresh store is seeded with, and the planner that keeps its planned
// assignments around today.

export const DEMO_CUSTOMER_ID = 1001;
export const DEMO_READER_ID = 1;
/**
 * Matched to DEMO_EMPLOYEES by index, and used wherever the configured list is shorter. A further
 * employee needs a further PIN here, since the lookups assume that one exists.
 */
export const DEFAULT_DEMO_PINS = ['1234', '2345', '3456', '4567', '5678', '6789', '7890'] as const;

/**
 * The values are stored as they are, and the employees table accepts only 0, 1 and 2; a new
 * setting needs a schema step as well.
 */
export const GeolocationSetting = { Disabled: 0, Mandatory: 1, Optional: 2 } as const;
export type GeolocationSettingValue = (typeof GeolocationSetting)[keyof typeof GeolocationSetting];
/**
 * Indexed by the setting's value, so the order must follow GeolocationSetting: 2 gives 'Optional'.
 */
export const GEOLOCATION_SETTING_NAMES = ['Disabled', 'Mandatory', 'Optional'] as const;

export interface Rights {
  BookIn: boolean;
  BookCost: boolean;
  ViewPlannedCosts: boolean;
}

interface DemoEmployeeSeed {
  id: number;
  badge: string;
  name: string;
  language: Language;
  rights: Rights;
  geolocationSetting: GeolocationSettingValue;
  dailyTargetMinutes: number;
}

/**
 * One object shared by several employees and passed on by describeDemoEmployees, so changing it in
 * place would change the rights shown for all of them.
 */
const ALL: Rights = { BookIn: true, BookCost: true, ViewPlannedCosts: true };

/**
 * The order matters, because PINs and favourite costs go by index. The ids are primary keys across
 * all customers, not just within this one. The last employee has no rights at all, so the planner
 * passes that one by.
 */
export const DEMO_EMPLOYEES: readonly DemoEmployeeSeed[] = [
  { id: 1, badge: '2001', name: 'Emma Clarke', language: 'en', rights: ALL, geolocationSetting: 2, dailyTargetMinutes: 480 },
  {
    id: 2,
    badge: '2002',
    name: 'Pieter de Vries',
    language: 'nl',
    rights: { BookIn: true, BookCost: false, ViewPlannedCosts: true },
    geolocationSetting: 1,
    dailyTargetMinutes: 480,
  },
  {
    id: 3,
    badge: '2003',
    name: 'Jürgen Müller',
    language: 'de',
    rights: { BookIn: true, BookCost: true, ViewPlannedCosts: false },
    geolocationSetting: 0,
    dailyTargetMinutes: 456,
  },
  { id: 4, badge: '2004', name: 'Élodie Dubois', language: 'fr', rights: ALL, geolocationSetting: 1, dailyTargetMinutes: 456 },
  { id: 5, badge: '2005', name: 'João Silva', language: 'pt', rights: ALL, geolocationSetting: 0, dailyTargetMinutes: 480 },
  {
    id: 6,
    badge: '2006',
    name: 'Lucía Fernández',
    language: 'es',
    rights: { BookIn: false, BookCost: true, ViewPlannedCosts: true },
    geolocationSetting: 2,
    dailyTargetMinutes: 480,
  },
  {
    id: 7,
    badge: '2007',
    name: 'Sam Peeters',
    language: 'nl',
    rights: { BookIn: false, BookCost: false, ViewPlannedCosts: false },
    geolocationSetting: 2,
    dailyTargetMinutes: 480,
  },
];

/**
 * A name's position gives its id: the 40 names take 101 to 140. Inserting one shifts the ids after
 * it, including those of the unplanned costs, and widens the range planDay draws from, so newly
 * planned days come out differently.
 */
const COST_NAMES = [
  'Échafaudage façade nord',
  'zone B - maintenance',
  'Ölwechsel Fuhrpark',
  'Électricité bâtiment A',
  'aménagement extérieur',
  'Bürogebäude Königsallee',
  'Onderhoud lift Meir',
  'Água quente sanitária',
  'Señalización parking',
  'Dakwerken Zuid',
  'Zimmerei Dachstuhl',
  'administration',
  'Réunion de chantier',
  'Werkvoorbereiding',
  'Ausbildung / Schulung',
  'transport materiaal',
  "Peinture cage d'escalier",
  'Heizung Wartung',
  'Isolatie spouwmuur',
  'Überprüfung Brandschutz',
  'Pladur planta 2',
  'Carrelage salle de bain',
  'Sanitär Installation',
  'elektriciteit kelder',
  'Zone A - Rohbau',
  'Grondwerken',
  'Façade vitrée',
  'Montage Fenster',
  'Stukadoorwerk',
  'Ventilation / HVAC',
  'Öffentliche Beleuchtung',
  'Levantamento topográfico',
  'Étanchéité toiture',
  'onderhoud groen',
  'Klantendienst',
  'Zwembad renovatie',
  'Aufzug Modernisierung',
  'Nettoyage fin de chantier',
  'Revisión eléctrica',
  'Werkplaats',
] as const;

export const FIRST_COST_ID = 101;

/**
 * Further bookable costs, never planned: enough names that share a short piece ("con") for a
 * search on the costs page to find more than a screenful. Their ids follow those above.
 */
const UNPLANNED_COST_NAMES = [
  'Construction hall 3',
  'Reconditioning pumps',
  'Consultancy',
  'Concrete floor',
  'Container park',
  'Conciërgedienst',
  'Icon signage',
  'Falcon street renovation',
] as const;

/**
 * The planner picks by position and list length, so adding or moving an address changes what days
 * not yet planned will get.
 */
const LOCATIONS = [
  'Rue de la Loi 16, 1000 Bruxelles',
  'Meir 50, 2000 Antwerpen',
  'Keizersgracht 123, 1015 CJ Amsterdam',
  'Königsallee 27, 40212 Düsseldorf',
  'Coolsingel 40, 3011 AD Rotterdam',
  'Place Saint-Lambert 1, 4000 Liège',
  'Korenmarkt 9, 9000 Gent',
  'Avenue Louise 231, 1050 Ixelles',
  'Hohe Straße 52, 50667 Köln',
  'Rue Sainte-Catherine 42, 33000 Bordeaux',
  'Rua Augusta 120, 1100-053 Lisboa',
  'Calle de Alcalá 45, 28014 Madrid',
  'Grote Markt 7, 3500 Hasselt',
  'Oudegracht 158, 3511 AZ Utrecht',
  'Bahnhofstraße 12, 52064 Aachen',
  'Rue Faidherbe 8, 59000 Lille',
  'Bondgenotenlaan 60, 3000 Leuven',
  'Grand-Rue 25, 1661 Luxembourg',
  'Markt 1, 8000 Brugge',
  'Stationsplein 3, 2800 Mechelen',
] as const;

/**
 * Each language has the same number of entries in the same order, so one draw picks the same
 * remark whatever the employee's language.
 */
const COMMENTS: Record<Language, readonly string[]> = {
  en: ['Key at the reception desk.', 'Bring the long ladder.', 'Customer on site from 9:00.', 'Park behind the building.', ''],
  nl: ['Sleutel aan het onthaal.', 'Lange ladder meenemen.', 'Klant aanwezig vanaf 9:00.', 'Parkeren achter het gebouw.', ''],
  de: ['Schlüssel am Empfang.', 'Lange Leiter mitnehmen.', 'Kunde ab 9:00 vor Ort.', 'Parken hinter dem Gebäude.', ''],
  fr: ["Clé à l'accueil.", 'Prendre la grande échelle.', 'Client sur place dès 9h00.', 'Se garer derrière le bâtiment.', ''],
  es: ['Llave en la recepción.', 'Llevar la escalera larga.', 'Cliente presente desde las 9:00.', 'Aparcar detrás del edificio.', ''],
  pt: ['Chave na receção.', 'Levar a escada comprida.', 'Cliente no local a partir das 9:00.', 'Estacionar atrás do edifício.', ''],
};

export interface DemoEmployeeInfo {
  id: number;
  badge: string;
  /** The demo PIN as configured; see pinMatches. */
  pin: string;
  /** False when the stored PIN no longer is the configured one (the store was seeded with other PINs). */
  pinMatches: boolean;
  name: string;
  language: Language;
  rights: Rights;
  geolocationSetting: GeolocationSettingValue;
  geolocationSettingName: (typeof GEOLOCATION_SETTING_NAMES)[number];
}

export interface DemoSecrets {
  /**
   * Only its digest is written to the store.
   */
  token: string;
  /**
   * By position in DEMO_EMPLOYEES; a missing entry falls back to the default PIN at that index.
   */
  pins: readonly string[];
}

/** Caches PIN hashes by PIN so that a re-seed in test mode does not pay for scrypt again. */
export class PinHashCache {
  /**
   * Holds the promise rather than the finished hash, so that requests for the same PIN made while
   * the first is still being hashed share that work.
   */
  private readonly hashes = new Map<string, Promise<string>>();
  constructor(private readonly hasher: PinHasher) {}
  get(pin: string): Promise<string> {
    let h = this.hashes.get(pin);
    if (!h) {
      h = this.hasher.hash(pin);
      this.hashes.set(pin, h);
    }
    return h;
  }
}

/**
 * The customer row is enough to go by, because seedDemo writes it in the same transaction as
 * everything else.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM customers WHERE id = ?').get(DEMO_CUSTOMER_ID) !== undefined;
}

/** Writes the demo company into an empty store (or replaces it, for a re-seed). */
export async function seedDemo(db: Db, secrets: DemoSecrets, hashes: PinHashCache): Promise<void> {
  // Hashing comes before the transaction because better-sqlite3 transactions are synchronous and
  // cannot wait for a promise. A failure here also leaves the store untouched.
  const pinHashes = await Promise.all(DEMO_EMPLOYEES.map((e, i) => hashes.get(secrets.pins[i] ?? DEFAULT_DEMO_PINS[i]!)));
  db.transaction(() => {
    // Ends the sessions of every customer in the store, not only those of the demo company.
    db.prepare('DELETE FROM sessions').run();
    // The cascades also remove its readers, employees and costs, and through the employees their
    // bookings, plans and planned-day marks. That needs foreign_keys to be on, as openDatabase
    // sets it; otherwise the old employee rows would stay and the inserts below would clash with
    // their ids. With the marks gone, the next fillPlannedDays plans the whole window anew.
    db.prepare('DELETE FROM customers WHERE id = ?').run(DEMO_CUSTOMER_ID);
    db.prepare('INSERT INTO customers (id, name, token_hash) VALUES (?, ?, ?)').run(DEMO_CUSTOMER_ID, 'Demo Bouw & Techniek', digest(secrets.token));
    const reader = db.prepare('INSERT INTO readers (customer_id, id, name) VALUES (?, ?, ?)');
    reader.run(DEMO_CUSTOMER_ID, DEMO_READER_ID, 'Kronvel phones');
    reader.run(DEMO_CUSTOMER_ID, 2, 'Entrance terminal');
    const employee = db.prepare(
      `INSERT INTO employees (id, customer_id, badge, pin_hash, name, language, right_book_in, right_book_cost,
         right_view_planned_costs, geolocation_setting, daily_target_minutes, favorite_costs)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_EMPLOYEES.forEach((e, i) => {
      // Two cost ids as comma-separated text: index 0 gets "101,113", index 5 gets "101,118". The
      // second must stay within the seeded ids when employees are added.
      const favorites = e.rights.BookCost ? [FIRST_COST_ID + (i % 5), FIRST_COST_ID + 12 + i].join(',') : '';
      employee.run(
        e.id,
        DEMO_CUSTOMER_ID,
        e.badge,
        pinHashes[i]!,
        e.name,
        e.language,
        e.rights.BookIn ? 1 : 0,
        e.rights.BookCost ? 1 : 0,
        e.rights.ViewPlannedCosts ? 1 : 0,
        e.geolocationSetting,
        e.dailyTargetMinutes,
        favorites,
      );
    });
    const cost = db.prepare('INSERT INTO costs (id, customer_id, name) VALUES (?, ?, ?)');
    COST_NAMES.forEach((name, i) => cost.run(FIRST_COST_ID + i, DEMO_CUSTOMER_ID, name));
    // Numbering goes on at 101 + 40 = 141, just past the range planDay draws from, which is what
    // keeps these costs out of the plans.
    UNPLANNED_COST_NAMES.forEach((name, i) => cost.run(FIRST_COST_ID + COST_NAMES.length + i, DEMO_CUSTOMER_ID, name));
  })();
}

/** Adds a bookable cost to the demo company (a test control); gives its id. */
export function addDemoCost(db: Db, name: string): number {
  // The highest id is taken over all customers, since a cost's id is unique in the whole table.
  // Straight after seeding that is 148, so the first added cost gets 149. The demo company must
  // exist, or the foreign key rejects the insert.
  const row = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM costs').get() as { id: number };
  const id = row.id + 1;
  db.prepare('INSERT INTO costs (id, customer_id, name) VALUES (?, ?, ?)').run(id, DEMO_CUSTOMER_ID, name);
  return id;
}

/** The demo's public facts with the configured PINs, checked against the stored hashes. */
export async function describeDemoEmployees(db: Db, pins: readonly string[], hasher: PinHasher): Promise<DemoEmployeeInfo[]> {
  // Only badge and PIN hash are read from the store. Name, language, rights and the rest come from
  // the seed list, so later changes to the stored rows do not show.
  const stored = db.prepare('SELECT badge, pin_hash FROM employees WHERE customer_id = ?').all(DEMO_CUSTOMER_ID) as Array<{
    badge: string;
    pin_hash: string;
  }>;
  return Promise.all(
    DEMO_EMPLOYEES.map(async (e, i) => {
      const pin = pins[i] ?? DEFAULT_DEMO_PINS[i]!;
      // Matched by badge, as the rows come in no fixed order. An employee missing from the store
      // is still listed, with pinMatches false and no hash to verify.
      const row = stored.find((s) => s.badge === e.badge);
      return {
        id: e.id,
        badge: e.badge,
        pin,
        pinMatches: row ? await hasher.verify(pin, row.pin_hash) : false,
        name: e.name,
        language: e.language,
        rights: e.rights,
        geolocationSetting: e.geolocationSetting,
        geolocationSettingName: GEOLOCATION_SETTING_NAMES[e.geolocationSetting],
      };
    }),
  );
}

// Planner. Deterministic per employee and day, so that a day looks the same in every store.

function prng(seedText: string): () => number {
  // Folds the text into a 32-bit starting state, one character at a time with a multiplication and
  // a rotation by 13 bits, so that neighbouring days begin from different states. Math.imul and
  // the unsigned shifts keep the arithmetic within 32 bits, which makes the sequence the same on
  // every machine.
  let h = 1779033703 ^ seedText.length;
  for (let i = 0; i < seedText.length; i++) {
    h = Math.imul(h ^ seedText.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    // Each call moves the state on by a fixed step and scrambles a copy of it; dividing by 2^32
    // gives a number from 0 up to, but not including, 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Minutes since midnight as a time: 435 gives "07:15:00". It does not wrap at midnight (1440 would
 * give "24:00:00"), so callers must stay below that.
 */
const hm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

/**
 * Start and end are local date-times without a zone, in the form the planned_costs table stores.
 */
export interface PlannedSeed {
  costId: number;
  start: string;
  end: string;
  location: string;
  breakSeconds: number;
  comment: string;
}

/**
 * The assignments of a day, in order, with travel time between them: none on a Sunday, two on
 * a Saturday, three or four on a weekday. The first of a day always has a break; the last of a
 * weekday has no address, no break and no comment, so that both kinds of details show.
 */
export function planDay(employeeId: number, language: Language, day: DayText): PlannedSeed[] {
  // All choices of a day come from this one sequence, so adding, removing or reordering a draw
  // changes everything drawn after it. The language takes no draw; it only selects the list of
  // comments.
  const rnd = prng(`${employeeId}:${day}`);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  if (isoWeekday(day) === 7) return [];
  const weekend = isoWeekday(day) >= 6;
  const count = weekend ? 2 : 3 + Math.floor(rnd() * 2);
  // A quarter-hour start from 07:00 to 08:15 on weekdays, and from 08:00 to 09:15 on a Saturday.
  let minute = (weekend ? 8 * 60 : 7 * 60) + 15 * Math.floor(rnd() * 6);
  const usedCosts = new Set<number>();
  const result: PlannedSeed[] = [];
  for (let i = 0; i < count; i++) {
    let costId: number;
    // Draws again until the cost is new for this day. This ends quickly, as at most 4 of the 40
    // costs are needed.
    do costId = FIRST_COST_ID + Math.floor(rnd() * COST_NAMES.length);
    while (usedCosts.has(costId));
    usedCosts.add(costId);
    const length = 90 + 15 * Math.floor(rnd() * 9); // 1:30 to 3:30
    const start = minute;
    const spansNoon = start < 12 * 60 && start + length > 12 * 60;
    // An assignment across noon gets 30 minutes: 11:00 plus 2 hours does, one ending exactly at
    // 12:00 does not. Otherwise 15 minutes go to the first of the day and to those of 3 hours or
    // more. The break is added to the end, so the working time stays as drawn: 07:00 with 120
    // minutes and a 15-minute break ends at 09:15.
    const breakMinutes = spansNoon ? 30 : length >= 180 || i === 0 ? 15 : 0;
    const end = start + length + breakMinutes;
    // The end is held at 23:45 so that it stays on the same day: a start at 21:00 with 3:30 of
    // work and a 15-minute break would otherwise run to 00:45.
    result.push({
      costId,
      start: `${day}T${hm(start)}`,
      end: `${day}T${hm(Math.min(end, 23 * 60 + 45))}`,
      location: pick(LOCATIONS),
      breakSeconds: breakMinutes * 60,
      comment: pick(COMMENTS[language]),
    });
    // Leaves 15, 30 or 45 minutes of travel before the next start.
    minute = end + 15 + 15 * Math.floor(rnd() * 3);
    // Nothing starts after 21:00, so a long weekday may stop at three assignments although four
    // were drawn.
    if (minute > 21 * 60) break;
  }
  // This is the object in the list itself, so the changes below show in the result.
  const last = result[result.length - 1];
  if (!weekend && result.length >= 3 && last) {
    const startMinute = Number(last.start.slice(11, 13)) * 60 + Number(last.start.slice(14, 16));
    const endMinute = Number(last.end.slice(11, 13)) * 60 + Number(last.end.slice(14, 16));
    // Takes the break off the end so that the working time is unchanged: 16:00 to 19:15 with 15
    // minutes of break becomes 16:00 to 19:00. It must run before breakSeconds is cleared. The
    // lower limit keeps the end at least 15 minutes after the start.
    last.end = `${day}T${hm(Math.max(startMinute + 15, endMinute - last.breakSeconds / 60))}`;
    last.location = '';
    last.breakSeconds = 0;
    last.comment = '';
  }
  return result;
}

/**
 * Plans every day from 7 days before to 14 days after today that has not been planned yet,
 * for each demo employee with a Kronvel right. Days planned once are never planned again, so
 * this is safe to run at every start and whenever the date changes.
 */
export function fillPlannedDays(db: Db, today: DayText): void {
  // The rights are stored as 0 or 1, so a sum above zero means at least one of them.
  const employees = db
    .prepare(
      `SELECT id, language FROM employees
        WHERE customer_id = ? AND (right_book_in + right_book_cost + right_view_planned_costs) > 0`,
    )
    .all(DEMO_CUSTOMER_ID) as Array<{ id: number; language: Language }>;
  // The mark is kept apart from the assignments because a Sunday has none: looking for planned
  // rows would take it for unplanned each time.
  const isPlanned = db.prepare('SELECT 1 FROM planned_days WHERE employee_id = ? AND day = ?');
  const markPlanned = db.prepare('INSERT INTO planned_days (employee_id, day) VALUES (?, ?)');
  const insert = db.prepare(
    `INSERT INTO planned_costs (employee_id, cost_id, book_cost_id, day, start_local, end_local, location, break_seconds, comment)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The mark and the assignments are written together. If an insert fails, the marks are rolled
  // back too, so no day is left marked but empty and then skipped for good.
  db.transaction(() => {
    for (const e of employees) {
      // Both ends are included, 22 days in all; on later runs usually only the days that have
      // newly come into the window remain to be planned.
      for (let offset = -7; offset <= 14; offset++) {
        const day = addDays(today, offset);
        if (isPlanned.get(e.id, day)) continue;
        markPlanned.run(e.id, day);
        for (const p of planDay(e.id, e.language, day)) {
          // The planned cost and the cost to book are the same in the demo data, though the table
          // keeps them in separate columns.
          insert.run(e.id, p.costId, p.costId, day, p.start, p.end, p.location, p.breakSeconds, p.comment);
        }
      }
    }
  })();
}
