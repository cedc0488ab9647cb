/*
 * Generates rate cards of three sizes from constant tables, with no randomness and no stored
 * state. The demo card multiplies each material's base price by the factor of each action and then
 * appends the flat-priced groups. The small card is a selection from the demo card, and the large
 * one repeats it under combinations of grade and site until the requested number of items is
 * reached. Ids are handed out by counters in the order of the tables, so that order is part of the
 * result: moving a row changes the ids of the items after it.
 */
import type { RateCategory } from './records.js';

// The demo rate card is built from tables so that it is large, believable and
// identical on every start: each category crosses its materials with its actions.

type Material = readonly [name: string, uom: string, price: number];
/**
 * The factor multiplies the material's base price; an action with factor 1 charges the price as it
 * stands in the table.
 */
type Action = readonly [verb: string, factor: number];

interface CategoryTable {
  name: string;
  actions: readonly Action[];
  materials: readonly Material[];
}

/**
 * Shared by the trades whose work is fitting, mending or taking out a material; the other trades
 * list their own verbs.
 */
const INSTALL: readonly Action[] = [
  ['Supply and install', 1],
  ['Repair', 0.45],
  ['Remove and dispose of', 0.3],
];

/**
 * Rows are numbered from the top, and saved quote lines find their item by category id and item
 * id. A material inserted under Plumbing moves the items of every later table up by three, one for
 * each action, and the flat groups with them. A line saved earlier would then point at a different
 * item or at none. The material names are written to follow the verb, as in 'Repair' and '15mm
 * copper pipe', so they start in lower case unless they open with an abbreviation or a number.
 */
const TABLES: readonly CategoryTable[] = [
  {
    name: 'Plumbing',
    actions: INSTALL,
    materials: [
      ['15mm copper pipe', 'M', 185],
      ['22mm copper pipe', 'M', 240],
      ['50mm PVC waste pipe', 'M', 165],
      ['basin mixer tap', 'EACH', 1450],
      ['kitchen sink mixer', 'EACH', 1850],
      ['toilet cistern and fittings', 'EACH', 2350],
      ['stopcock 22mm', 'EACH', 520],
    ],
  },
  {
    name: 'Geysers',
    actions: [
      ['Supply and install', 1],
      ['Replace', 0.9],
      ['Service', 0.15],
    ],
    materials: [
      ['100 litre electric geyser', 'EACH', 7800],
      ['150 litre electric geyser', 'EACH', 8900],
      ['200 litre electric geyser', 'EACH', 10400],
      ['geyser drip tray', 'EACH', 780],
      ['pressure control valve', 'EACH', 1350],
      ['vacuum breakers (pair)', 'EACH', 420],
      ['geyser thermostat and element', 'EACH', 1150],
    ],
  },
  {
    name: 'Electrical',
    actions: INSTALL,
    materials: [
      ['double plug socket', 'EACH', 480],
      ['light switch', 'EACH', 320],
      ['LED ceiling light fitting', 'EACH', 650],
      ['2.5mm surface wiring', 'M', 95],
      ['earth leakage unit', 'EACH', 1650],
      ['distribution board (12 way)', 'EACH', 3900],
      ['geyser isolator switch', 'EACH', 560],
    ],
  },
  {
    name: 'Roofing',
    actions: INSTALL,
    materials: [
      ['concrete roof tiles', 'M2', 310],
      ['IBR roof sheeting 0.5mm', 'M2', 365],
      ['ridge capping', 'M', 175],
      ['roof underlay', 'M2', 68],
      ['fascia board 225mm', 'M', 210],
      ['PVC gutter and downpipe', 'M', 245],
      ['roof trusses (timber)', 'EACH', 2850],
    ],
  },
  {
    name: 'Painting',
    actions: [
      ['Prepare and paint', 1],
      ['Touch up', 0.4],
      ['Strip and repaint', 1.5],
    ],
    materials: [
      ['interior walls, two coats acrylic', 'M2', 78],
      ['exterior walls, two coats', 'M2', 96],
      ['ceilings, two coats PVA', 'M2', 72],
      ['timber door, both sides', 'EACH', 690],
      ['window frames', 'EACH', 420],
      ['skirting boards', 'M', 38],
      ['steel security gate', 'EACH', 950],
    ],
  },
  {
    name: 'Carpentry',
    actions: INSTALL,
    materials: [
      ['hollow core interior door', 'EACH', 1650],
      ['solid meranti exterior door', 'EACH', 4200],
      ['door frame', 'EACH', 1250],
      ['pine skirting 69mm', 'M', 95],
      ['built-in cupboard', 'M', 3800],
      ['kitchen base unit', 'M', 4600],
      ['door lock set', 'EACH', 690],
    ],
  },
  {
    name: 'Tiling',
    actions: INSTALL,
    materials: [
      ['ceramic floor tiles', 'M2', 385],
      ['porcelain floor tiles', 'M2', 520],
      ['ceramic wall tiles', 'M2', 410],
      ['tile grout and regrouting', 'M2', 120],
      ['tile trim strip', 'M', 65],
      ['tiled skirting', 'M', 110],
      ['shower floor waterproof screed and tiles', 'M2', 780],
    ],
  },
  {
    name: 'Glazing',
    actions: [
      ['Supply and fit', 1],
      ['Reputty', 0.35],
      ['Remove and dispose of', 0.25],
    ],
    materials: [
      ['4mm clear float glass', 'M2', 680],
      ['6.38mm laminated safety glass', 'M2', 1250],
      ['obscure bathroom glass', 'M2', 760],
      ['mirror 4mm', 'M2', 890],
      ['aluminium sliding door glass panel', 'EACH', 2600],
      ['shower door glass panel', 'EACH', 3400],
    ],
  },
  {
    name: 'Ceilings',
    actions: INSTALL,
    materials: [
      ['gypsum board ceiling 9mm', 'M2', 295],
      ['PVC ceiling boards', 'M2', 340],
      ['cornice 75mm', 'M', 58],
      ['ceiling insulation 135mm', 'M2', 115],
      ['brandering', 'M2', 88],
      ['access trapdoor', 'EACH', 780],
    ],
  },
  {
    name: 'Flooring',
    actions: INSTALL,
    materials: [
      ['laminate flooring 8mm', 'M2', 420],
      ['vinyl plank flooring', 'M2', 465],
      ['carpet with underlay', 'M2', 390],
      ['solid wood floor sanding and sealing', 'M2', 330],
      ['floor screed 40mm', 'M2', 260],
      ['laminate scotia trim', 'M', 42],
    ],
  },
  {
    name: 'Damp proofing',
    actions: [
      ['Treat', 1],
      ['Inspect and report on', 0.2],
      ['Re-treat', 0.75],
    ],
    materials: [
      ['rising damp by chemical injection', 'M', 620],
      ['walls with damp seal primer', 'M2', 95],
      ['damp course membrane', 'M', 140],
      ['efflorescence on brickwork', 'M2', 85],
      ['mould affected wall area', 'M2', 110],
      ['subfloor ventilation', 'EACH', 540],
    ],
  },
  {
    name: 'Plastering',
    actions: [
      ['Plaster', 1],
      ['Patch', 0.55],
      ['Hack off and replaster', 1.6],
    ],
    materials: [
      ['internal brick walls', 'M2', 210],
      ['external brick walls', 'M2', 245],
      ['ceiling with skim coat', 'M2', 160],
      ['crack with fibre mesh', 'M', 135],
      ['window reveals', 'M', 120],
      ['bulkhead', 'M', 185],
    ],
  },
  {
    name: 'Waterproofing',
    actions: [
      ['Apply', 1],
      ['Patch', 0.4],
      ['Strip and reapply', 1.4],
    ],
    materials: [
      ['torch-on membrane to flat roof', 'M2', 295],
      ['liquid rubber coating', 'M2', 185],
      ['parapet wall waterproofing', 'M', 210],
      ['box gutter lining', 'M', 330],
      ['balcony waterproofing', 'M2', 360],
      ['flashing to chimney or wall', 'M', 240],
    ],
  },
  {
    name: 'Demolition & Rubble',
    actions: [
      ['Demolish', 1],
      ['Load and remove', 0.6],
      ['Strip out', 0.8],
    ],
    materials: [
      ['single brick wall', 'M2', 180],
      ['double brick wall', 'M2', 290],
      ['damaged ceiling', 'M2', 70],
      ['kitchen units', 'M', 260],
      ['floor tiles and screed', 'M2', 150],
      ['fire-damaged contents', 'M3', 480],
    ],
  },
  {
    name: 'Drainage',
    actions: [
      ['Unblock', 1],
      ['Camera inspect', 1.3],
      ['Replace section of', 2.8],
    ],
    materials: [
      ['110mm sewer line', 'M', 320],
      ['stormwater drain', 'M', 280],
      ['gully and grid', 'EACH', 650],
      ['manhole', 'EACH', 1450],
      ['soak away', 'EACH', 2200],
      ['kitchen waste line', 'M', 240],
    ],
  },
  {
    name: 'Masonry',
    actions: [
      ['Build', 1],
      ['Repair', 0.5],
      ['Rebuild', 1.35],
    ],
    materials: [
      ['single brick wall (stock bricks)', 'M2', 520],
      ['double brick wall (face bricks)', 'M2', 980],
      ['boundary wall precast panel', 'M', 690],
      ['garden wall with plaster', 'M2', 640],
      ['brick pillar', 'EACH', 1850],
      ['steps in brick', 'M', 720],
    ],
  },
  {
    name: 'Security',
    actions: INSTALL,
    materials: [
      ['burglar bars', 'M2', 780],
      ['steel security gate', 'EACH', 3900],
      ['electric fence strand', 'M', 85],
      ['garage door motor', 'EACH', 5200],
      ['sliding gate motor', 'EACH', 6800],
      ['alarm beam sensor', 'EACH', 1450],
    ],
  },
  {
    name: 'Cleaning',
    actions: [
      ['Clean', 1],
      ['Deep clean', 1.8],
      ['Sanitise', 1.3],
    ],
    materials: [
      ['floors after flood', 'M2', 38],
      ['soot from walls and ceilings', 'M2', 55],
      ['carpets (extraction)', 'M2', 48],
      ['upholstered couch', 'EACH', 650],
      ['kitchen after fire', 'JOB', 2400],
    ],
  },
];

// Labour, travel and plant are priced by time or distance, not crossed with actions.
const FLAT: readonly { name: string; items: readonly Material[] }[] = [
  {
    name: 'General Labour',
    items: [
      ['General worker', 'HOUR', 95],
      ['General worker', 'HALF_DAY', 380],
      ['General worker', 'DAY', 720],
      ['Qualified artisan', 'HOUR', 320],
      ['Qualified artisan', 'HALF_DAY', 1250],
      ['Qualified artisan', 'DAY', 2400],
      ['Registered plumber call-out', 'HALF_HOUR', 450],
      ['Electrician call-out', 'HALF_HOUR', 480],
      ['Emergency after-hours call-out', 'JOB', 1350],
      ['Leak detection', 'JOB', 1950],
      ['Water extraction and drying', 'DAY', 1650],
      ['Dehumidifier hire', 'DAY', 420],
      ['Furniture moving and storage', 'JOB', 2600],
      ['Site protection and dust sheeting', 'JOB', 650],
    ],
  },
  {
    name: 'Travel & Plant',
    items: [
      ['Travel (return trip)', 'KM', 7.5],
      ['Travel outside metro area', 'KM', 9.2],
      ['Scaffolding hire', 'DAY', 560],
      ['Ladder and roof access equipment', 'DAY', 280],
      ['Rubble skip 6m3', 'EACH', 2650],
      ['Rubble removal by bakkie', 'M3', 420],
      ['Generator hire', 'DAY', 650],
    ],
  },
];

/**
 * Rounds to whole cents, since a price times a factor can have more decimals: 7.5 x 1.35 = 10.125
 * becomes 10.13.
 */
const roundPrice = (n: number): number => Math.round(n * 100) / 100;

/**
 * Each call builds new objects with the same ids and prices, so a caller may change its card
 * without touching another's. As the tables stand, the result has 20 categories and 363 items: 114
 * materials with three actions each, and 21 flat items.
 */
export function buildRateCard(): RateCategory[] {
  // Item ids run on across categories and do not restart, so an id is unique on the whole card.
  // Categories have a counter of their own, so category 1 and item 1 both exist.
  let nextItemId = 1;
  let nextCategoryId = 1;
  const card: RateCategory[] = [];
  for (const table of TABLES) {
    // The material is the outer loop, so its actions stay next to each other and get consecutive
    // ids. The first pipe gives item 1 'Supply and install 15mm copper pipe' at 185, item 2
    // 'Repair' at 83.25 and item 3 'Remove and dispose of' at 55.5.
    const items = table.materials.flatMap(([name, uom, price]) =>
      table.actions.map(([verb, factor]) => ({
        id: nextItemId++,
        description: `${verb} ${name}`,
        price: roundPrice(price * factor),
        uom,
      })),
    );
    card.push({ id: nextCategoryId++, name: table.name, items });
  }
  // Runs after the crossed tables and carries on with the same counters, so the flat groups become
  // categories 19 and 20. Prices are taken over unrounded. The same description may occur several
  // times with different units, as 'General worker' does by hour, half day and day; the unit tells
  // them apart.
  for (const group of FLAT) {
    const items = group.items.map(([description, uom, price]) => ({ id: nextItemId++, description, price, uom }));
    card.push({ id: nextCategoryId++, name: group.name, items });
  }
  return card;
}

/** A small card for a job whose insurer contracts only a few trades. */
export function buildSmallRateCard(): RateCategory[] {
  // Matched against the category names exactly. A name that no longer occurs in the tables is not
  // reported; its category is just absent from the small card.
  const wanted = new Set(['Plumbing', 'Geysers', 'Ceilings', 'General Labour']);
  // Filtering the full card keeps its ids: Ceilings stays category 9 here, so a line saved against
  // one card finds the same item on the other. The added category has no items, and its id 99 lies
  // well clear of the 20 the demo card uses. concat returns a new array.
  return buildRateCard().filter((c) => wanted.has(c.name)).concat({ id: 99, name: 'Specialist', items: [] });
}

// Grades and site conditions that insurers price apart: the large cards cross the demo card with them.
const GRADES: readonly [label: string, factor: number][] = [
  ['Standard', 1],
  ['Economy', 0.8],
  ['Premium', 1.35],
  ['Heritage property', 1.6],
  ['Coastal', 1.15],
  ['After hours', 1.5],
];
/**
 * The empty label is the plain site without a surcharge. It has to come first, together with
 * 'Standard' in the grades, for the large card to open with the unchanged demo items.
 */
const SITES: readonly [label: string, factor: number][] = [
  ['', 1],
  ['double storey', 1.2],
  ['restricted access', 1.25],
  ['rural site', 1.3],
  ['sectional title', 1.05],
];

/** A card of exactly `count` items (up to thirty times the demo card's), for quotes on large cards. */
export function buildLargeRateCard(count: number): RateCategory[] {
  // Built once and only read: every variant below maps the items to new objects, so a factor is
  // always applied to the demo price and never to an already raised one.
  const base = buildRateCard();
  const card: RateCategory[] = [];
  let nextItemId = 1;
  let nextCategoryId = 1;
  for (const [site, siteFactor] of SITES) {
    for (const [grade, factor] of GRADES) {
      // 'Standard' and the empty site add nothing to the name, and filter(Boolean) drops the
      // blanks so that no stray comma is left. Premium on a double storey gives 'Premium, double
      // storey'; Standard on the same site gives just 'double storey'.
      const variant = [grade === 'Standard' ? '' : grade, site].filter(Boolean).join(', ');
      for (const category of base) {
        // nextItemId is the id about to be given out, so the card is full once it passes count.
        // Testing before the category is built avoids adding an empty one at the end; a count of 0
        // returns an empty card straight away.
        if (nextItemId > count) return card;
        // The slice is worked out before the map moves the counter, so it holds the number of
        // items still wanted. With a count of 25, Plumbing takes ids 1 to 21, four items of
        // Geysers take 22 to 25, and the next check returns.
        const items = category.items.slice(0, count - nextItemId + 1).map((item) => ({
          id: nextItemId++,
          description: variant ? `${item.description}, ${variant.toLowerCase()}` : item.description,
          price: roundPrice(item.price * factor * siteFactor),
          uom: item.uom,
        }));
        // The category name keeps the variant's capitals, as in 'Plumbing (Premium, double
        // storey)', while the item descriptions carry it in lower case. The first pipe in that
        // variant costs 185 x 1.35 x 1.2 = 299.7.
        card.push({ id: nextCategoryId++, name: variant ? `${category.name} (${variant})` : category.name, items });
      }
    }
  }
  // Reached when the combinations run out before the loop's own check stops it, at 30 x 363 =
  // 10890 items. A larger count gets those and no more.
  return card;
}
