// The bench page: the application's own services in Chromium's IndexedDB and localStorage, driven
// by bench/run.ts through `window.bench`.
import type { User } from '../../src/data/User';
import type { BenchApi, Credentials } from './benchApi';
import { authenticate, buildServices } from './benchServices';
import { countsOf, fetchSyncPayloads, floorRecords, runFairSyncFloor, runSync, runSyncFloor, type SyncPayloads } from './syncBench';
import { runQueuePass } from './queueBench';
import { runQueueAdd } from './queueAddBench';
import { runSearchBench } from './searchBench';
import { runOrdersBench } from './ordersBench';
import { runJournalBench } from './journalBench';
import '../capacityPage';

/**
 * What `prepare` obtains once and the synchronisation and queue runs reuse, so that login and the
 * floor's download stay outside their calls.
 */
interface Session {
  user: User;
  payloads: SyncPayloads;
  customerCodes: string[];
}

let session: Session | undefined;

/**
 * Throws at once instead of returning a rejected promise, so a run called too early fails before
 * any of its work starts.
 */
function currentSession(): Session {
  if (!session) throw new Error('call prepare first');
  return session;
}

const api: BenchApi = {
  // The session is assigned only after login, download and record extraction have succeeded; a
  // failure in any of them leaves the previous session in place. Calling it again replaces user,
  // payloads and codes together.
  async prepare(credentials: Credentials) {
    const user = await authenticate(buildServices(), credentials);
    const payloads = await fetchSyncPayloads(user);
    const records = floorRecords(payloads);
    session = { user, payloads, customerCodes: records.customers.map((customer) => customer.code) };
    return countsOf(records);
  },
  syncFloorRun: () => runSyncFloor(currentSession().payloads),
  syncRun: () => runSync(currentSession().user),
  fairSyncFloorRun: () => runFairSyncFloor(currentSession().user),
  queueRun: (requestCount: number) => runQueuePass(currentSession().user, currentSession().customerCodes, requestCount),
  // This run and the three below need no session, so they work without `prepare`.
  queueAddRun: (queued: number, isAddFirst: boolean) => runQueueAdd(queued, isAddFirst),
  // `async` makes the result a promise, as `BenchApi` requires, and turns a throw into a
  // rejection.
  searchBench: async (customerCount: number, rounds: number) => runSearchBench(customerCount, rounds),
  ordersBench: async (articleCount: number, specificPriceCount: number, rounds: number) =>
    runOrdersBench(articleCount, specificPriceCount, rounds),
  journalBench: async (lineCount: number, rounds: number) => runJournalBench(lineCount, rounds),
};

window.bench = api;
