/*
 * Fills a database with demo content: users, dispositions, products and order types first, then
 * shipments with their call logs, and at last some earlier orders. Rows get ids from their
 * position in the lists here, and later steps refer to those ids by number. Random choices come
 * from seeded generators that are read in a fixed sequence, so adding, removing or moving a draw
 * changes everything drawn after it. Each shipment follows a plan that decides its calls, and its
 * status, counters and callback are then derived from those calls, which keeps the two in
 * agreement.
 */
import { addressBook, METRO_MANILA } from './addresses';
import type { Db } from './db';
import { centavosOf } from './money';
import { hashPassword, type ScryptParams } from './passwords';
import { manilaDayStart } from './time';

// Demo data. Content comes from a seeded PRNG, so every seed gives the same shipments,
// names and histories; times are placed relative to the moment of seeding so that there
// are always calls today and callbacks that are due, overdue and still ahead.

export const DEMO_AGENT_EMAIL = 'agent@vantrel.test';
export const DEMO_MANAGER_EMAIL = 'manager@vantrel.test';
export const COMPANY_ID = 1;

/**
 * The 340 shipments split into 270 for the demo agent, 4 x 12 = 48 for the other agents and 22
 * that stay unassigned.
 */
export const SHIPMENT_COUNT = 340;
export const DEMO_AGENT_SHIPMENTS = 270;
const OTHER_AGENT_SHIPMENTS = 12;

/**
 * With now given, the times are repeatable as well; without it they follow the clock.
 */
export interface SeedOptions {
  password: string;
  now?: number;
  /** Lower scrypt cost; only for tests that must seed many databases. */
  scrypt?: ScryptParams;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** mulberry32: small, fast and good enough for demo data. */
export function prng(seed: number) {
  // The shift by zero turns the number into an unsigned 32-bit integer, the form in which the
  // state is kept.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could exceed the
    // exact range of a number and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1. The functions
    // below need that upper bound to stay within range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for int(0, 2) a draw of 0.99 gives floor(2.97) = 2.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An empty list gives undefined despite the declared type, so callers must pass a filled one.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof prng>;

/**
 * The lists are picked from by index, so changing the length or order of one changes the people
 * and parcels that come out of the same seed.
 */
const FIRST_NAMES = [
  'Maria',
  'Jose',
  'Juan',
  'Ana',
  'Mark',
  'Jericho',
  'Kristine',
  'Mary Grace',
  'Rowena',
  'Jonathan',
  'Rhea',
  'Arnel',
  'Lorna',
  'Ramil',
  'Jennifer',
  'Rodel',
  'Marites',
  'Christian',
  'Angelica',
  'Noel',
  'Ma. Theresa',
  'Jayson',
  'Liezl',
  'Rommel',
  'Cherry Ann',
  'Bong',
  'Girlie',
  'Dante',
  'Joy',
  'Ernesto',
  'Precious',
  'Alvin',
  'Analyn',
  'Reynaldo',
  'Shiela',
  'Nestor',
  'Princess',
  'Edgardo',
  'Jasmine',
  'Francis',
] as const;
const LAST_NAMES = [
  'Santos',
  'Reyes',
  'Cruz',
  'Bautista',
  'Ocampo',
  'Garcia',
  'Mendoza',
  'Torres',
  'Tomas',
  'Andrada',
  'Castillo',
  'Flores',
  'Villanueva',
  'Ramos',
  'Castro',
  'Rivera',
  'Aquino',
  'Navarro',
  'Salazar',
  'Mercado',
  'Dela Cruz',
  'De Leon',
  'Gonzales',
  'Lopez',
  'Fernandez',
  'Pascual',
  'Manalo',
  'Dizon',
  'Soriano',
  'Aguilar',
  'Magbanua',
  'Dimaculangan',
  'Macaraeg',
  'Panganiban',
  'Sarmiento',
  'Tolentino',
  'Evangelista',
  'Lacson',
  'Buenaventura',
  'Quiambao',
] as const;
// Prefixes of Philippine mobile networks.
const MOBILE_PREFIXES = [
  '0905',
  '0906',
  '0915',
  '0916',
  '0917',
  '0918',
  '0919',
  '0920',
  '0921',
  '0926',
  '0927',
  '0928',
  '0935',
  '0936',
  '0945',
  '0947',
  '0948',
  '0949',
  '0950',
  '0951',
  '0955',
  '0956',
  '0961',
  '0966',
  '0977',
  '0978',
  '0991',
  '0992',
  '0995',
  '0996',
  '0997',
  '0998',
  '0999',
] as const;
const SHOPS = [
  'Lucky Finds PH',
  'Manila Gadget Hub',
  "Ate Nena's Kitchenware",
  'Cebu Beauty Corner',
  'Pinoy Pet Supplies',
  'Bahay Home Essentials',
  'Tindahan ni Aling Rosa',
  'Luzon Sports Gear',
  'Isla Skin Care',
  'Mindanao Wellness Store',
] as const;
/**
 * Description and price in pesos; the price is the basis for the shipment's COD amount.
 */
const ITEMS: readonly (readonly [string, number])[] = [
  ['Wireless earbuds (black)', 899],
  ['Non-stick frying pan 28 cm', 650],
  ['Herbal slimming coffee, 10 sachets', 499],
  ["Kids' rain boots, size 10", 420],
  ['Phone case with ring holder', 199],
  ['Rechargeable LED desk lamp', 575],
  ['Rice cooker 1.8 L', 1490],
  ["Men's running shoes, size 42", 1250],
  ['Mini Bluetooth speaker', 699],
  ['Whitening soap, 3-pack', 299],
  ['Stainless tumbler 900 ml', 349],
  ['Electric fan 16 in.', 1799],
  ['Collagen drink, 15 sachets', 750],
  ['Dog food 3 kg', 1125],
  ['Bedsheet set, queen size', 980],
];
const STATUSES = [
  'Out for Delivery',
  'In Transit',
  'Arrived at Hub',
  'Delivery Attempted',
  'For Redelivery',
] as const;
const STREETS = [
  'Rizal',
  'Mabini',
  'Bonifacio',
  'Luna',
  'Del Pilar',
  'Burgos',
  'Quezon',
  'Magsaysay',
  'Sampaguita',
  'Narra',
  'Molave',
  'Acacia',
  'Kalayaan',
  'Maharlika',
  'San Roque',
] as const;
const LANDMARKS = [
  'near the chapel',
  'beside the sari-sari store',
  'in front of the barangay hall',
  'behind the elementary school',
  'near the basketball court',
  'blue gate',
] as const;
const NOTES_NO_ANSWER = ['Ringing, no answer', 'Cannot be reached', 'Phone off', ''];
const NOTES_CALLBACK = [
  'At work, call after 5pm',
  'Asked to call tomorrow morning',
  'Will confirm with husband first',
  'Busy, call back later',
];
const NOTES_FINAL = ['Will prepare exact amount', 'Confirmed, will be home', 'Customer refused'];

// Dispositions in the order the agent sees them.
const DISPOSITIONS = [
  { name: 'Confirmed - Will Receive', final: 1, confirmed: 1 },
  { name: 'Interested - New Order', final: 1, order: 1, confirmed: 1 },
  { name: 'Call Back Later', callback: 1 },
  { name: 'No Answer' },
  { name: 'Busy / Line Cut' },
  { name: 'Refused Delivery', final: 1 },
  { name: 'Wrong Number', dnc: 1 },
  { name: 'Do Not Call', dnc: 1 },
  { name: 'Callback Requested - Do Not Call', callback: 1, dnc: 1 },
  { name: 'Cancelled Order', final: 1 },
] as const;
/**
 * These are the database ids, meaning the position in DISPOSITIONS plus one. Reordering that list
 * or inserting into it requires renumbering here, since seedDatabase also uses the numbers to look
 * the flags up again.
 */
const D = {
  confirmed: 1,
  newOrder: 2,
  callBack: 3,
  noAnswer: 4,
  busy: 5,
  refused: 6,
  wrongNumber: 7,
  doNotCall: 8,
} as const;

/**
 * A price may be a number or a text. Entries for which centavosOf finds no amount are still
 * inserted as products but stay out of the seeded orders.
 */
const PRODUCTS: readonly (readonly [string, number | string | null])[] = [
  ['Herbal Slimming Coffee (10 sachets)', 499],
  ['Collagen Whitening Soap (3-pack)', '299.00'],
  ['Wireless Earbuds Pro', 1249.5],
  ['Non-stick Frying Pan 28 cm', 650],
  ['Rechargeable LED Fan', '899.00'],
  ['Vitamin C + Zinc (100 capsules)', 350],
  ['Mystery Gift Box', 'TBA'],
];
const ORDER_TYPES = ['New Order', 'Reorder', 'Upsell', 'Replacement'];

const USERS = [
  { name: 'Ana Reyes', email: DEMO_AGENT_EMAIL, roles: ['agent'], available: 1 },
  { name: 'Ramon Villanueva', email: DEMO_MANAGER_EMAIL, roles: ['manager'], available: 0 },
  { name: 'Jomar Dizon', email: 'jomar.dizon@vantrel.test', roles: ['agent'], available: 1 },
  {
    name: 'Kristine Manalo',
    email: 'kristine.manalo@vantrel.test',
    roles: ['agent'],
    available: 0,
  },
  { name: 'Paolo Navarro', email: 'paolo.navarro@vantrel.test', roles: ['agent'], available: 1 },
  { name: 'Liza Soriano', email: 'liza.soriano@vantrel.test', roles: ['agent'], available: 0 },
];
/**
 * These ids are positions in USERS plus one. Number 2 is the manager, who gets no shipments, so a
 * user added in the middle of the list would shift the assignments.
 */
const DEMO_AGENT_ID = 1;
const OTHER_AGENT_IDS = [3, 4, 5, 6];

/**
 * Province, city and barangay are kept apart from the free address line, which holds only purok,
 * street and landmark.
 */
interface Consignee {
  name: string;
  phone1: string;
  phone2: string | null;
  province: string;
  city: string;
  barangay: string;
  address: string;
}

/**
 * A four-digit prefix and seven padded digits make eleven: 42 becomes 0000042.
 */
function mobile(rng: Rng): string {
  return rng.pick(MOBILE_PREFIXES) + String(rng.int(0, 9_999_999)).padStart(7, '0');
}

/**
 * A name as a shop's form may have typed it: other letter case or extra spaces. Always
 * differs from `name`.
 */
export function misspelled(rng: Rng, name: string): string {
  // A third of the draws go straight to the spacing change. The other two fall through to it when
  // changing the case would leave the name as it is, for instance upper case on a name already in
  // capitals.
  switch (rng.int(0, 2)) {
    case 0:
      if (name.toUpperCase() !== name) return name.toUpperCase();
      break;
    case 1:
      if (name.toLowerCase() !== name) return name.toLowerCase();
      break;
  }
  // Only the first space is doubled; a name of one word gets a space at its end instead.
  return name.includes(' ') ? name.replace(' ', '  ') : name + ' ';
}

/**
 * Most consignee addresses carry the dataset's names exactly; some, as typed by a shop, differ
 * in case or spaces in the city or the barangay. A separate generator, so the rest of the
 * demo data stays as it was.
 */
function respell(rng: Rng, person: Consignee): Consignee {
  // About 12 in 100 people are changed: 0.12 * 0.7 = 8.4% in the city and 3.6% in the barangay.
  // The change is made on a copy, and never on both fields at once.
  if (!rng.chance(0.12)) return person;
  return rng.chance(0.7)
    ? { ...person, city: misspelled(rng, person.city) }
    : { ...person, barangay: misspelled(rng, person.barangay) };
}

function consignee(rng: Rng, provinces: string[]): Consignee {
  const book = addressBook();
  // The caller has taken Metro Manila out of provinces, so its share stays at 35%.
  const province = rng.chance(0.35) ? METRO_MANILA : rng.pick(provinces);
  // Each level is picked from the list belonging to the level above, so the three names fit
  // together in the address book. That is why the order province, city, barangay cannot be
  // changed.
  const city = rng.pick(book.cities(province) ?? []);
  const barangay = rng.pick(book.barangays(province, city) ?? []);
  const street = `${rng.int(1, 420)} ${rng.pick(STREETS)} St.`;
  const landmark = rng.chance(0.5) ? `, ${rng.pick(LANDMARKS)}` : '';
  const purok = rng.chance(0.3) ? `Purok ${rng.int(1, 7)}, ` : '';
  // Character codes 65 to 90 are A to Z, so a draw of 1 gives the initial "B.".
  const middle = rng.chance(0.3) ? ` ${String.fromCharCode(65 + rng.int(0, 25))}.` : '';
  return {
    name: `${rng.pick(FIRST_NAMES)}${middle} ${rng.pick(LAST_NAMES)}`,
    phone1: mobile(rng),
    phone2: rng.chance(0.3) ? mobile(rng) : null,
    province,
    city,
    barangay,
    address: `${purok}${street}${landmark}`,
  };
}

/** COD as a shop would enter it: mostly numbers, some texts, some prepaid (zero). */
function codAmount(rng: Rng, price: number): number | string {
  if (rng.chance(0.1)) return 0;
  // Zero stands twice among six surcharges, so a third of the amounts are the plain price. 899 +
  // 0.5 is stored as 899.5, or as the text "899.50" in a fifth of the cases.
  const amount = price + rng.pick([0, 0, 50, 100, 0.5, 0.75]);
  return rng.chance(0.2) ? amount.toFixed(2) : amount;
}

/**
 * What a shipment's calls should lead to: none yet, some attempts without success, a callback at a
 * given time, or a closing disposition given by its id from D.
 */
type Plan =
  | { kind: 'fresh' }
  | { kind: 'tried'; attempts: number }
  | { kind: 'callback'; at: number }
  | { kind: 'done'; disposition: number };

/**
 * The reference rows go in before the shipments, logs and orders that point to them by id. The
 * same password, time and scrypt settings lead to the same shipments, calls and orders.
 */
export function seedDatabase(db: Db, options: SeedOptions): void {
  const now = options.now ?? Date.now();
  const rng = prng(20250307);
  const dayStart = manilaDayStart(now);
  const book = addressBook();
  const provinces = book.provinces().filter((p) => p !== METRO_MANILA);

  // One hash for the shared demo password; scrypt is deliberately slow.
  const passwordHash = hashPassword(options.password, options.scrypt);
  const insertUser = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, roles, company_id, telemarketing_available)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ids are set explicitly from the position, because the agent id constants rely on them.
  USERS.forEach((u, i) =>
    insertUser.run(
      i + 1,
      u.name,
      u.email,
      passwordHash,
      JSON.stringify(u.roles),
      COMPANY_ID,
      u.available,
    ),
  );

  const insertDisposition = db.prepare(
    `INSERT INTO dispositions (id, name, is_final, requires_callback, marks_do_not_call,
       triggers_order, counts_as_confirmed, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  DISPOSITIONS.forEach((d, i) => {
    // In the constant list each entry has only the flags it sets, so reading an absent one would
    // not compile without this wider type.
    const flags = d as {
      final?: number;
      callback?: number;
      dnc?: number;
      order?: number;
      confirmed?: number;
    };
    insertDisposition.run(
      i + 1,
      d.name,
      flags.final ?? 0,
      flags.callback ?? 0,
      flags.dnc ?? 0,
      flags.order ?? 0,
      flags.confirmed ?? 0,
      i + 1,
    );
  });

  const insertProduct = db.prepare(
    'INSERT INTO products (id, name, default_price) VALUES (?, ?, ?)',
  );
  PRODUCTS.forEach(([name, price], i) => insertProduct.run(i + 1, name, price));
  const insertOrderType = db.prepare('INSERT INTO order_types (id, name) VALUES (?, ?)');
  ORDER_TYPES.forEach((name, i) => insertOrderType.run(i + 1, name));

  const insertShipment = db.prepare(
    `INSERT INTO shipments (id, waybill_no, consignee_name, consignee_phone_1, consignee_phone_2,
       consignee_province, consignee_city, consignee_barangay, consignee_address, item_description,
       sender_name, cod_amount, status_name, assigned_agent_id, telemarketing_status, do_not_call,
       last_disposition_id, telemarketing_attempt_count, last_called_at, callback_scheduled_at,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLog = db.prepare(
    `INSERT INTO call_logs (shipment_id, agent_id, phone_called, disposition_id, notes, callback_at,
       call_duration_seconds, created_at, logged_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Work plans for the demo agent, by position in a shuffled list, so the counts are fixed.
  const demoPlans: Plan[] = [];
  // Appends count plans; make receives the index within its own group, which selects the matching
  // offset below.
  const push = (count: number, make: (i: number) => Plan) => {
    for (let i = 0; i < count; i++) demoPlans.push(make(i));
  };
  // Callback times on the quarter hour, as an agent would pick them.
  const quarter = (ms: number) => Math.floor(ms / (15 * MINUTE)) * 15 * MINUTE;
  const overdue = [3 * DAY, 26 * HOUR, 5 * HOUR, 90 * MINUTE, 20 * MINUTE];
  // Rounding down can only move the time further into the past, so these are overdue for certain:
  // seeded at 10:07, the last one is 9:47, rounded to 9:45.
  push(overdue.length, (i) => ({ kind: 'callback', at: quarter(now - overdue[i]) }));
  const ahead = [2 * HOUR, 20 * HOUR, 2 * DAY, 4 * DAY];
  // The added quarter makes up for rounding down, so the callback lies later than the offset asks:
  // 10:07 plus two hours is 12:07, rounded to 12:00, then set to 12:15.
  push(ahead.length, (i) => ({ kind: 'callback', at: quarter(now + ahead[i]) + 15 * MINUTE }));
  push(6, () => ({ kind: 'done', disposition: D.confirmed }));
  push(2, () => ({ kind: 'done', disposition: D.newOrder }));
  push(3, () => ({ kind: 'done', disposition: D.refused }));
  push(2, () => ({ kind: 'done', disposition: D.wrongNumber }));
  push(1, () => ({ kind: 'done', disposition: D.doNotCall }));
  push(55, () => ({ kind: 'tried', attempts: rng.int(1, 3) }));
  // The plans so far are 5 + 4 callbacks, 14 done and 55 tried, 78 in all, so 192 fresh ones fill
  // the list up to 270.
  while (demoPlans.length < DEMO_AGENT_SHIPMENTS) demoPlans.push({ kind: 'fresh' });
  // Fisher-Yates shuffle: each place from the end swaps with a random one at or before it. The
  // plans change places, but the number of each kind stays.
  for (let i = demoPlans.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [demoPlans[i], demoPlans[j]] = [demoPlans[j], demoPlans[i]];
  }

  // One draw divides the other agents' shipments into 15% callbacks, 20% done, 35% tried and 30%
  // fresh. The counts vary with the draws, unlike those of the demo agent.
  const otherPlan = (): Plan => {
    const r = rng.next();
    if (r < 0.15) return { kind: 'callback', at: quarter(now + rng.int(-30, 48 * 60) * MINUTE) };
    if (r < 0.35) return { kind: 'done', disposition: rng.pick([D.confirmed, D.refused]) };
    if (r < 0.7) return { kind: 'tried', attempts: rng.int(1, 2) };
    return { kind: 'fresh' };
  };

  // A moment in the past week, or today (before now) for a share of the calls.
  const pastCallTime = (today: boolean) => {
    // Shortly after midnight the subtraction would reach into yesterday, so the result is held at
    // the start of the day: at 03:00, a draw of five hours gives 00:00.
    if (today) return Math.max(dayStart, now - rng.int(5, 8 * 60) * MINUTE);
    // One to six days back, between 08:00 and 19:00 Manila time.
    return dayStart - rng.int(1, 6) * DAY + rng.int(8 * 60, 19 * 60) * MINUTE;
  };

  const spelling = prng(20250308);
  // Holds one entry per shipment, repeat customers included, so that index i belongs to shipment
  // id i + 1; the orders at the end depend on this.
  const consignees: Consignee[] = [];
  for (let i = 0; i < SHIPMENT_COUNT; i++) {
    const id = i + 1;
    // Now and then a repeat customer: same person, same number, another parcel.
    const person =
      consignees.length > 20 && rng.chance(0.06)
        ? rng.pick(consignees)
        : respell(spelling, consignee(rng, provinces));
    consignees.push(person);
    const [item, price] = rng.pick(ITEMS);

    let agentId: number | null;
    let plan: Plan;
    if (i < DEMO_AGENT_SHIPMENTS) {
      agentId = DEMO_AGENT_ID;
      plan = demoPlans[i];
    } else if (i < DEMO_AGENT_SHIPMENTS + OTHER_AGENT_IDS.length * OTHER_AGENT_SHIPMENTS) {
      // Each agent gets a block of twelve in a row: for i = 283, (283 - 270) / 12 rounds down to
      // 1, which is agent 4.
      agentId = OTHER_AGENT_IDS[Math.floor((i - DEMO_AGENT_SHIPMENTS) / OTHER_AGENT_SHIPMENTS)];
      plan = otherPlan();
    } else {
      // Without an agent nobody can have called, so an unassigned shipment has to be fresh.
      agentId = null;
      plan = { kind: 'fresh' };
    }

    // The call that set the current state, preceded by attempts that led nowhere.
    const logs: { disposition: number; at: number; callbackAt: number | null; notes: string }[] =
      [];
    if (plan.kind !== 'fresh') {
      const today = rng.chance(0.35);
      let at = pastCallTime(today);
      // The call that agreed on a callback must come before it, by at least ten minutes; for an
      // overdue callback this can push a call of today back to an earlier day.
      if (plan.kind === 'callback') at = Math.min(at, plan.at - 10 * MINUTE);
      logs.push(
        plan.kind === 'tried'
          ? {
              disposition: rng.pick([D.noAnswer, D.busy]),
              at,
              callbackAt: null,
              notes: rng.pick(NOTES_NO_ANSWER),
            }
          : plan.kind === 'callback'
            ? { disposition: D.callBack, at, callbackAt: plan.at, notes: rng.pick(NOTES_CALLBACK) }
            : { disposition: plan.disposition, at, callbackAt: null, notes: rng.pick(NOTES_FINAL) },
      );
      // For a tried shipment the last call is one of its attempts, so three attempts mean two
      // earlier ones. Other plans get up to two failed attempts before the deciding call.
      const earlier = plan.kind === 'tried' ? plan.attempts - 1 : rng.int(0, 2);
      for (let k = 0; k < earlier; k++) {
        // Each step goes 3 to 30 hours further back and the log is put in front, so the list stays
        // in order of time and its last element remains the deciding call.
        at -= rng.int(3, 30) * HOUR;
        logs.unshift({
          disposition: rng.pick([D.noAnswer, D.busy]),
          at,
          callbackAt: null,
          notes: rng.pick(NOTES_NO_ANSWER),
        });
      }
    }

    // Undefined for a fresh shipment, whatever the inferred type says, which is why the lines
    // below test for it.
    const last = logs[logs.length - 1];
    const lastFlags = last ? DISPOSITIONS[last.disposition - 1] : undefined;
    // The test is for the presence of the key, so a flag written as 0 in DISPOSITIONS would count
    // as set here.
    const dnc = lastFlags !== undefined && 'dnc' in lastFlags;
    // No call means pending, a final or do-not-call outcome means completed, and both failed
    // attempts and callbacks remain in progress.
    const status = !last
      ? 'pending'
      : dnc || (lastFlags !== undefined && 'final' in lastFlags)
        ? 'completed'
        : 'in_progress';
    // A parcel must exist before its first call, so it is created 1 to 72 hours before that, or
    // before now if there was none.
    const created = Math.min(logs[0]?.at ?? now, now) - rng.int(1, 72) * HOUR;

    // Waybill numbers cannot repeat: each shipment has its own span of 2713 numbers and the random
    // part goes up to 2712. The largest possible is 10922419, still eight digits.
    insertShipment.run(
      id,
      `VT25${String(10_000_000 + i * 2713 + rng.int(0, 2712)).padStart(8, '0')}`,
      person.name,
      person.phone1,
      person.phone2,
      person.province,
      person.city,
      person.barangay,
      person.address,
      item,
      rng.pick(SHOPS),
      codAmount(rng, price),
      rng.pick(STATUSES),
      agentId,
      status,
      dnc ? 1 : 0,
      last?.disposition ?? null,
      logs.length,
      last?.at ?? null,
      last?.callbackAt ?? null,
      created,
    );
    for (const log of logs) {
      // Where there is a second number, about a fifth of the calls went to it.
      const phone = person.phone2 && rng.chance(0.2) ? person.phone2 : person.phone1;
      // A call nobody answered has no duration, while a busy or cut line still gets one.
      const duration = log.disposition === D.noAnswer ? null : rng.int(15, 240);
      insertLog.run(
        id,
        agentId,
        phone,
        log.disposition,
        log.notes || null,
        log.callbackAt,
        duration,
        log.at,
        log.at,
      );
    }
  }

  // Earlier orders of some consignees, shown in the order form's history.
  const insertOrder = db.prepare(
    `INSERT INTO orders (customer_phone, customer_name, order_type_id, province, city, barangay,
       address_details, process_date, notes, status, total_centavos, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, item_name, quantity, unit_price_centavos)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // The ids are taken before the filter, so they still match the rows in products after an entry
  // without a price has dropped out.
  const priced = PRODUCTS.map(([name, price], i) => ({
    id: i + 1,
    name,
    centavos: centavosOf(price),
  })).filter((p): p is typeof p & { centavos: number } => p.centavos !== null);
  // Every seventh shipment, 0, 7 and so on up to 336, gives 49 rounds. A repeat customer can come
  // up in more than one of them and collect more orders.
  for (let i = 0; i < SHIPMENT_COUNT; i += 7) {
    const person = consignees[i];
    // The number of orders is drawn once, when the loop starts, and then counted down.
    for (let n = rng.int(1, 2); n > 0; n--) {
      const createdAt = now - rng.int(20, 200) * DAY;
      // One to three lines, drawn independently, so a product may appear twice in an order.
      const lines = Array.from({ length: rng.int(1, 3) }, () => ({
        product: rng.pick(priced),
        qty: rng.int(1, 3),
      }));
      const total = lines.reduce((sum, l) => sum + l.qty * l.product.centavos, 0);
      // These orders name no shipment and no agent; the history finds them by phone number alone.
      // Delivered fills three of the five places in the status list, so it comes up in about 60%
      // of them.
      const order = insertOrder.run(
        person.phone1,
        person.name,
        rng.int(1, ORDER_TYPES.length),
        person.province,
        person.city,
        person.barangay,
        person.address,
        new Date(createdAt + DAY).toISOString().slice(0, 10),
        null,
        rng.pick(['Delivered', 'Delivered', 'Delivered', 'Returned', 'Cancelled']),
        total,
        createdAt,
      );
      // As with orders from the app, name and price are copied into the item, and the quantities
      // times these prices add up to the stored total.
      for (const l of lines) {
        insertItem.run(
          order.lastInsertRowid,
          l.product.id,
          l.product.name,
          l.qty,
          l.product.centavos,
        );
      }
    }
  }
}
