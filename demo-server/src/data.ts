// Deterministic demo data for a French candle maker: customers, catalogue, deliveries.
// Every date is relative to the start of the given day, so one day always gives the same data.
export type { DemoData } from './types';
import { completeRoadMaps } from './roadMap';
import { createRandom, type Random } from './random';
import { addOrderShowcase } from './orderShowcase';
import { seasonalPicture, type Season } from './png';
import type {
  DemoData,
  Address,
  Article,
  Customer,
  CustomerEvent,
  Deliverable,
  Delivery,
  DeviationReason,
  Interlocutor,
  PlacedOrder,
  PriceRow,
  SpecificPrice,
  TaxGroup,
} from './types';

/**
 * Warehouse that deliveries from any round can draw on, next to the local warehouse of the round
 * itself.
 */
export const MAIN_WAREHOUSE = 'OBR';
export const GENERIC_CUSTOMER_CODE = 'CLGENERIQUE';
/**
 * The literal tuple also yields the PriceGroup type below, so a group added here must get a factor
 * in GROUP_FACTOR before the code compiles.
 */
export const PRICE_GROUPS = ['GP1', 'GP2', 'GP3'] as const;
type PriceGroup = (typeof PRICE_GROUPS)[number];
export const TAX_GROUPS: readonly TaxGroup[] = [
  { name: 'TVA20', value: 20 },
  { name: 'TVA55', value: 5.5 },
];

/** Counts at scale 1; the scale multiplies them. */
export const BASE_COUNTS = { customers: 400, foreignCustomers: 5, articles: 240, driverDeliveries: 14 };

const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * Articles, customers and deliveries each combine this with a different constant, which gives each
 * builder its own sequence of draws. An extra draw while building customers therefore does not
 * shift the draws made for deliveries.
 */
const SEED = 0x0b0_61e;

/**
 * Pads but never cuts: 7 at width 5 gives 00007, while 123456 at width 5 keeps its six digits.
 */
export const pad = (value: number, width: number): string => String(value).padStart(width, '0');
const round2 = (value: number): number => Math.round(value * 100) / 100;
/**
 * A missing pack size and a pack size of 0 both count as 1, so quantities multiplied by it do not
 * collapse to zero or NaN.
 */
const effectivePcb = (article: Article): number => (article.pcb && article.pcb > 0 ? article.pcb : 1);

// ---------------------------------------------------------------- places and people

const TOWNS: readonly (readonly [string, string])[] = [
  ['75012', 'PARIS'],
  ['75006', 'PARIS'],
  ['92100', 'BOULOGNE-BILLANCOURT'],
  ['78000', 'VERSAILLES'],
  ['69002', 'LYON'],
  ['69005', 'LYON'],
  ['69100', 'VILLEURBANNE'],
  ['13001', 'MARSEILLE'],
  ['33000', 'BORDEAUX'],
  ['31000', 'TOULOUSE'],
  ['44000', 'NANTES'],
  ['67000', 'STRASBOURG'],
  ['59000', 'LILLE'],
  ['06000', 'NICE'],
  ['06400', 'CANNES'],
  ['64500', 'SAINT-JEAN-DE-LUZ'],
  ['64200', 'BIARRITZ'],
  ['65100', 'LOURDES'],
  ['01000', 'BOURG-EN-BRESSE'],
  ['01250', 'CEYZERIAT'],
  ['01500', 'AMBERIEU-EN-BUGEY'],
  ['01210', 'FERNEY-VOLTAIRE'],
  ['07000', 'PRIVAS'],
  ['05000', 'GAP'],
  ['02100', 'SAINT-QUENTIN'],
  ['09000', 'FOIX'],
  ['03000', 'MOULINS'],
  ['04000', 'DIGNE-LES-BAINS'],
  ['38000', 'GRENOBLE'],
  ['38200', 'VIENNE'],
  ['42000', 'SAINT-ETIENNE'],
  ['42300', 'ROANNE'],
  ['73000', 'CHAMBERY'],
  ['74000', 'ANNECY'],
  ['26000', 'VALENCE'],
  ['21000', 'DIJON'],
  ['71000', 'MACON'],
  ['63000', 'CLERMONT-FERRAND'],
  ['87000', 'LIMOGES'],
  ['37000', 'TOURS'],
  ['49000', 'ANGERS'],
  ['29200', 'BREST'],
  ['35000', 'RENNES'],
  ['76000', 'ROUEN'],
  ['14000', 'CAEN'],
  ['50170', 'LE MONT-SAINT-MICHEL'],
  ['51100', 'REIMS'],
  ['54000', 'NANCY'],
  ['57000', 'METZ'],
  ['66000', 'PERPIGNAN'],
  ['34000', 'MONTPELLIER'],
  ['30000', 'NIMES'],
  ['84000', 'AVIGNON'],
  ['83000', 'TOULON'],
  ['12000', 'RODEZ'],
  ['46000', 'CAHORS'],
  ['24000', 'PERIGUEUX'],
  ['17000', 'LA ROCHELLE'],
  ['86000', 'POITIERS'],
  ['45000', 'ORLEANS'],
  ['18000', 'BOURGES'],
  ['40100', 'DAX'],
  ['33500', 'LIBOURNE'],
  ['47000', 'AGEN'],
  ['56000', 'VANNES'],
];

/**
 * Kept in upper case, because customer names use them as they are, while interlocutor() keeps the
 * first letter and lowers the rest.
 */
const SURNAMES = [
  'MARTIN',
  'BERNARD',
  'DUBOIS',
  'THOMAS',
  'ROBERT',
  'RICHARD',
  'PETIT',
  'DURAND',
  'LEROY',
  'MOREAU',
  'SIMON',
  'LAURENT',
  'LEFEBVRE',
  'MICHEL',
  'GARCIA',
  'DAVID',
  'BERTRAND',
  'ROUX',
  'VINCENT',
  'FOURNIER',
  'GIRARD',
  'ANDRE',
  'MERCIER',
  'BLANC',
  'GUERIN',
  'BOYER',
  'GARNIER',
  'CHEVALIER',
  'FRANCOIS',
  'LEGRAND',
  'GAUTHIER',
  'PERRIN',
  'MULLER',
  'FAURE',
  'BONNET',
  'LAMBERT',
  'FONTAINE',
  'CARON',
  'MASSON',
  'ARNAUD',
  'BRUN',
  'COLIN',
  'BARBIER',
];
const SAINTS = [
  'JEAN',
  'PIERRE',
  'PAUL',
  'MICHEL',
  'MARTIN',
  'NICOLAS',
  'JOSEPH',
  'ANNE',
  'LOUIS',
  'ETIENNE',
  'JACQUES',
  'ROCH',
  'VINCENT',
  'GERMAIN',
  'THERESE',
  'BERNADETTE',
  'FRANCOIS',
  'MADELEINE',
  'SEBASTIEN',
  'BENOIT',
];
const WORDS = ['LA FLAMME', 'LA LUCIOLE', 'LE LUMIGNON', 'LA MECHE', "L'ETINCELLE", 'LE PHARE', 'LA CIRE', 'LES LUMIERES', 'LE CHANDELIER'];
const PLACES = ['LAC', 'PARC', 'MOULIN', 'CHATEAU', 'PORT', 'MARCHE', 'CLOCHER', 'VIEUX PONT', 'CHEMIN VERT'];
const STREET_KINDS = ['RUE', 'AVENUE', 'PLACE', 'BOULEVARD', 'CHEMIN', 'IMPASSE', 'ALLEE', 'QUAI'];
const STREET_NAMES = [
  'DE LA REPUBLIQUE',
  'VICTOR HUGO',
  'DU GENERAL DE GAULLE',
  'JEAN JAURES',
  "DE L'EGLISE",
  'DES LILAS',
  'PASTEUR',
  'DU MARCHE',
  'DE LA GARE',
  'NATIONALE',
  'DES ROSIERS',
  'DU CHATEAU',
  'FOCH',
  'GAMBETTA',
  'DES TILLEULS',
];

/**
 * A kind of customer. It settles the name pattern, the contact's job titles, the price group and
 * the tax display together, so the parts of a generated customer fit each other.
 */
interface Category {
  /**
   * Share relative to the total of all weights, not a percentage: 5 out of 24 is about 21% of the
   * unnamed customers.
   */
  weight: number;
  /**
   * Receives the town so that a pattern can include it; patterns without a place ignore the
   * argument.
   */
  name: (r: Random, town: string) => string;
  functions: readonly string[];
  priceGroup: string;
  includeTax: boolean;
}

/**
 * The order matters: NAMED_CUSTOMERS refers to these entries by position, so inserting one in the
 * middle gives the named customers another category. The tuple type guarantees a first entry for
 * the fallback in pickCategory().
 */
const CATEGORIES: readonly [Category, ...Category[]] = [
  {
    weight: 5,
    name: (r) => (r.chance(0.5) ? `FLEURS ${r.pick(SURNAMES)}` : `${r.pick(SURNAMES)} FLEURISTE`),
    functions: ['Gérante', 'Fleuriste'],
    priceGroup: 'GP1',
    includeTax: false,
  },
  {
    weight: 4,
    name: (r, town) => (r.chance(0.5) ? `BOUTIQUE ${r.pick(WORDS)}` : `CADEAUX ET LUMIERES ${town}`),
    functions: ['Responsable achats', 'Gérant'],
    priceGroup: 'GP1',
    includeTax: false,
  },
  {
    weight: 4,
    name: (r) => (r.chance(0.5) ? `PAROISSE SAINT ${r.pick(SAINTS)}` : `EGLISE SAINT-${r.pick(SAINTS)}`),
    functions: ['Sacristain', 'Curé', 'Trésorière'],
    priceGroup: 'GP3',
    includeTax: true,
  },
  {
    weight: 1,
    name: (_r, town) => `SANCTUAIRE NOTRE-DAME DE ${town}`,
    functions: ['Recteur', 'Économe'],
    priceGroup: 'GP3',
    includeTax: true,
  },
  {
    weight: 3,
    name: (r, town) => (r.chance(0.5) ? `HOTEL DU ${r.pick(PLACES)}` : `HOTEL ${r.pick(WORDS)} ${town}`),
    functions: ['Directeur', 'Gouvernante'],
    priceGroup: 'GP2',
    includeTax: false,
  },
  {
    weight: 3,
    name: (r) => (r.chance(0.5) ? `POMPES FUNEBRES ${r.pick(SURNAMES)}` : `MARBRERIE ${r.pick(SURNAMES)}`),
    functions: ['Responsable agence', 'Conseiller funéraire'],
    priceGroup: 'GP2',
    includeTax: false,
  },
  {
    weight: 2,
    name: (r, town) => (r.chance(0.5) ? `JARDINERIE DE ${town}` : `JARDINERIE ${r.pick(SURNAMES)}`),
    functions: ['Chef de rayon', 'Acheteur'],
    priceGroup: 'GP2',
    includeTax: false,
  },
  { weight: 2, name: (r) => `${r.pick(SURNAMES)} DECORATION`, functions: ['Gérante'], priceGroup: 'GP1', includeTax: false },
];
const CATEGORY_WEIGHT = CATEGORIES.reduce((sum, c) => sum + c.weight, 0);

/**
 * Weighted choice: a roll between 0 and the total weight is reduced by each weight in turn, and
 * the entry that takes it below zero wins. A roll of 10.5 becomes 5.5, then 1.5, then -2.5, which
 * selects the third category.
 */
function pickCategory(r: Random): Category {
  let roll = r.next() * CATEGORY_WEIGHT;
  for (const category of CATEGORIES) {
    roll -= category.weight;
    if (roll < 0) return category;
  }
  // Satisfies the return type and covers a roll that no weight took below zero.
  return CATEGORIES[0];
}

/** A named customer's category, by its place in the list; a wrong place is a fault of the data's code. */
function categoryAt(place: number): Category {
  const category = CATEGORIES[place];
  if (!category) throw new Error(`No customer category at ${place}`);
  return category;
}

/**
 * Maps the first two digits of the postcode to the prefix of a landline number. Number() drops a
 * leading zero, so 06000 is looked up as 6 and gives 04; a department in none of the lists, such
 * as 33, falls through to 05.
 */
function areaCode(zipCode: string): string {
  const department = Number(zipCode.slice(0, 2));
  if ([75, 77, 78, 91, 92, 93, 94, 95].includes(department)) return '01';
  if ([14, 18, 22, 27, 28, 29, 35, 36, 37, 41, 44, 45, 49, 50, 53, 56, 61, 72, 76, 85].includes(department)) return '02';
  if ([2, 8, 10, 21, 25, 39, 51, 52, 54, 55, 57, 58, 59, 60, 62, 67, 68, 70, 71, 80, 88, 89, 90].includes(department)) return '03';
  if ([1, 3, 4, 5, 6, 7, 13, 26, 30, 34, 38, 42, 43, 48, 63, 66, 69, 73, 74, 83, 84].includes(department)) return '04';
  return '05';
}

/**
 * Appends four random two-digit pairs to the prefix, then writes the five pairs in one of three
 * styles: spaced, run together or dotted. Code reading these numbers thus meets mixed formats,
 * such as 04 07 52 10 99 and 0407521099.
 */
function phoneNumber(r: Random, prefix: string): string {
  const pairs = [prefix, ...Array.from({ length: 4 }, () => pad(r.int(0, 99), 2))];
  const style = r.int(0, 2);
  return style === 0 ? pairs.join(' ') : style === 1 ? pairs.join('') : pairs.join('.');
}

/**
 * Makes a name fit for a mail domain. NFD splits an accented letter into letter and mark so that
 * the mark can be removed, and each run of other characters becomes one hyphen: BOUTIQUE
 * L'ETINCELLE gives boutique-l-etincelle. As runs are already collapsed, trimming one hyphen at
 * each end is enough.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Keeps a street line within 30 characters. 12 BOULEVARD DU GENERAL DE GAULLE has 33, so number
 * and name are drawn again with the shorter RUE. The longest such line in the present list has 27
 * characters; the final cut guards against longer names added later.
 */
function street(r: Random): string {
  const line = `${r.int(1, 99)} ${r.pick(STREET_KINDS)} ${r.pick(STREET_NAMES)}`;
  return line.length <= 30 ? line : `${r.int(1, 99)} RUE ${r.pick(STREET_NAMES)}`.slice(0, 30);
}

const BILLING_COMMENTS = [
  '',
  '',
  '',
  'Facture en double exemplaire',
  'Envoyer la facture par courriel',
  'Service comptabilité<BR>2e étage',
];
const DELIVERY_COMMENTS = [
  '',
  '',
  'Fermé le lundi<BR/>Accès par la cour',
  'Livrer avant 11 h',
  'Sonner à la sacristie<BR>Porte latérale',
  "Quai de déchargement à l'arrière",
];
/**
 * Line breaks are stored as markup inside the text. The tests expect some customer whose
 * preparation comment has one, so entries with a break must stay in this list.
 */
const PREPARATION_COMMENTS = [
  '',
  '',
  '',
  'Étiqueter chaque carton',
  'Colis à déposer à la sacristie<BR>Appeler avant de passer',
  'Ne pas mélanger les couleurs<BR>Un carton par référence',
];

/**
 * The properties are evaluated in the order written and several of them draw from r, so reordering
 * them changes this address and everything drawn after it. The comment list is passed in because
 * billing and delivery use different remarks.
 */
function address(r: Random, name: string, zipCode: string, city: string, comments: readonly string[]): Address {
  return {
    name,
    street1: street(r),
    street2: r.chance(0.2) ? r.pick(['BP 42', 'ZA DES BRUYERES', 'BATIMENT B', 'CENTRE COMMERCIAL']) : '',
    street3: r.chance(0.05) ? `CS ${r.int(10000, 99999)}` : '',
    zipCode,
    city,
    country: 'FRANCE',
    comment: r.pick(comments),
  };
}

/**
 * Builds a contact that agrees with its customer: the job title comes from the category, the
 * landline prefix from the postcode and the mail domain from the customer's name. About half have
 * a mobile number and 80% a mail address.
 */
function interlocutor(r: Random, category: Category, name: string, zipCode: string): Interlocutor {
  const surname = r.pick(SURNAMES);
  // GP3 is the price group of the parish and sanctuary categories, so it decides here whether a
  // religious title can be drawn.
  const title = category.priceGroup === 'GP3' ? r.pick(['Père', 'Sœur', 'M.', 'Mme']) : r.pick(['M.', 'Mme']);
  return {
    name: `${title} ${surname.charAt(0)}${surname.slice(1).toLowerCase()}`,
    function: r.pick(category.functions),
    phone: phoneNumber(r, areaCode(zipCode)),
    cellularPhone: r.chance(0.5) ? phoneNumber(r, r.pick(['06', '07'])) : '',
    email: r.chance(0.8) ? `contact@${slug(name)}.fr` : '',
    preparationComment: r.pick(PREPARATION_COMMENTS),
  };
}

// ---------------------------------------------------------------- catalogue

interface Family {
  /**
   * Start of the article code. The number behind it runs across all families, so a BOU00001 may be
   * followed by CIE00002.
   */
  prefix: string;
  family: string;
  weight: number;
  /** Each label with the variants that suit it. */
  items: readonly (readonly [string, readonly string[]])[];
  /**
   * Lowest and highest list price; the price is drawn evenly between the two and rounded to cents.
   */
  price: readonly [number, number];
  /**
   * Pack sizes to choose from. buildArticles() passes them over for about 7% of articles, which
   * get no pack size or 0.
   */
  pcb: readonly number[];
  unit: string;
  /**
   * Set for seasonal families alone. It marks the article as seasonal, chooses its picture and
   * makes it possible for the article to have no price.
   */
  season?: Season;
}

/**
 * The weights add up to 21 and the three seasonal families hold 3 of them, so about one article in
 * seven is seasonal.
 */
const FAMILIES: readonly [Family, ...Family[]] = [
  {
    prefix: 'BOU',
    family: 'BOUGIE',
    weight: 6,
    items: [
      ['Bougie cylindrique', ['ivoire 5x10', 'blanche 7x15', 'rouge 7x20', 'bordeaux 6x12', 'vert sapin 7x15']],
      ['Bougie pilier', ['ivoire 7x15', 'blanche 10x20', 'taupe 7x10']],
      ['Bougie flambeau', ['blanche 25 cm', 'rouge 25 cm', 'or 30 cm']],
      ['Bougie parfumée', ['lavande 7x10', 'vanille 7x10', 'figue 8x9', 'fleur de coton 8x9']],
      ['Bougie de table', ['ivoire 2,2x25', 'blanche 2,2x25', 'bordeaux 2,2x25']],
    ],
    price: [1.2, 9.5],
    pcb: [6, 12, 24],
    unit: 'U',
  },
  {
    prefix: 'CIE',
    family: 'CIERGE',
    weight: 3,
    items: [
      ['Cierge de dévotion', ['blanc 25 cm', 'blanc 40 cm', 'rouge 20 cm']],
      ["Cierge d'autel", ['naturel 30 cm', 'blanc 60 cm']],
      ['Cierge pascal', ['crème 80 cm', 'blanc 100 cm']],
      ['Lumignon', ['blanc 4 h', 'rouge 8 h', 'naturel 12 h']],
    ],
    price: [0.8, 24],
    pcb: [1, 6, 12, 24],
    unit: 'U',
  },
  {
    prefix: 'VEI',
    family: 'VEILLEUSE',
    weight: 4,
    items: [
      ['Veilleuse', ['rouge 24 h', 'blanche 48 h', 'rouge 3 jours']],
      ['Veilleuse cimetière', ['rouge 3 jours', 'blanche 7 jours', 'naturelle 7 jours']],
      ['Veilleuse sanctuaire', ['rouge 7 jours', 'blanche 7 jours']],
      ['Chauffe-plat', ['blanc 4 h x 12', 'blanc 8 h x 12', 'alu 4 h x 100']],
    ],
    price: [0.6, 6],
    pcb: [12, 24],
    unit: 'U',
  },
  {
    prefix: 'REC',
    family: 'RECHARGE',
    weight: 3,
    items: [
      ['Recharge lumignon', ['100 h', '3 jours', '7 jours']],
      ['Recharge veilleuse', ['rouge 3 jours', 'blanche 7 jours']],
      ['Recharge huile végétale', ['1 L', '5 L']],
      ['Recharge photophore', ['cire 40 h', 'cire 60 h']],
    ],
    price: [1.5, 18],
    pcb: [6, 12, 24],
    unit: 'U',
  },
  {
    prefix: 'LAN',
    family: 'LANTERNE',
    weight: 2,
    items: [
      ['Lanterne funéraire', ['laiton', 'inox brossé', 'fer forgé noir']],
      ['Photophore', ['verre rouge', 'verre ambré', 'céramique blanche']],
      ['Lanterne de jardin', ['fer forgé noir', 'zinc', 'bois et verre']],
      ['Porte-veilleuse', ['laiton', 'verre rouge']],
    ],
    price: [6, 45],
    pcb: [1, 6],
    unit: 'U',
  },
  {
    prefix: 'NOE',
    family: 'SAISON',
    weight: 1,
    season: 'NOEL',
    items: [
      ['Bougie de Noël sapin', ['rouge', 'vert', 'blanc neige']],
      ["Couronne de l'Avent", ['4 bougies rouges', '4 bougies ivoire']],
      ['Photophore Noël étoile', ['or', 'argent']],
      ['Bougie boule de Noël', ['rouge', 'or', 'blanc neige']],
    ],
    price: [2.5, 14],
    pcb: [6, 12],
    unit: 'U',
  },
  {
    prefix: 'TOU',
    family: 'SAISON',
    weight: 1,
    season: 'TOUSSAINT',
    items: [
      ['Veilleuse Toussaint chrysanthème', ['blanche', 'rouge', 'violette']],
      ['Lumignon Toussaint', ['blanc 3 jours', 'rouge 3 jours']],
      ['Lanterne Toussaint croix', ['laiton', 'noire']],
    ],
    price: [1.8, 22],
    pcb: [6, 12, 24],
    unit: 'U',
  },
  {
    prefix: 'PAQ',
    family: 'SAISON',
    weight: 1,
    season: 'PAQUES',
    items: [
      ['Bougie de Pâques agneau', ['blanc', 'crème']],
      ['Cierge pascal décoré', ['80 cm', '100 cm']],
      ['Bougie œuf de Pâques', ['jaune', 'pastel']],
    ],
    price: [2, 30],
    pcb: [1, 6, 12],
    unit: 'U',
  },
];
const FAMILY_WEIGHT = FAMILIES.reduce((sum, f) => sum + f.weight, 0);

/**
 * Same weighted walk as pickCategory(): a roll of 8 out of 21 becomes 2 after the first family and
 * -1 after the second, which selects CIERGE.
 */
function pickFamily(r: Random): Family {
  let roll = r.next() * FAMILY_WEIGHT;
  for (const family of FAMILIES) {
    roll -= family.weight;
    if (roll < 0) return family;
  }
  return FAMILIES[0];
}

/** Price factor of each price group against the list price (GP3: parishes, GP2: trade, GP1: shops). */
const GROUP_FACTOR: Record<PriceGroup, number> = { GP1: 1, GP2: 0.92, GP3: 0.85 };
/**
 * Minimum quantity and the factor applied from there on. The row at 0 must stay, because
 * basePrice() looks for quantity 0 to find an article's ordinary price.
 */
const BREAKS: readonly (readonly [number, number])[] = [
  [0, 1],
  [24, 0.95],
  [96, 0.9],
];

/**
 * Writes one row per group and break, multiplying list price, group factor and break factor before
 * rounding once. A list price of 10 gives GP2 the amounts 9.20, 8.74 and 8.28. The discount is
 * drawn for the rows from 96 up and stays 0 below.
 */
function priceRows(r: Random, listPrice: number, unit: string, groups: readonly PriceGroup[]): PriceRow[] {
  const rows: PriceRow[] = [];
  for (const group of groups) {
    for (const [quantity, factor] of BREAKS) {
      rows.push({
        priceGroup: group,
        quantity,
        amount: round2(listPrice * GROUP_FACTOR[group] * factor),
        unit,
        discount: quantity >= 96 && r.chance(0.3) ? 5 : 0,
      });
    }
  }
  return rows;
}

/**
 * Builds the catalogue before any customer exists, so reservedFor holds customer codes and not
 * customers. With an empty list no reserved prices are made.
 */
function buildArticles(count: number, reservedFor: readonly string[]): Article[] {
  const r = createRandom(SEED ^ 0xa271c1e);
  const articles: Article[] = [];
  for (let i = 0; i < count; i++) {
    const family = pickFamily(r);
    const listPrice = round2(family.price[0] + r.next() * (family.price[1] - family.price[0]));
    const roll = r.next();
    // One roll decides three cases: below 0.04 the pack size is missing, from there to 0.07 it is
    // 0, and otherwise it comes from the family. Both odd cases are wanted in the data, and
    // effectivePcb() levels them.
    const pcb = roll < 0.04 ? undefined : roll < 0.07 ? 0 : r.pick(family.pcb);
    // About 30% of seasonal articles get no price rows at all, a case the tests look for. The
    // season is checked first, so ordinary articles use up no draw here.
    const seasonalWithoutPrice = family.season !== undefined && r.chance(0.3);
    // GP1 and GP2 are kept for every priced article, while GP3 is left out about one time in ten;
    // basePrice() then falls back to another group's row.
    const groups = seasonalWithoutPrice ? [] : PRICE_GROUPS.filter((group) => group !== 'GP3' || r.chance(0.9));
    const prices = priceRows(r, listPrice, family.unit, groups);
    if (!seasonalWithoutPrice && reservedFor.length > 0 && r.chance(0.08)) {
      // Here priceGroup holds a customer code instead of a group name. The single row from
      // quantity 0 gives that customer 78% of the list price, such as 7.80 for 10.
      prices.push({ priceGroup: r.pick(reservedFor), quantity: 0, amount: round2(listPrice * 0.78), unit: family.unit, discount: 0 });
    }
    // Label and variants are picked as a pair, so the variant drawn next is one that suits the
    // label.
    const [label, variants] = r.pick(family.items);
    const article: Article = {
      articleCode: `${family.prefix}${pad(i + 1, 5)}`,
      description: `${label} ${r.pick(variants)}`,
      pcb,
      prices,
      taxGroups: TAX_GROUPS.map((group) => ({ ...group })),
      articleIsSeasonal: family.season !== undefined,
      family: family.family,
    };
    // Removes the key altogether, so the article has no pcb property rather than one set to
    // undefined.
    if (pcb === undefined) delete article.pcb;
    if (family.season) article.articleImage = seasonalPicture(family.season);
    articles.push(article);
  }
  return articles;
}

// ---------------------------------------------------------------- customers

const PAYMENT_TERMS = ['30 jours fin de mois', '45 jours fin de mois', '60 jours net', 'Comptant', 'A réception de facture'];
const PAYMENT_MODES = ['Virement', 'Chèque', 'LCR', 'Prélèvement', 'Carte bancaire'];
const EVENT_TITLES = [
  'Visite commerciale',
  'Présentation collection Noël',
  'Présentation collection Toussaint',
  'Réclamation',
  'Appel téléphonique',
  'Relance paiement',
  'Démonstration lanternes',
];
const EVENT_COMMENTS = [
  'Client satisfait des veilleuses, à recontacter en septembre.',
  'Demande un échantillon de bougies parfumées.',
  'Carton abîmé à la dernière livraison, avoir accordé.',
  'Souhaite un tarif pour 500 lumignons avant la Toussaint.',
  'RAS',
  'Nouveau responsable des achats depuis le mois dernier.',
];
/**
 * The repeated state is a weight: it fills two of the five places, so it turns up about twice as
 * often as each other state.
 */
const LINE_STATES = ['Livrée', 'Facturée', 'Facturée', 'En préparation', 'Reliquat'];

/**
 * What every customer of one build shares. The generator and the order counter both advance with
 * each customer, so the order in which customers are built determines their contents.
 */
interface CustomerContext {
  r: Random;
  dayStart: number;
  articles: readonly Article[];
  nextOrderNumber: () => string;
}

/**
 * Looks for the group's own price at quantity 0, then for the first such row of whatever group,
 * and settles on 5 when the article has no prices. Orders can therefore include seasonal articles
 * without a price.
 */
function basePrice(article: Article, priceGroup: string): number {
  const row =
    article.prices.find((price) => price.priceGroup === priceGroup && price.quantity === 0) ??
    article.prices.find((price) => price.quantity === 0);
  return row ? row.amount : 5;
}

interface Named {
  name: string;
  town: readonly [string, string];
  manager: string;
  /**
   * Position in CATEGORIES, checked by categoryAt(), which throws when nothing is there.
   */
  category: number;
}

/**
 * Builds one customer with its history. Without named, category, town and name are drawn; with it
 * they are fixed and those draws are skipped, while the remaining details stay random. Articles
 * must be a finished, non-empty catalogue, as orders and specific prices pick from it.
 */
function customer(ctx: CustomerContext, code: string, accountManager: string, named?: Omit<Named, 'manager'>): Customer {
  const { r, dayStart, articles } = ctx;
  const category = named ? categoryAt(named.category) : pickCategory(r);
  const [zipCode, city] = named?.town ?? r.pick(TOWNS);
  const name = (named?.name ?? category.name(r, city)).slice(0, 60);
  const billingAddress = address(r, name, zipCode, city, BILLING_COMMENTS);
  // Three quarters of customers are delivered at their billing address and differ only in the
  // comment; the others get a newly drawn street in the same town.
  const deliveryAddress = r.chance(0.75)
    ? { ...billingAddress, comment: r.pick(DELIVERY_COMMENTS) }
    : address(r, name, zipCode, city, DELIVERY_COMMENTS);
  // Drawn here but used in the result below: under 0.08 means advance payment, under 0.15
  // doubtful, and the remaining 85% are normal.
  const statusRoll = r.next();
  const otherManager = accountManager === 'VRP01' ? 'VRP02' : 'VRP01';
  // Zero to five events from the last 720 days, between 8 and 18 h. Their codes count from 1
  // within the customer, so they are not unique across customers.
  const events: CustomerEvent[] = Array.from({ length: r.int(0, 5) }, (_, k) => ({
    code: k + 1,
    date: dayStart - r.int(1, 720) * DAY + r.int(8, 18) * HOUR,
    title: r.pick(EVENT_TITLES),
    comment: r.pick(EVENT_COMMENTS),
    userId: r.chance(0.8) ? accountManager : otherManager,
  }));
  // Up to six past orders, at least two days old, sorted oldest first. The sort comes after the
  // counter has handed out its numbers, so a later date does not imply a higher order number.
  const placedOrders: PlacedOrder[] = Array.from({ length: r.int(0, 6) }, () => {
    const date = dayStart - r.int(2, 540) * DAY + r.int(8, 18) * HOUR;
    // The two digits after CV are the year of the order's own date, so an order from 2024 begins
    // with CV-24 even when the data is built for 2025.
    const order: PlacedOrder = {
      date,
      orderNumAX: `CV-${pad(new Date(date).getFullYear() % 100, 2)}-${pad(r.int(0, 999999), 6)}`,
      orderedArticles: Array.from({ length: r.int(1, 6) }, () => {
        const article = r.pick(articles);
        // The quantity is a whole number of packs: a pack of 12 drawn three times gives 36. The
        // price is the one from quantity 0, whatever the quantity ordered.
        const line = {
          articleCode: article.articleCode,
          description: article.description,
          quantity: effectivePcb(article) * r.int(1, 8),
          price: basePrice(article, category.priceGroup),
          discount: r.chance(0.2) ? 5 : 0,
          unit: 'U',
          state: r.pick(LINE_STATES),
        };
        return r.chance(0.1)
          ? { ...line, additionalDescription: r.pick(['Gravure prénom', 'Emballage cadeau', 'Teinte sur mesure']) }
          : line;
      }),
    };
    // About half of the orders get a number from the shared counter; on the others the property is
    // absent.
    if (r.chance(0.5)) order.orderNumNorvane = ctx.nextOrderNumber();
    return order;
  }).sort((a, b) => a.date - b.date);
  // About 40% of customers have one to four prices of their own, at 85% of the base price: 9.20
  // becomes 7.82. Each started at least ten days before the given day.
  const specificPrices: SpecificPrice[] = r.chance(0.4)
    ? Array.from({ length: r.int(1, 4) }, () => {
        const article = r.pick(articles);
        return {
          articleCode: article.articleCode,
          price: round2(basePrice(article, category.priceGroup) * 0.85),
          unit: 'U',
          discount: r.chance(0.3) ? 3 : 0,
          quantity: effectivePcb(article) * r.int(1, 10),
          currency: 'EUR',
          startDate: dayStart - r.int(10, 400) * DAY,
        };
      })
    : [];
  // Tax group, payment terms and contact are still drawn while this object is evaluated, so the
  // order of its properties is part of what makes the data repeatable.
  return {
    code,
    name,
    shortName: name.slice(0, 20).trim(),
    status: statusRoll < 0.08 ? 'ADVANCE_PAYMENT' : statusRoll < 0.15 ? 'DOUBTFUL' : 'NORMAL',
    accountManager,
    includeTax: category.includeTax,
    priceGroup: category.priceGroup,
    taxGroup: r.chance(0.9) ? 'TVA20' : 'TVA55',
    paymentTerm: r.pick(PAYMENT_TERMS),
    paymentMode: r.pick(PAYMENT_MODES),
    billingAddress,
    deliveryAddress,
    interlocutor: interlocutor(r, category, name, zipCode),
    events,
    placedOrders,
    specificPrices,
  };
}

/** Customers that open the list, so tests and demos can count on them. */
const NAMED_CUSTOMERS: readonly Named[] = [
  { name: 'PAROISSE SAINT JEAN', town: ['75012', 'PARIS'], manager: 'VRP01', category: 2 },
  { name: 'FLEURS DUPONT', town: ['69002', 'LYON'], manager: 'VRP01', category: 0 },
  { name: 'HOTEL DE LA PLAGE SAINT-JEAN-DE-LUZ', town: ['64500', 'SAINT-JEAN-DE-LUZ'], manager: 'VRP02', category: 4 },
  { name: 'SANCTUAIRE NOTRE-DAME DE LOURDES', town: ['65100', 'LOURDES'], manager: 'VRP02', category: 3 },
  { name: 'LA MAISON DES BOUGIES', town: ['01250', 'CEYZERIAT'], manager: 'VRP01', category: 1 },
];

/**
 * Puts the generic customer first, then count ordinary customers and last the foreign ones. The
 * result holds count + foreignCount + 1 entries.
 */
function buildCustomers(ctx: CustomerContext, count: number, foreignCount: number): Customer[] {
  const { r } = ctx;
  const customers: Customer[] = [];
  const generic = customer(ctx, GENERIC_CUSTOMER_CODE, 'VRP01', { name: 'CLIENT GENERIQUE', town: ['69002', 'LYON'], category: 1 });
  // The generic customer goes through the ordinary builder and then has its history emptied and
  // its terms fixed. Orders dropped here may already have taken numbers from the counter, so the
  // numbers in use can have gaps.
  customers.push({
    ...generic,
    status: 'NORMAL',
    includeTax: false,
    priceGroup: 'GP1',
    taxGroup: 'TVA20',
    events: [],
    placedOrders: [],
    specificPrices: [],
  });
  for (let i = 0; i < count; i++) {
    // Undefined once the named customers are used up, which makes customer() draw the rest. A
    // count below five creates only the first few of them.
    const named = NAMED_CUSTOMERS[i];
    const manager = named?.manager ?? (r.chance(0.55) ? 'VRP01' : 'VRP02');
    customers.push(customer(ctx, customerCode(i), manager, named));
  }
  for (let i = 0; i < foreignCount; i++) {
    // The code prefix is what sets these apart; their towns are drawn from the same list as
    // everyone else's.
    customers.push(customer(ctx, `41FR${pad(i + 1, 4)}`, r.chance(0.5) ? 'VRP01' : 'VRP02'));
  }
  return customers;
}

/**
 * Index 0 gives C00001. buildDemoData() uses the same function to name customers before they
 * exist, so both places agree on the codes.
 */
const customerCode = (index: number): string => `C${pad(index + 1, 5)}`;

// ---------------------------------------------------------------- deliveries

const DRIVER_DAY_OFFSETS: readonly [number, ...number[]] = [-3, -1, -1, 0, 0, 0, 0, 0, 1, 1, 2, 3, 4, 7];

export const DEVIATION_REASONS: readonly DeviationReason[] = [
  { code: 'ABS', description: 'Client absent', numLine: 1 },
  { code: 'END', description: 'Colis endommagé', numLine: 2 },
  { code: 'REF', description: 'Refus client', numLine: 3 },
  { code: 'ERP', description: 'Erreur de préparation', numLine: 4 },
  { code: 'MAN', description: 'Article manquant', numLine: 5 },
  { code: 'FER', description: 'Magasin fermé', numLine: 6 },
  { code: 'ADR', description: 'Adresse erronée', numLine: 7 },
  { code: 'CAS', description: 'Casse au déchargement', numLine: 8 },
];

/** The item whose turn the i-th is, going round the list. */
function inTurn<T>(items: readonly [T, ...T[]], i: number): T {
  // The remainder wraps the position: with 14 items, i = 14 starts again at the first. The
  // fallback satisfies the type checker, as the tuple has at least one item.
  return items[i % items.length] ?? items[0];
}

/**
 * The deliveries of one driver or representative, with the local warehouse that serves them.
 */
interface Round {
  deliveryMan: string;
  localWarehouse: string;
  count: number;
  /** Days from today of the deliveries, in turn. */
  dayOffsets: readonly [number, ...number[]];
}

function buildDeliveries(
  r: Random,
  rounds: readonly Round[],
  customers: readonly Customer[],
  articles: readonly Article[],
  dayStart: number,
  nextOrderNumber: () => string,
): { deliveries: Delivery[]; last: number } {
  // The generic and the foreign customers receive no deliveries. Picking needs someone left, which
  // holds because at least one ordinary customer is created.
  const candidates = customers.filter((c) => c.code !== GENERIC_CUSTOMER_CODE && !c.code.startsWith('41FR'));
  const deliveries: Delivery[] = [];
  // Runs on across the rounds, so delivery codes stay unique; the final value is returned as the
  // last number used.
  let number = 0;
  for (const round of rounds) {
    for (let i = 0; i < round.count; i++) {
      const client = r.pick(candidates);
      const origin = r.next(); // main warehouse only, local only, or mixed
      // One origin roll covers the whole delivery: under 0.4 all lines come from the main
      // warehouse, under 0.7 all from the local one. Above that each line draws its own, which may
      // still give the same warehouse throughout.
      const deliverables: Deliverable[] = Array.from({ length: r.int(1, 7) }, (_, k) => {
        const article = r.pick(articles);
        const pcb = effectivePcb(article);
        const warehouseId =
          origin < 0.4 ? MAIN_WAREHOUSE : origin < 0.7 ? round.localWarehouse : r.pick([MAIN_WAREHOUSE, round.localWarehouse]);
        const line: Deliverable = {
          articleCode: article.articleCode,
          description: article.description,
          quantityToBeDelivered: r.chance(0.05) ? 0 : pcb * r.int(1, 6),
          quantityRemaining: r.chance(0.15) ? pcb * r.int(1, 3) : 0,
          saleLineNum: (k + 1) * 10,
          deliveryLineNum: k + 1,
          pcb: article.pcb,
          unit: 'U',
          warehouseId,
        };
        if (article.pcb === undefined) delete line.pcb;
        return line;
      });
      // One box per 24 units, rounded up: 60 units need 3 boxes. A delivery whose lines are all 0
      // still counts one box, which keeps its weight above zero.
      const boxes = Math.max(1, Math.ceil(deliverables.reduce((sum, line) => sum + line.quantityToBeDelivered, 0) / 24));
      // Adds the day offset, a full hour and a quarter hour to midnight, so deliveries fall
      // between 8:00 and 17:45.
      const date = dayStart + inTurn(round.dayOffsets, i) * DAY + r.int(8, 17) * HOUR + r.pick([0, 15, 30, 45]) * 60_000;
      number += 1;
      // Address and contact are copied, so changing them on the delivery leaves the customer as it
      // was. The grouping takes three deliveries at a time within a round: positions 0 to 2 are
      // T01, 3 to 5 are T02.
      deliveries.push({
        code: `LV${pad(number, 6)}`,
        name: client.name,
        date,
        deliveryAddress: { ...client.deliveryAddress },
        interlocutor: { ...client.interlocutor },
        weight: round2(boxes * (2 + r.next() * 6)),
        nbBoxes: boxes,
        customerAccountNumber: client.code,
        orderNumAX: `CV-${pad(new Date(date).getFullYear() % 100, 2)}-${pad(r.int(0, 999999), 6)}`,
        orderNumNorvane: r.chance(0.6) ? nextOrderNumber() : '',
        grouping: `${round.localWarehouse}-T${pad(Math.floor(i / 3) + 1, 2)}`,
        accountManager: client.accountManager,
        deliveryMan: round.deliveryMan,
        deliverables,
        done: false,
      });
    }
  }
  return { deliveries, last: number };
}

// ---------------------------------------------------------------- all together

export function startOfLocalDay(time: number): number {
  // Midnight is taken in the time zone of the running machine, so the same instant can give a
  // different day start elsewhere.
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * Builds in the order the parts depend on each other: articles first, then customers whose orders
 * pick from them, then deliveries that pick from both. Two calls on the same local day with the
 * same scale give equal data.
 */
export function buildDemoData(scale = 1, now = Date.now()): DemoData {
  // Written as a negated comparison so that NaN is refused along with zero and negative numbers;
  // infinity needs the second test.
  if (!(scale > 0) || !Number.isFinite(scale)) throw new Error(`scale must be a positive number, got ${scale}`);
  if (!Number.isFinite(now)) throw new Error(`now must be a time in milliseconds, got ${now}`);
  // Never goes below 1, so a tiny scale still yields something of each kind: 400 at scale 0.001
  // rounds to 0 and becomes 1.
  const scaled = (count: number): number => Math.max(1, Math.round(count * scale));
  const dayStart = startOfLocalDay(now);
  const customerCount = scaled(BASE_COUNTS.customers);
  // Some price rows are reserved to a few named customers.
  const reservedFor = Array.from({ length: Math.ceil(customerCount / 40) }, (_, k) => customerCode(k * 40 + 2));
  // The reserved codes are worked out ahead because articles come before customers. They take
  // every fortieth customer from the third: C00003, C00043 and so on.
  const articles = buildArticles(scaled(BASE_COUNTS.articles), reservedFor);
  let orderNumber = 0;
  // One counter serves customers and deliveries, so no order number is handed out twice. Customers
  // are built first and take the lower numbers.
  const nextOrderNumber = (): string => `NV${pad(++orderNumber, 6)}`;
  const customers = buildCustomers(
    { r: createRandom(SEED ^ 0xc0570e5), dayStart, articles, nextOrderNumber },
    customerCount,
    scaled(BASE_COUNTS.foreignCustomers),
  );
  // Only the first round grows with the scale; the representatives keep their three and two
  // deliveries at each size.
  const { deliveries, last } = buildDeliveries(
    createRandom(SEED ^ 0xde11e5),
    [
      { deliveryMan: 'LIV01', localWarehouse: 'LYO', count: scaled(BASE_COUNTS.driverDeliveries), dayOffsets: DRIVER_DAY_OFFSETS },
      { deliveryMan: 'VRP01', localWarehouse: 'LYO', count: 3, dayOffsets: [-1, 0, 1] },
      { deliveryMan: 'VRP02', localWarehouse: 'BDX', count: 2, dayOffsets: [0, 2] },
    ],
    customers,
    articles,
    dayStart,
    nextOrderNumber,
  );
  // Called for its effect on the lists passed in, as nothing is returned to use. It comes after
  // the deliveries, so their random picks are made before it runs.
  addOrderShowcase(customers, articles, dayStart);
  // The last order number is read here, after both builders have used the counter. The deviation
  // reasons are copied, so a change to one data set does not reach the shared constant.
  const data: DemoData = {
    customers,
    articles,
    deliveries,
    deviationReasons: DEVIATION_REASONS.map((reason) => ({ ...reason })),
    lastOrderNumber: orderNumber,
    lastDeliveryNumber: last,
  };
  // Works on the assembled object, so it has to come after all its parts are in place.
  completeRoadMaps(data);
  return data;
}
