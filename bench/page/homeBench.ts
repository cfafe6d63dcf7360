/*
 * Times the opening of the home screen plus one search against a bare read, sort and filter over
 * the same database. The preparation fills the database and records how many customers it holds,
 * and a run refuses to start while that number is zero. Each run builds its services and both
 * database connections outside the timed spans, then measures the two sides one after the other in
 * the order the caller picks. Both sides count the matches of the same query, so the result shows
 * the two counts beside the two times.
 */
import type { Customer } from '../../src/data/records';
import { DATABASE_NAME, STORES } from '../../src/data/schema';
import type { User } from '../../src/data/User';
import { HomeController } from '../../src/home/HomeController';
import type { HomeData } from '../../src/home/HomePageService';
import { homeParts, loadRouteData, screenRoutes } from '../../src/app/routes';
import { DialogState, type ScreenContext } from '../../src/shell/ScreenContext';
import { Texts } from '../../src/shell/Texts';
import type { Services } from '../../src/app/compositionRoot';
import { toScreenServices } from '../../src/app/screenServices';
import type { HomeRun } from './benchApi';
import { buildServices, collectGarbage, deleteDatabase, now } from './benchServices';
import { buildCustomers, GENERIC_CUSTOMER_CODE } from './customersFixture';

/** The first keystroke that searches: three characters that many customers' names hold. */
const FIRST_QUERY = 'bou';
/** The stores the home screen's data come from. */
const HOME_STORES = [STORES.user, STORES.draftOrders, STORES.customers, STORES.temporaryOrders, STORES.deliveries, STORES.temporaryDeliveries];
/**
 * Tested at the start of the code only and with its case, so a code that merely contains these
 * characters further on stays in the floor.
 */
const GENERIC_EXCLUDED_PREFIX = '41FR';

/**
 * Written as the last step of the preparation. Zero means "not prepared" to runHome, so preparing
 * with 0 customers still leaves a run refused.
 */
let customerCount = 0;

/** The application's database holding the user and `count` customers, as after a synchronisation. */
export async function prepareHome(user: User, count: number): Promise<void> {
  // Starting from no database keeps the records of an earlier preparation out of the counts.
  await deleteDatabase(DATABASE_NAME);
  const services = buildServices();
  // The fixture's generic code replaces the user's own, because it is the code carried by the
  // fixture's generic customer and the one the floor skips.
  await services.localDatabase.setUserDB({ ...user, genericClientCode: GENERIC_CUSTOMER_CODE });
  await services.customerService.setCustomers(buildCustomers(count));
  customerCount = count;
}

function homeContext(): { context: ScreenContext; services: Services } {
  // Services built anew: the repositories' caches are empty, as when the application opens.
  const services = buildServices();
  // The navigator goes nowhere and reports '/home' at any time, so a navigation asked for by the
  // controller cannot take the bench page away.
  return { services, context: { services: toScreenServices(services), dialogs: new DialogState(), texts: new Texts(), navigator: { go: () => undefined, currentPath: () => '/home' } } };
}

/** The real route's loaders, the real screen's start, then the first keystroke. */
async function openHome(context: ScreenContext, services: Services): Promise<number> {
  const route = screenRoutes.find((candidate) => candidate.name === 'home');
  if (!route) throw new Error('no home route');
  const data = await loadRouteData(route, services, {});
  const controller = new HomeController(context, data.homeData as HomeData, false, homeParts);
  await controller.start();
  // The results are read straight after the query is set, so the search itself falls inside the
  // span that runHome times.
  controller.query = FIRST_QUERY;
  const matches = controller.searchResults.length;
  controller.stop();
  return matches;
}

function openRawDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is passed, so the database opens at the version it already has and no upgrade is
    // started.
    const request = window.indexedDB.open(DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error('could not open the application database'));
  });
}

/**
 * All stores are read in one transaction, and the results are taken when it completes, since by
 * then each request has its result. The arrays keep the order of HOME_STORES, and floorHome takes
 * the customers by their place in it, the third; reordering that list would break it.
 */
function readHomeStores(database: IDBDatabase): Promise<unknown[][]> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(HOME_STORES, 'readonly');
    const reads = HOME_STORES.map((name) => transaction.objectStore(name).getAll());
    transaction.oncomplete = () => resolve(reads.map((read) => read.result as unknown[]));
    transaction.onerror = () => reject(new Error(`home floor read failed: ${String(transaction.error)}`));
  });
}

/** Numbers first in their order, then everything else: the zip order without comparing texts. */
function sortKey(zipCode: unknown): number {
  // '75001' and 75001 both give 75001. A blank text, a text such as '2A004' and a missing zip give
  // NaN, which becomes the largest key and sorts last.
  const value = typeof zipCode === 'number' ? zipCode : typeof zipCode === 'string' && zipCode.trim() !== '' ? Number(zipCode) : Number.NaN;
  return Number.isFinite(value) ? value : Number.MAX_VALUE;
}

/** The floor: one read of each store, the search texts and sort keys built once, one filter pass. */
async function floorHome(database: IDBDatabase): Promise<number> {
  const [, , customers] = (await readHomeStores(database)) as [unknown[], unknown[], Customer[]];
  const texts: string[] = [];
  const keys: number[] = [];
  for (const customer of customers) {
    if (customer.code === GENERIC_CUSTOMER_CODE || customer.code.startsWith(GENERIC_EXCLUDED_PREFIX)) continue;
    // The pair \r\n comes first in the pattern so that it becomes one space, not two:
    // 'SAINT-JEAN\r\nSUD' gives 'SAINT JEAN SUD'.
    const name = typeof customer.name === 'string' ? customer.name.replace(/\r\n|[\r\n-]/g, ' ') : '';
    texts.push(`${name} ${customer.shortName ?? ''} ${customer.code}`.toLowerCase());
    keys.push(sortKey(customer.billingAddress?.zipCode));
  }
  // Sorts positions, not texts, so that one index still reaches both arrays. Equal keys subtract
  // to 0 and keep the order of the store, as the sort is stable.
  const order = texts.map((_text, index) => index).sort((a, b) => keys[a] - keys[b]);
  let matches = 0;
  for (const index of order) if (texts[index].includes(FIRST_QUERY)) matches += 1;
  return matches;
}

export async function runHome(isHomeFirst: boolean): Promise<HomeRun> {
  if (customerCount === 0) throw new Error('call prepareHome first');
  const { context, services } = homeContext();
  // Both sides find the database open, as the home screen does after the login.
  await services.localDatabase.openOstrelleBramourDataBase();
  const database = await openRawDatabase();
  try {
    const timeHome = async () => {
      // Collecting before the clock starts keeps the garbage of the other side out of this
      // measure.
      collectGarbage();
      const startedAt = now();
      const matches = await openHome(context, services);
      return { ms: now() - startedAt, matches };
    };
    const timeFloor = async () => {
      collectGarbage();
      const startedAt = now();
      const matches = await floorHome(database);
      return { ms: now() - startedAt, matches };
    };
    const home = isHomeFirst ? await timeHome() : undefined;
    const floor = await timeFloor();
    // Runs the home side here only if it did not go first, so it is timed once in either order.
    const homeResult = home ?? (await timeHome());
    return { homeMs: homeResult.ms, floorMs: floor.ms, customerCount, homeMatches: homeResult.matches, floorMatches: floor.matches };
  } finally {
    // Closed even when a side throws: a connection left open would hold up the deletion of the
    // database at the next prepareHome.
    database.close();
  }
}
