// The floor of a later login's home screen: a plain page over the application's database (same
// origin) whose button does the work such a login cannot skip, each part as early as it can start.
// Together: the login's call (with the password's digest) and one read of the customers, the user
// and the codes the synchronisation sends (deliveries, deviation reasons, articles), beside the
// time of the last synchronisation. Then the synchronisation's calls, all at once, each answer
// parsed. Then the search texts and the zip order are built once, and the count shown, as the home
// screen does when it is usable.
import '../../src/shell/styles/base.css';
import { defaultConfig, LAST_UPDATE_DATE } from '../../src/config';
import { DATABASE_NAME, STORES } from '../../src/data/schema';
import { SETTINGS_DATABASE_NAME } from '../../src/platform/settings/IndexedDBSettingsStore';

type Fields = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Numbers first in their order, then everything else: the zip order without comparing texts. */
function sortKey(zipCode: unknown): number {
  const value = typeof zipCode === 'number' ? zipCode : typeof zipCode === 'string' && zipCode.trim() !== '' ? Number(zipCode) : Number.NaN;
  return Number.isFinite(value) ? value : Number.MAX_VALUE;
}

interface Stored {
  customers: Fields[];
  users: Fields[];
  deliveryCodes: string[];
  reasonCodes: string[];
  articleCodes: string[];
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onerror = () => reject(new Error(`no database ${name}`));
    request.onsuccess = () => resolve(request.result);
  });
}

async function readStores(): Promise<Stored> {
  const database = await openDatabase(DATABASE_NAME);
  return new Promise((resolve) => {
    const names = [STORES.customers, STORES.user, STORES.deliveries, STORES.deviationReasons, STORES.articles];
    const transaction = database.transaction(names, 'readonly');
    const customers = transaction.objectStore(STORES.customers).getAll();
    const users = transaction.objectStore(STORES.user).getAll();
    const deliveryCodes = transaction.objectStore(STORES.deliveries).getAllKeys();
    const reasonCodes = transaction.objectStore(STORES.deviationReasons).getAllKeys();
    const articleCodes = transaction.objectStore(STORES.articles).getAllKeys();
    transaction.oncomplete = () => {
      database.close();
      resolve({
        customers: customers.result as Fields[],
        users: users.result as Fields[],
        deliveryCodes: deliveryCodes.result.map(String),
        reasonCodes: reasonCodes.result.map(String),
        articleCodes: articleCodes.result.map(String),
      });
    };
  });
}

async function readLastUpdate(): Promise<string> {
  const database = await openDatabase(SETTINGS_DATABASE_NAME);
  return new Promise((resolve) => {
    const request = database.transaction('settings', 'readonly').objectStore('settings').get(LAST_UPDATE_DATE);
    request.onsuccess = () => {
      database.close();
      resolve(String(Math.round(Number(request.result ?? 0))));
    };
  });
}

async function sha1Hex(value: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(value));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function post(path: string, body: unknown, token?: string): Promise<Fields> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token !== undefined) headers.AuthenticationToken = token;
  const response = await fetch(defaultConfig.WEB_SERVICES_URL + path, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as Fields;
}

async function login(credentials: { login: string; password: string }): Promise<Fields> {
  return post('/user/authenticate', { login: credentials.login, password: await sha1Hex(credentials.password) });
}

/** The synchronisation's calls of a later login, all in flight together. */
function synchronise(user: Fields, stored: Stored, since: string): Promise<Fields[]> {
  const token = text(user.authToken);
  const userPath = (code: string) => `/user/${encodeURIComponent(code)}`;
  const supervised = Array.isArray(user.supervisedUsersCodes) ? (user.supervisedUsersCodes as unknown[]).map(text) : [];
  const isCustomerProfile = (user.profile as Fields | undefined)?.id === 2;
  const calls = [
    post(
      `${userPath(text(user.code))}/deliveries/synchronize?lastUpdateTimestamp=${since}`,
      { deliveriesCodes: { stringList: stored.deliveryCodes }, deviationReasonsCodes: { stringList: stored.reasonCodes } },
      token,
    ),
  ];
  if (isCustomerProfile) {
    for (const code of supervised) {
      const codes = stored.customers.filter((customer) => customer.accountManager === code).map((customer) => text(customer.code));
      calls.push(post(`${userPath(code)}/customers/synchronize?lastUpdateTimestamp=${since}`, { stringList: codes }, token));
    }
    calls.push(post(`/articles/synchronize?lastUpdateTimestamp=${since}`, { stringList: stored.articleCodes }, token));
  }
  return Promise.all(calls);
}

const button = document.querySelector('button') as HTMLButtonElement;
const count = document.querySelector('.count') as HTMLElement;
button.addEventListener('click', () => {
  const credentials = (window as unknown as { credentials: { login: string; password: string } }).credentials;
  void Promise.all([login(credentials), readStores(), readLastUpdate()])
    .then(async ([user, stored, since]) => {
      const answers = await synchronise(user, stored, since);
      const { customers, users } = stored;
      const generic = text(users[0]?.genericClientCode);
      const texts: string[] = [];
      const keys: number[] = [];
      for (const customer of customers) {
        if (customer.code === generic || text(customer.code).startsWith('41FR')) continue;
        texts.push(`${text(customer.name).replace(/\r\n|[\r\n-]/g, ' ')} ${text(customer.shortName)} ${text(customer.code)}`.toLowerCase());
        keys.push(sortKey((customer.billingAddress as Fields | undefined)?.zipCode));
      }
      const order = texts.map((_text, index) => index).sort((a, b) => (keys[a] as number) - (keys[b] as number));
      (window as unknown as { held: unknown[] }).held = [customers, texts, order, answers];
      count.textContent = `(${customers.length})`;
    })
    .catch((error: unknown) => {
      count.textContent = `failed: ${String(error)}`;
    });
});
document.body.dataset.ready = 'true';
