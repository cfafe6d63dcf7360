// The floor of a later login's home screen: a plain page over the application's database (same
// origin) whose button reads the customers and the user in one transaction, builds the search
// texts and the zip order once, and shows the count, as the home screen does when it is usable.
import '../../src/shell/styles/base.css';
import { DATABASE_NAME, STORES } from '../../src/data/schema';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Numbers first in their order, then everything else: the zip order without comparing texts. */
function sortKey(zipCode: unknown): number {
  const value = typeof zipCode === 'number' ? zipCode : typeof zipCode === 'string' && zipCode.trim() !== '' ? Number(zipCode) : Number.NaN;
  return Number.isFinite(value) ? value : Number.MAX_VALUE;
}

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

const button = document.querySelector('button') as HTMLButtonElement;
const count = document.querySelector('.count') as HTMLElement;
button.addEventListener('click', () => {
  void readStores().then(({ customers, users }) => {
    const generic = text(users[0]?.genericClientCode);
    const texts: string[] = [];
    const keys: number[] = [];
    for (const customer of customers) {
      if (customer.code === generic || text(customer.code).startsWith('41FR')) continue;
      texts.push(`${text(customer.name).replace(/\r\n|[\r\n-]/g, ' ')} ${text(customer.shortName)} ${text(customer.code)}`.toLowerCase());
      keys.push(sortKey((customer.billingAddress as Record<string, unknown> | undefined)?.zipCode));
    }
    const order = texts.map((_text, index) => index).sort((a, b) => (keys[a] as number) - (keys[b] as number));
    (window as unknown as { held: unknown[] }).held = [customers, texts, order];
    count.textContent = `(${customers.length})`;
  });
});
document.body.dataset.ready = 'true';
