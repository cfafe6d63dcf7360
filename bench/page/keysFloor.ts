// The floor of a keystroke in the home search: a plain page, no framework, over the customers the
// application stored (same origin, same database). The texts are lower-cased and put in zip order
// once; each input scans them and writes the first 20 matches into 20 rows made once.
import '../../src/shell/styles/base.css';
import { DATABASE_NAME, STORES } from '../../src/data/schema';
import { matchesPieces, queryPieces } from '../../src/shell/searchPattern';

/**
 * One searchable customer, computed once before the first input. The first three fields are shown
 * as they are; `text` is only matched against and never displayed.
 */
interface Row {
  name: string;
  zip: string;
  city: string;
  text: string;
}

const SHOWN = 20;

/**
 * Both reads share one transaction, so customers and users come from the same state of the
 * database. The results are taken when it completes, since both requests have finished by then.
 */
function readStores(): Promise<{ customers: Record<string, unknown>[]; users: Record<string, unknown>[] }> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME);
    request.onerror = () => reject(new Error('no application database'));
    request.onsuccess = () => {
      const transaction = request.result.transaction([STORES.customers, STORES.user], 'readonly');
      const customers = transaction.objectStore(STORES.customers).getAll();
      const users = transaction.objectStore(STORES.user).getAll();
      transaction.oncomplete = () => {
        request.result.close();
        resolve({ customers: customers.result as Record<string, unknown>[], users: users.result as Record<string, unknown>[] });
      };
    };
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Sort key compared field by field: numeric zips first, then other texts, then missing ones.
 * '06000' gives [0, 6000, ''], '2A000' gives [1, 0, '2a000'] and null gives [2, 0, ''].
 */
function zipRank(zip: unknown): [number, number, string] {
  if (zip === undefined || zip === null || zip === '') return [2, 0, ''];
  const number = Number(zip);
  // `Number` turns a blank string into 0, so without the trim test a zip of spaces would sort
  // ahead of every real one.
  if ((typeof zip === 'number' || String(zip).trim() !== '') && Number.isFinite(number)) return [0, number, ''];
  return [1, 0, String(zip).toLowerCase()];
}

async function start(): Promise<void> {
  const { customers, users } = await readStores();
  const generic = text(users[0]?.genericClientCode);
  // Left out before ranking, so these customers count neither in the total nor in the ready
  // figure.
  const kept = customers.filter((customer) => customer.code !== generic && !text(customer.code).startsWith('41FR'));
  const ranked = kept.map((customer) => ({
    customer,
    key: zipRank((customer.billingAddress as Record<string, unknown> | undefined)?.zipCode),
  }));
  // A stable sort: customers of one rank keep their order.
  ranked.sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.key[2].localeCompare(b.key[2]));
  // The rows keep the sorted order, which lets the scan take its first matches without sorting
  // again. Only two characters of the zip are shown, '75' for '75012'. In the search text a line
  // break or hyphen becomes a space, and a CR LF pair becomes just one.
  const rows: Row[] = ranked.map(({ customer }) => {
    const address = customer.billingAddress as Record<string, unknown> | undefined;
    return {
      name: text(customer.name),
      zip: String(address?.zipCode ?? '').slice(0, 2),
      city: text(address?.city),
      text: `${text(customer.name).replace(/\r\n|[\r\n-]/g, ' ')} ${text(customer.shortName)} ${text(customer.code)}`.toLowerCase(),
    };
  });

  const input = document.querySelector('input') as HTMLInputElement;
  const count = document.querySelector('.count') as HTMLElement;
  const list = document.querySelector('ul') as HTMLUListElement;
  // Inputs only change the text and visibility of these elements; no node is created or removed
  // per keystroke.
  const cells = Array.from({ length: SHOWN }, () => {
    const item = document.createElement('li');
    item.className = 'list-row';
    const button = document.createElement('button');
    button.className = 'icon-button';
    button.textContent = 'i';
    const zip = document.createElement('span');
    const city = document.createElement('span');
    const name = document.createElement('span');
    name.className = 'name';
    item.append(button, zip, city, name);
    list.append(item);
    return { item, zip, city, name };
  });
  input.addEventListener('input', () => {
    const query = input.value;
    const matches: Row[] = [];
    let total = 0;
    // Below three characters nothing is scanned: the count shows 0 and every row is hidden.
    if (query.length >= 3) {
      const pieces = queryPieces(query);
      for (const row of rows) {
        if (!matchesPieces(row.text, pieces)) continue;
        total += 1;
        // The scan goes on once the rows are full because the count covers all matches: 57 matches
        // fill 20 rows and show 57.
        if (matches.length < SHOWN) matches.push(row);
      }
    }
    count.textContent = String(total);
    // Goes through all the cells, not just the matches, so rows left from a longer result
    // disappear: with 3 matches, cells 3 to 19 are hidden.
    cells.forEach((cell, index) => {
      const row = matches[index];
      cell.item.hidden = row === undefined;
      if (!row) return;
      cell.zip.textContent = row.zip;
      cell.city.textContent = row.city;
      cell.name.textContent = row.name;
    });
  });
  // Set last, once the input listener is attached, so whoever waits for it can type at once.
  document.body.dataset.ready = String(rows.length);
}

void start();
