/*
 * Builds the demo accounts with their insurance claim jobs, as plain records computed from one
 * moment in time. The time is first cut to a whole minute, and the dates and uids are then offsets
 * from it. Rate items are looked up by their texts in a freshly built card, the saved assessment
 * copies are written with the ids found, and the jobs then take those copies together with clones
 * of the card. The ids in a copy therefore fit a job only if its rate card comes from the same
 * full card. Clones keep jobs from sharing cards and client records, so a change to one job's does
 * not reach another's.
 */
import { localDateTime } from './dates.js';
import { damageQuestions, type DamageKind } from './questions.js';
import { buildRateCard, buildSmallRateCard } from './ratecard.js';
import type { Assessment, ClaimDetail, Contact, Job, Permission, RateCategory } from './records.js';

// The demo data. Everything here follows from `now` alone, so two seeds taken in
// the same minute are identical; times are placed around now so lists look current.

export interface SeedAccount {
  email: string;
  name: string;
  /**
   * An empty list grants nothing; the second account is seeded that way, so the views without
   * prices can be tried.
   */
  permissions: Permission[];
  submissions: number;
  settings: Record<string, string>;
  /**
   * In the order written below, which is not sorted by date.
   */
  jobs: Job[];
}

/**
 * Milliseconds, like the time passed to buildSeed, so offsets can be added to it directly.
 */
const HOUR = 3_600_000;
/** An item id no rate card holds: a line priced from an item the insurer has since withdrawn. */
export const DROPPED_ITEM = 999_001;
/**
 * A fixed 86,400,000 ms and not a calendar day: across a change to or from daylight saving time, a
 * local time placed some days away moves by an hour.
 */
const DAY = 24 * HOUR;

/**
 * The address is a list of parts from the street to the postal code, and its order matters because
 * locationOf picks parts by position. Each way of contact may be absent, and some clients have
 * none at all, so readers must cope with an empty contact.
 */
interface Client {
  name: string;
  address: string[];
  contact: Contact;
}

/**
 * Checked with "satisfies" rather than given a Record type, so the keys stay known to the
 * compiler: a mistyped client key is an error at compile time and not an undefined client in a
 * job. The entries are shared constants; detail() copies them before they go into a job. The two
 * accounts must draw on different clients, as the seed test compares the names.
 */
const CLIENTS = {
  lwazi: {
    name: 'Lwazi Mgqweto',
    address: ['14 Rhodes Avenue', 'Observatory', 'Cape Town', '7925'],
    contact: { cell: '+27 82 555 0143', email: 'lwazi.mgqweto@example.co.za' },
  },
  annelie: {
    name: 'Annelie Botha',
    address: ['7 Protea Street', 'Durbanville', 'Cape Town', '7550'],
    contact: { home: '+27 21 555 0178', cell: '+27 83 555 0121', work: '+27 21 555 0199' },
  },
  sipho: {
    name: 'Sipho Ndlovu',
    address: ['2231 Vilakazi Street', 'Orlando West', 'Soweto', 'Johannesburg', '1804'],
    contact: { cell: '+27 72 555 0164' },
  },
  sarah: {
    name: 'Sarah Mitchell',
    address: ['31 Fourth Avenue', 'Parkhurst', 'Johannesburg', '2193'],
    contact: { work: '+27 11 555 0182', email: 'sarah.mitchell@example.com' },
  },
  zanele: {
    name: 'Zanele Khumalo',
    address: ['18 Chartwell Drive', 'Umhlanga Rocks', 'Durban', '4320'],
    contact: { cell: '+27 61 555 0117', email: 'zanele.k@example.co.za' },
  },
  pieter: {
    name: 'Pieter van der Merwe',
    address: ['402 Lynnwood Road', 'Brooklyn', 'Pretoria', '0181'],
    contact: { home: '+27 12 555 0136', cell: '+27 82 555 0190' },
  },
  nomvula: {
    name: 'Nomvula Dube',
    address: ['56 Esther Roberts Road', 'Glenwood', 'Durban', '4001'],
    contact: {},
  },
  david: {
    name: 'David Thompson',
    address: ['9 Kloof Road', 'Sea Point', 'Cape Town', '8005'],
    contact: { cell: '+27 84 555 0152' },
  },
  thabo: {
    name: 'Thabo Mokoena',
    address: ['1187 Tsamaya Avenue', 'Mamelodi East', 'Pretoria', '0122'],
    contact: { cell: '+27 73 555 0108', home: '+27 12 555 0144' },
  },
  jan: {
    name: 'Jan Steyn',
    address: ['23 Jean Avenue', 'Centurion', 'Pretoria', '0157'],
    contact: { email: 'jan.steyn@example.co.za' },
  },
  ayanda: {
    name: 'Ayanda Zulu',
    address: ['B 4412 Mbhele Road', 'Umlazi', 'Durban', '4031'],
    contact: { cell: '+27 79 555 0125' },
  },
  megan: {
    name: 'Megan Fourie',
    address: ['12 Seventh Street', 'Melville', 'Johannesburg', '2092'],
    contact: { cell: '+27 82 555 0171', work: '+27 11 555 0103', email: 'megan.fourie@example.com' },
  },
  bongani: {
    name: 'Bongani Mthembu',
    address: ['68 Rivonia Road', 'Sandton', 'Johannesburg', '2196'],
    contact: { home: '+27 11 555 0159' },
  },
  elsabe: {
    name: 'Elsabé Pretorius',
    address: ['5 Burnett Street', 'Hatfield', 'Pretoria', '0083'],
    contact: { cell: '+27 76 555 0133' },
  },
  khanyisa: {
    name: 'Khanyisa Ntshona',
    address: ['C 2207 Lansdowne Road', 'Khayelitsha', 'Cape Town', '7784'],
    contact: { cell: '+27 78 555 0186' },
  },
  robert: {
    name: 'Robert Naidoo',
    address: ['44 Ridge Road', 'Berea', 'Durban', '4001'],
    contact: { work: '+27 31 555 0147', cell: '+27 83 555 0112' },
  },
  lerato: {
    name: 'Lerato Molefe',
    address: ['17 Jan Smuts Avenue', 'Craighall', 'Johannesburg', '2196'],
    contact: { email: 'lerato.molefe@example.co.za', cell: '+27 71 555 0168' },
  },
  hendrik: {
    name: 'Hendrik Joubert',
    address: ['88 Main Road', 'Kenilworth', 'Cape Town', '7708'],
    contact: {},
  },
  thandeka: {
    name: 'Thandeka Cele',
    address: ['301 Florida Road', 'Morningside', 'Durban', '4001'],
    contact: { cell: '+27 82 555 0105' },
  },
  grace: {
    name: 'Grace Williams',
    address: ['26 Atterbury Road', 'Menlo Park', 'Pretoria', '0081'],
    contact: { home: '+27 12 555 0191', email: 'grace.williams@example.com' },
  },
  mandla: {
    name: 'Mandla Sithole',
    address: ['1560 Ngema Street', 'Kagiso', 'Krugersdorp', '1754'],
    contact: { cell: '+27 60 555 0129' },
  },
  naledi: {
    name: 'Naledi Sithole',
    address: ['12 Jacaranda Crescent', 'Rustenburg', '0299'],
    contact: { cell: '+27 79 555 0126' },
  },
  pule: {
    name: 'Pule Masilo',
    address: ['3310 Mareka Street', 'Atteridgeville', 'Pretoria', '0008'],
    contact: { cell: '+27 66 555 0194', email: 'pule.masilo@example.co.za' },
  },
} satisfies Record<string, Client>;

/**
 * Two texts for each kind, chosen by position through the 0 or 1 given to detail(). Swapping them
 * changes which story a job tells, and some jobs have other texts that fit only one of the two,
 * such as the saved answers of the awarded wall job. The Record over DamageKind makes the compiler
 * ask for an entry when a kind is added.
 */
const INCIDENTS: Record<DamageKind, string[]> = {
  'Burst geyser': [
    'Geyser in the roof burst overnight. Water came through the ceiling of the main bedroom and passage; the ceiling boards are sagging.',
    'Client heard dripping from the roof space. The geyser outlet split and flooded the bathroom and the kitchen below.',
  ],
  'Storm damage': [
    'Hail storm broke roof tiles on the north side. Rain came in through the lounge ceiling during the evening.',
    'Strong wind lifted IBR sheets on the carport and part of the main roof. Gutters were torn off the fascia.',
  ],
  Flood: [
    'Stormwater from the street flowed into the garage and ground floor after heavy rain. Water stood about 15 cm deep.',
    'The river next to the property burst its banks. Floors, skirtings and kitchen units were under water.',
  ],
  Fire: [
    'A pot on the stove caught alight. The kitchen units and ceiling are burnt and smoke damaged the lounge.',
    'An electrical fault in the distribution board started a fire in the garage. The roof trusses above are charred.',
  ],
  Impact: [
    'A car lost control and drove through the boundary wall and into the front gate.',
    'A large tree fell on the roof of the back room during the storm, breaking trusses and tiles.',
  ],
  Theft: [
    'Burglars forced the kitchen window and removed the burglar bars. The back door frame is damaged.',
    'Break-in through the garage roll-up door. The garage door motor and the alarm sensors were stolen.',
  ],
};

/**
 * Kept as constants so that jobs of one insurer carry exactly the same name, which matters
 * wherever jobs are grouped or searched by it.
 */
const INSURERS = {
  karoo: 'Karoo Shield Assurance',
  baobab: 'Baobab Crest Insurance',
  umoya: 'Umoya Home Cover',
  silverveld: 'Silverveld Mutual',
  indlovu: 'Indlovu General Insurance',
} as const;

/**
 * Takes the second and third parts of an address of three or more, so street, suburb, city and
 * code give "suburb, city". With five parts the two after the street are still the ones taken. An
 * address of one or two parts is joined whole, since it has no third part to show.
 */
function locationOf(client: Client): string {
  // The suburb, as the job lists show it.
  return client.address.length > 2 ? `${client.address[1]}, ${client.address[2]}` : client.address.join(', ');
}

/**
 * The type, the incident text and the client go in together. The job's location is worked out
 * apart from this by locationOf, so a job must pass the same client to both or its list line and
 * its details will disagree.
 */
function detail(kind: DamageKind, which: 0 | 1, client: Client): ClaimDetail {
  // The client is cloned deeply because its address list and contact are objects: a shallow copy
  // would still share them with the constant, and an edit to one job would show up in the next
  // seed.
  return {
    type: kind,
    description: INCIDENTS[kind][which] ?? '',
    client: structuredClone(client),
  };
}

/**
 * Turns a category name and an item description into the pair of ids that a quote line stores.
 * Both texts must match exactly, case and spacing included, and the first match wins. Looking
 * items up by text keeps ids out of this code, so the card may be renumbered without touching the
 * copies below.
 */
function findItem(card: RateCategory[], categoryName: string, description: string): { category: number; item: number } {
  const category = card.find((c) => c.name === categoryName);
  const item = category?.items.find((i) => i.description === description);
  // One check covers both misses, since a missing category leaves the item undefined too. Throwing
  // stops the whole seed when an item is renamed in the rate card; going on would leave quote
  // lines that point at nothing, which only the deliberate DROPPED_ITEM line may do.
  if (!category || !item) throw new Error(`Seed refers to a missing rate item: ${categoryName}: ${description}`);
  // The two names are those of a quote line, so the result can be spread straight into one: {
  // ...geyser, value: '1', group: 'Building' }.
  return { category: category.id, item: item.id };
}

/**
 * The titles and their order are the same in each copy. A copy that needs more notes spreads this
 * list and adds its own after it. Either text may be empty, as the conclusion of the copy still to
 * be done is.
 */
function notes(risk: string, conclusion: string) {
  return [
    { title: 'Risk Recommendations', description: risk },
    { title: 'Conclusion', description: conclusion },
  ];
}

/**
 * Fills in the question list of one damage kind, finding each question by its label. An answer
 * whose label matches no question is dropped without an error, so a label changed in the questions
 * silently loses its answer here. Questions without an answer stay as they came, and so a copy can
 * be partly filled in.
 */
function answered(kind: DamageKind, answers: Record<string, { value: string; extra?: string }>) {
  const groups = damageQuestions(kind);
  for (const group of groups) {
    for (const question of group.questions) {
      const answer = answers[question.label];
      // Writes value, and extra where given, into the question itself. This relies on
      // damageQuestions making new objects at each call: with shared ones, the answers of a saved
      // copy would also appear in the blank questions of other jobs of that kind.
      if (answer) Object.assign(question, answer);
    }
  }
  return groups;
}

/**
 * The order of steps matters: the card is built first, the items are found in it, the copies use
 * those ids, and the jobs come last. Nothing here reads the clock, so the caller decides the
 * moment, and calling again with a later time gives the same jobs with their dates moved along.
 */
export function buildSeed(nowMs: number): SeedAccount[] {
  // Whole minutes keep the texts tidy and the seed stable within a minute.
  const now = Math.floor(nowMs / 60_000) * 60_000;
  // Negative offsets lie in the past. For a call at 10:30:20 the time is cut to 10:30:00, so at(-2
  // * HOUR) gives 08:30:00 and at(3 * HOUR) gives 13:30:00 on the same day.
  const at = (offset: number) => localDateTime(now + offset);
  // A number in milliseconds, not a text like the dates. It follows from the cut time, so it
  // repeats within a minute as the dates do; offsets of only 1 or 2 ms are enough to make two of
  // these numbers differ.
  const uid = (offset: number) => now + offset;
  // Built once per seed, and the item lookups below read this very object. Jobs get clones, which
  // keep the ids, so a pair found here is valid in each job that takes its card from common().
  const card = buildRateCard();
  // For jobs that show a shorter card. They carry no saved copy: the ids looked up below come from
  // the full card and need not exist in this one.
  const smallCard = buildSmallRateCard();
  // Each call gives a job its own blank questions and its own clone of the card. Spread into a
  // job, it sets damage_type and ratecard and would override the same fields written above it. The
  // kind is passed here and again to detail(), and the two must agree or the questions will not
  // fit the incident.
  const common = (kind: DamageKind) => ({ damage_type: damageQuestions(kind), ratecard: structuredClone(card) });

  // These lookups run before any copy is put together, so a renamed item stops the seed at once
  // with its name in the error.
  const geyser = findItem(card, 'Geysers', 'Replace 150 litre electric geyser');
  const dripTray = findItem(card, 'Geysers', 'Supply and install geyser drip tray');
  const ceiling = findItem(card, 'Ceilings', 'Supply and install gypsum board ceiling 9mm');
  const paint = findItem(card, 'Painting', 'Prepare and paint ceilings, two coats PVA');
  const tiles = findItem(card, 'Roofing', 'Supply and install concrete roof tiles');
  const underlay = findItem(card, 'Roofing', 'Supply and install roof underlay');
  // Used twice in the rejected copy: as a line of the quote and as the entry of the change that
  // deletes it. Sharing one lookup keeps the two pointing at the same item.
  const labour = findItem(card, 'General Labour', 'General worker');
  const travel = findItem(card, 'Travel & Plant', 'Travel (return trip)');
  // Its category is used again for the withdrawn line of the awarded copy, which thus names a real
  // category with an item that is not in it.
  const wall = findItem(card, 'Masonry', 'Rebuild boundary wall precast panel');
  const rubble = findItem(card, 'Demolition & Rubble', 'Load and remove single brick wall');

  // A half-done assessment: some questions answered, the conclusion empty and no photos in the
  // list. The quantities of rate lines are texts, as in '12.5', while the custom line has numbers
  // and a markup of its own, so code that reads lines must accept both forms. One job uses this
  // object directly; a second user would need a clone.
  const todoCopy: Assessment = {
    questions: answered('Burst geyser', {
      'Was the client present during the assessment?': { value: 'Yes' },
      'Geyser size (litres)': { value: '150' },
      'Geyser position': { value: 'Roof space' },
      'Is a drip tray installed?': { value: 'No' },
      'Was the burst caused by a faulty component?': { value: 'Yes', extra: 'Outlet pipe split at the hot side' },
    }),
    rategroups: [
      {
        title: 'Roof space',
        items: [
          { ...geyser, value: '1', group: 'Building' },
          { ...dripTray, value: '1', group: 'Building' },
        ],
        sundries: [{ description: 'Compliance certificate', value: 650, group: 'Building', uid: uid(-2 * DAY) }],
        uid: uid(-2 * DAY),
      },
      {
        title: 'Main bedroom',
        items: [
          { ...ceiling, value: '12.5', group: 'Building' },
          { ...paint, value: '12.5', group: 'Building' },
          { custom: 'Skirting', value: 120, quantity: 3, markup: 10, group: 'Building', uid: uid(-2 * DAY + 60_000) },
        ],
        sundries: [],
        uid: uid(-2 * DAY + 30_000),
      },
    ],
    notes: notes('Install a drip tray and vacuum breakers with the new geyser.', ''),
    photos: [{ title: 'Photos', photos: [] }],
    images: [],
  };

  // The quote lines and the list of changes are kept apart: the roof tiles stand at 18 in the
  // quote while the "updated" change has 14, the labour line is still in the quote though a change
  // marks it deleted, and the added ridge work occurs only among the changes. Code that reads this
  // copy must not expect the changes to be worked into the quote already. Of the changes, only the
  // added one is a custom line without category and item.
  const rejectionCopy: Assessment = {
    questions: answered('Storm damage', {
      'Type of storm damage': { value: 'Hail' },
      'Roof covering': { value: 'Concrete tiles' },
      'Roof area affected (m2)': { value: '18' },
      'Is there water ingress into the ceiling?': { value: 'Yes', extra: 'Lounge and dining room' },
    }),
    rategroups: [
      {
        title: 'Main roof',
        items: [
          { ...tiles, value: '18', group: 'Building' },
          { ...underlay, value: '18', group: 'Building' },
          { ...labour, value: '2', group: 'Building' },
          { custom: 'Temporary tarpaulin cover', value: 850, quantity: 1, markup: 15, group: 'Building' },
        ],
        sundries: [],
        uid: uid(-6 * DAY),
      },
    ],
    notes: [
      ...notes('Roof pitch is low; recommend underlay on the whole north slope.', 'Hail damage consistent with the storm of the incident date.'),
      { title: 'Response to the insurer', description: 'Tile count re-measured on site: 14 tiles on the north slope.' },
    ],
    photos: [{ title: 'Photos', photos: [] }],
    images: [],
    changes: [
      { type: 'deleted', entry: { ...labour, value: '2', group: 'Building' } },
      { type: 'updated', entry: { ...tiles, value: '14', group: 'Building' } },
      { type: 'added', entry: { custom: 'Ridge re-bedding', value: 95, quantity: 6, markup: 10, group: 'Building' } },
    ],
  };

  // The awarded job's copy as the insurer approved it, with what a copy can hold that the
  // read-only views must cope with: a group answered with zeros only, an item since dropped
  // from the rate card, a price agreed later, a sundry without an amount, a note left empty.
  const awardedCopy: Assessment = {
    questions: answered('Impact', {
      'Age of the property (years)': { value: '0' },
      'What caused the impact?': { value: 'Other', extra: 'A reversing refuse truck' },
      'Vehicle registration': { value: 'ND 123-456' },
      'Length of wall damaged (m)': { value: '6' },
      'Describe the damage': { value: 'Three precast panels and two posts broken; gate track bent.' },
    }),
    rategroups: [
      {
        title: 'Boundary wall',
        items: [
          { ...wall, value: '6', group: 'Building' },
          { ...rubble, value: '4', group: 'Building' },
          { ...travel, value: '42', group: 'Building' },
          { category: wall.category, item: DROPPED_ITEM, value: '2', group: 'Building' },
          { custom: 'Gate track straightening', value: 1200, quantity: 1, markup: 20, group: 'Building' },
        ],
        sundries: [
          { description: 'Rubble skip permit', value: 300, group: 'Building', uid: uid(-9 * DAY) },
          { description: 'Traffic cones on the verge', value: '', group: 'Building', uid: uid(-9 * DAY + 1) },
        ],
        uid: uid(-9 * DAY),
      },
      {
        title: 'Electric fence',
        items: [{ custom: 'Fence energiser reconnection', value: 'per installer', quantity: 1, markup: 0, group: 'Building' }],
        sundries: [],
        uid: uid(-9 * DAY + 2),
      },
    ],
    notes: [
      ...notes('Vehicle speed humps at the corner would reduce the risk.', 'Damage caused by the third-party vehicle only.'),
      { title: 'Access' },
    ],
    photos: [{ title: 'Photos', photos: [] }],
    images: [],
  };

  const demoJobs: Job[] = [
    {
      id: 4101,
      type: 'assessment.new',
      number: 'KSA-2025-004817',
      insurer: INSURERS.karoo,
      location: locationOf(CLIENTS.lwazi),
      priority: false,
      excess: 1500,
      date: at(-2 * HOUR),
      detail: detail('Burst geyser', 0, CLIENTS.lwazi),
      groups: ['Building', 'Contents'],
      allow_sundries: true,
      ...common('Burst geyser'),
    },
    {
      id: 4102,
      type: 'assessment.new',
      number: 'BCI-77120-H',
      insurer: INSURERS.baobab,
      location: locationOf(CLIENTS.zanele),
      priority: true,
      priority_reason: 'Client is elderly and the house has no water supply',
      excess: 2500,
      date: at(-45 * 60_000),
      detail: detail('Flood', 0, CLIENTS.zanele),
      groups: ['Building', 'Contents'],
      allow_sundries: false,
      ...common('Flood'),
    },
    {
      id: 4103,
      type: 'assessment.unscheduled',
      number: 'UHC/2025/10342',
      insurer: INSURERS.umoya,
      location: locationOf(CLIENTS.sipho),
      priority: false,
      excess: 0,
      date: at(-20 * HOUR),
      client_consent: true,
      detail: detail('Storm damage', 1, CLIENTS.sipho),
      groups: ['Building'],
      allow_sundries: true,
      ...common('Storm damage'),
    },
    {
      id: 4104,
      type: 'assessment.unscheduled',
      number: 'SVM-883014',
      insurer: INSURERS.silverveld,
      location: locationOf(CLIENTS.annelie),
      priority: false,
      excess: 3750.5,
      date: at(-26 * HOUR),
      schedule: at(3 * HOUR),
      client_consent: false,
      detail: detail('Fire', 0, CLIENTS.annelie),
      groups: ['Building', 'Contents'],
      allow_sundries: true,
      ...common('Fire'),
    },
    {
      id: 4105,
      type: 'assessment.unscheduled',
      number: 'IGI-5531-22',
      insurer: INSURERS.indlovu,
      location: locationOf(CLIENTS.nomvula),
      priority: true,
      priority_reason: 'Roof open to the weather',
      date: at(-5 * HOUR),
      detail: detail('Storm damage', 0, CLIENTS.nomvula),
      groups: ['Building'],
      allow_sundries: false,
      ...common('Storm damage'),
    },
    {
      id: 4106,
      type: 'assessment.todo',
      number: 'KSA-2025-004655',
      insurer: INSURERS.karoo,
      location: locationOf(CLIENTS.pieter),
      priority: false,
      excess: 1500,
      date: at(-3 * DAY),
      schedule: at(1 * DAY + 2 * HOUR),
      client_consent: true,
      detail: detail('Burst geyser', 1, CLIENTS.pieter),
      groups: ['Building', 'Contents'],
      allow_sundries: true,
      ...common('Burst geyser'),
      assessment: todoCopy,
    },
    {
      id: 4107,
      type: 'assessment.todo',
      number: 'UHC/2025/10377',
      insurer: INSURERS.umoya,
      location: locationOf(CLIENTS.megan),
      priority: false,
      excess: 1000,
      date: at(-1 * DAY - 4 * HOUR),
      schedule: at(5 * HOUR),
      client_consent: true,
      detail: detail('Theft', 0, CLIENTS.megan),
      groups: ['Building', 'Contents'],
      allow_sundries: true,
      damage_type: damageQuestions('Theft'),
      ratecard: structuredClone(smallCard),
    },
    {
      id: 4108,
      type: 'assessment.rejection',
      number: 'BCI-76984-H',
      insurer: INSURERS.baobab,
      location: locationOf(CLIENTS.david),
      priority: false,
      reject_reason: 'Labour is included in the roofing rates; tile quantity reduced to the damaged area.',
      excess: 2000,
      date: at(-8 * DAY),
      schedule: at(-6 * DAY),
      client_consent: true,
      detail: detail('Storm damage', 0, CLIENTS.david),
      groups: ['Building'],
      allow_sundries: true,
      ...common('Storm damage'),
      assessment: rejectionCopy,
    },
    {
      id: 4109,
      type: 'assessment.updated',
      number: 'SVM-882790',
      insurer: INSURERS.silverveld,
      location: locationOf(CLIENTS.thabo),
      priority: false,
      excess: 1200,
      date: at(-10 * DAY),
      schedule: at(-8 * DAY),
      client_consent: true,
      detail: detail('Flood', 1, CLIENTS.thabo),
      groups: ['Building', 'Contents'],
      allow_sundries: false,
      ...common('Flood'),
    },
    {
      id: 4110,
      type: 'assessment.report',
      number: 'IGI-5498-22',
      insurer: INSURERS.indlovu,
      location: locationOf(CLIENTS.jan),
      priority: false,
      excess: 1500,
      date: at(-14 * DAY),
      schedule: at(-12 * DAY),
      client_consent: true,
      detail: detail('Theft', 1, CLIENTS.jan),
      groups: ['Building'],
      allow_sundries: false,
      ...common('Theft'),
    },
    {
      id: 4111,
      type: 'assessment.scheduled',
      number: 'KSA-2025-004790',
      insurer: INSURERS.karoo,
      location: locationOf(CLIENTS.ayanda),
      priority: false,
      excess: 1500,
      date: at(-2 * DAY),
      schedule: at(2 * DAY + 3 * HOUR),
      client_consent: true,
      detail: detail('Impact', 1, CLIENTS.ayanda),
      groups: ['Building'],
      allow_sundries: true,
      ...common('Impact'),
    },
    {
      id: 4112,
      type: 'awarded.new',
      number: 'UHC/2025/09981',
      insurer: INSURERS.umoya,
      location: locationOf(CLIENTS.sarah),
      priority: false,
      excess: 2500,
      date: at(-12 * DAY),
      contractor_date_assigned: at(-6 * HOUR),
      client_consent: true,
      detail: detail('Fire', 1, CLIENTS.sarah),
      groups: ['Building', 'Contents'],
      allow_sundries: true,
      ...common('Fire'),
      // The approved quote: the scope of work that the portal shows.
      assessment: structuredClone(awardedCopy),
    },
    {
      id: 4113,
      type: 'awarded.new',
      number: 'BCI-76511-H',
      insurer: INSURERS.baobab,
      location: locationOf(CLIENTS.bongani),
      priority: true,
      priority_reason: 'Property is unsecured after the break-in',
      excess: 1000,
      date: at(-9 * DAY),
      contractor_date_assigned: at(-3 * HOUR),
      contractor_schedule: at(1 * DAY),
      client_consent: true,
      detail: detail('Theft', 1, CLIENTS.bongani),
      groups: ['Building'],
      allow_sundries: false,
      ...common('Theft'),
      // The approved quote: the scope of work that the portal shows.
      assessment: structuredClone(awardedCopy),
    },
    {
      id: 4114,
      type: 'awarded.scheduled',
      number: 'SVM-881544',
      insurer: INSURERS.silverveld,
      location: locationOf(CLIENTS.robert),
      priority: false,
      excess: 1800,
      date: at(-16 * DAY),
      contractor_date_assigned: at(-4 * DAY),
      contractor_schedule: at(2 * DAY + 1 * HOUR),
      client_consent: true,
      detail: detail('Impact', 0, CLIENTS.robert),
      groups: ['Building'],
      allow_sundries: true,
      ...common('Impact'),
      assessment: awardedCopy,
    },
    {
      id: 4115,
      type: 'awarded.unscheduled',
      number: 'IGI-5402-21',
      insurer: INSURERS.indlovu,
      location: locationOf(CLIENTS.elsabe),
      priority: false,
      excess: 1500,
      date: at(-20 * DAY),
      contractor_date_assigned: at(-2 * DAY),
      client_consent: true,
      detail: detail('Burst geyser', 0, CLIENTS.elsabe),
      groups: ['Building'],
      allow_sundries: true,
      ...common('Burst geyser'),
    },
    {
      id: 4116,
      type: 'job.new',
      number: 'KSA-2025-004833',
      insurer: INSURERS.karoo,
      location: locationOf(CLIENTS.khanyisa),
      priority: true,
      priority_reason: 'Make safe required today',
      excess: 500,
      date: at(-1 * HOUR),
      detail: detail('Fire', 0, CLIENTS.khanyisa),
      groups: ['Building'],
      allow_sundries: false,
      ...common('Fire'),
    },
    {
      id: 4117,
      type: 'job.rejection',
      number: 'UHC/2025/09874',
      insurer: INSURERS.umoya,
      location: locationOf(CLIENTS.lerato),
      priority: false,
      reject_reason: 'Invoice does not match the approved quote.',
      excess: 1500,
      date: at(-18 * DAY),
      detail: detail('Flood', 0, CLIENTS.lerato),
      groups: ['Building', 'Contents'],
      allow_sundries: true,
      ...common('Flood'),
    },
    {
      id: 4118,
      type: 'job.report',
      number: 'BCI-75902-H',
      insurer: INSURERS.baobab,
      location: locationOf(CLIENTS.hendrik),
      priority: false,
      excess: 2000,
      date: at(-25 * DAY),
      detail: detail('Burst geyser', 1, CLIENTS.hendrik),
      groups: ['Building'],
      allow_sundries: false,
      ...common('Burst geyser'),
    },
  ];

  // Ids start at 5201, clear of the 4100s of the demo account, and the clients are others too;
  // both are tested. Claim numbers are not unique over the accounts, since jobs 4106 and 5205
  // carry the same one, so a job must be found by its id. Job 5205 has a priced copy although this
  // account holds no permission to see prices, which lets the hiding of amounts be tried on real
  // lines.
  const secondJobs: Job[] = [
    {
      id: 5201,
      type: 'assessment.new',
      number: 'SVM-884120',
      insurer: INSURERS.silverveld,
      location: locationOf(CLIENTS.thandeka),
      priority: false,
      excess: 1000,
      date: at(-3 * HOUR),
      detail: detail('Storm damage', 1, CLIENTS.thandeka),
      groups: ['Building'],
      allow_sundries: false,
      ...common('Storm damage'),
    },
    {
      id: 5202,
      type: 'assessment.unscheduled',
      number: 'IGI-5560-22',
      insurer: INSURERS.indlovu,
      location: locationOf(CLIENTS.grace),
      priority: false,
      excess: 1500,
      date: at(-1 * DAY),
      client_consent: false,
      detail: detail('Flood', 1, CLIENTS.grace),
      groups: ['Building', 'Contents'],
      allow_sundries: true,
      ...common('Flood'),
    },
    {
      id: 5203,
      type: 'assessment.todo',
      number: 'KSA-2025-004702',
      insurer: INSURERS.karoo,
      location: locationOf(CLIENTS.mandla),
      priority: false,
      excess: 2500,
      date: at(-2 * DAY),
      schedule: at(6 * HOUR),
      client_consent: true,
      detail: detail('Impact', 0, CLIENTS.mandla),
      groups: ['Building'],
      allow_sundries: true,
      damage_type: damageQuestions('Impact'),
      ratecard: structuredClone(smallCard),
    },
    {
      id: 5204,
      type: 'awarded.new',
      number: 'UHC/2025/10012',
      insurer: INSURERS.umoya,
      location: locationOf(CLIENTS.pule),
      priority: false,
      excess: 1500,
      date: at(-11 * DAY),
      contractor_date_assigned: at(-1 * DAY),
      client_consent: true,
      detail: detail('Theft', 0, CLIENTS.pule),
      groups: ['Building'],
      allow_sundries: false,
      ...common('Theft'),
    },
    {
      // Seen by a provider who may not see prices.
      id: 5205,
      type: 'awarded.scheduled',
      number: 'KSA-2025-004655',
      insurer: INSURERS.karoo,
      location: locationOf(CLIENTS.naledi),
      priority: false,
      excess: 1000,
      date: at(-14 * DAY),
      contractor_date_assigned: at(-5 * DAY),
      contractor_schedule: at(1 * DAY + 2 * HOUR),
      client_consent: true,
      detail: detail('Impact', 1, CLIENTS.naledi),
      groups: ['Building'],
      allow_sundries: true,
      ...common('Impact'),
      assessment: structuredClone(awardedCopy),
    },
  ];
  // The demo account comes first and the tests rely on that position. The two differ in what they
  // may do: the first can reject, submit and see prices, the second has no permissions and no
  // submissions left to its name. Both start with empty settings, each in an object of its own.
  return [
    {
      email: 'demo@quorvel.test',
      name: 'Thandi Nkosi Builders',
      permissions: ['claims.reject', 'claims.submit', 'claims.pricing.view'],
      submissions: 5,
      settings: {},
      jobs: demoJobs,
    },
    {
      email: 'second@quorvel.test',
      name: 'Kaap Herstel Dienste',
      permissions: [],
      submissions: 0,
      settings: {},
      jobs: secondJobs,
    },
  ];
}
