import type { Customer } from '../../src/data/records';
import { itemAt } from '../../src/test/pick';

/** A small seeded generator, so that every run searches the same customers. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

const TRADES = [
  'Boulangerie',
  'Fleuriste',
  'Épicerie fine',
  'Maison',
  'Droguerie',
  'Tabac presse',
  'Boutique',
  'Atelier',
  'Bazar',
  'Quincaillerie',
  'Librairie',
  'Pharmacie',
  'Ferme',
  'Cave',
  'Salon de thé',
  'Comptoir',
];
const SURNAMES = [
  'Martin',
  'Bernard',
  'Dubois',
  'Thomas',
  'Robert',
  'Richard',
  'Petit',
  'Durand',
  'Leroy',
  'Moreau',
  'Simon',
  'Laurent',
  'Lefèvre',
  'Michel',
  'Garcia',
  'David',
  'Bertrand',
  'Roux',
  'Vincent',
  'Fournier',
  'Girard',
  'André',
  'Mercier',
  'Blanc',
  'Guérin',
  'Boyer',
  'Garnier',
  'Chevalier',
  'François',
  'Legrand',
  'Gauthier',
  'Perrin',
  'Bonnet',
  'Lambert',
  'Fontaine',
  'Caron',
  'Masson',
  'Arnaud',
  'Brun',
  'Colin',
  'Barbier',
  'Aubert',
];
const PLACES = ['du Port', 'des Chênes', 'de la Gare', 'du Marché', 'Saint-Michel', 'des Lilas', 'du Vieux-Lyon', 'des Halles'];
const TOWNS: readonly (readonly [string, string])[] = [
  ['75012', 'PARIS'],
  ['69002', 'LYON'],
  ['13001', 'MARSEILLE'],
  ['33000', 'BORDEAUX'],
  ['31000', 'TOULOUSE'],
  ['44000', 'NANTES'],
  ['67000', 'STRASBOURG'],
  ['59000', 'LILLE'],
  ['06000', 'NICE'],
  ['38000', 'GRENOBLE'],
  ['01000', 'BOURG-EN-BRESSE'],
  ['64200', 'BIARRITZ'],
  ['21000', 'DIJON'],
  ['35000', 'RENNES'],
  ['2A000', 'AJACCIO'],
];
const LEGAL_FORMS = ['', '', '', ' SARL', ' & Fils', ' SAS', ' EURL'];

export const GENERIC_CUSTOMER_CODE = 'CLGENERIQUE';

/**
 * Customers with French-looking names, as the home search meets them: hyphens and line breaks in
 * some names, accents, a short name, a code, a billing zip code and city. A few carry the codes
 * the search never offers (the generic customer, "41FR" codes).
 */
export function buildCustomers(count: number, seed = 0x5ea2c4): Customer[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => itemAt(list, Math.floor(random() * list.length), 'item to pick');
  const customers: Customer[] = [];
  for (let index = 0; index < count; index += 1) {
    const surname = pick(SURNAMES);
    const [zipCode, city] = pick(TOWNS);
    const trade = pick(TRADES);
    const place = random() < 0.4 ? ` ${pick(PLACES)}` : '';
    // Long names are cut over two lines in the company's records.
    const separator = random() < 0.1 ? '\n' : ' ';
    const name = `${trade}${place}${separator}${surname.toUpperCase()}${pick(LEGAL_FORMS)}`;
    const code =
      index === 0
        ? GENERIC_CUSTOMER_CODE
        : index % 500 === 1
          ? `41FR${String(index).padStart(4, '0')}`
          : `CL${String(index).padStart(6, '0')}`;
    customers.push({
      code,
      name,
      shortName: `${surname.toUpperCase()} ${city}`.slice(0, 20),
      status: random() < 0.05 ? 'DOUBTFUL' : 'NORMAL',
      accountManager: random() < 0.5 ? 'VRP01' : 'VRP02',
      billingAddress: { street: `${1 + Math.floor(random() * 120)} rue ${pick(PLACES).replace(/^d(u|es|e la) /, '')}`, zipCode, city },
    });
  }
  return customers;
}

/**
 * Search texts as a representative types them, each 12 characters long; every prefix from 3
 * characters on is one keystroke. Names, short names, codes, two pieces, a hyphen, capitals, and
 * one that matches nothing.
 */
export const TYPED_QUERIES: readonly string[] = [
  'boulangerie ',
  'fleuriste du',
  'martin lyon ',
  'martin cl001',
  'épicerie fin',
  'tabac presse',
  'DUBOIS PARIS',
  'maison des c',
  'saint-michel',
  'atelier gira',
  'cave du sarl',
  'bazar du por',
  'lef bordeaux',
  'xyzw nothing',
  'comptoir bon',
  'salon de thé',
];

export const FIRST_TIMED_LENGTH = 3;
export const LAST_TIMED_LENGTH = 12;

/** Every keystroke of the typed queries that runs a search, in typing order. */
export function keystrokes(queries: readonly string[] = TYPED_QUERIES): string[] {
  const typed: string[] = [];
  for (const query of queries) {
    for (let length = FIRST_TIMED_LENGTH; length <= LAST_TIMED_LENGTH && length <= query.length; length += 1)
      typed.push(query.slice(0, length));
  }
  return typed;
}
