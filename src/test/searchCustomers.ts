import type { Customer } from '../data/records';

/** A customer with a billing zip code, the fields the customer search looks at. */
export function customer(code: string, name: string, zipCode?: string | number, extra: Partial<Customer> = {}): Customer {
  return { code, name, shortName: '', billingAddress: zipCode === undefined ? undefined : { zipCode, city: 'Ville' }, ...extra };
}

/**
 * Names, codes and zip codes that the search treats differently: case and hyphens, spaces inside a
 * word, punctuation, a numeric zip code, the generic customer ("GEN"), a branch ("41FR…"), and a
 * line break with a short name.
 */
export const customers: Customer[] = [
  customer('C1', 'SAINT JEAN', '75001'),
  customer('C2', 'Saint-Jean-de-Luz', '64500'),
  customer('C3', 'Fleurs Dupont', '01250'),
  customer('C4', 'Bougies (Lyon) S.A.', 69001),
  customer('GEN', 'Client générique', '10000'),
  customer('41FR0001', 'Filiale', '20000'),
  customer('C5', 'Cire\nd-abeille', undefined, { shortName: 'CIREAB' }),
];
