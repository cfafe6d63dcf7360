import type { User } from '../../src/data/User';
import { requestTypes } from '../../src/server/WSQueueService';
import type { Services } from '../../src/app/compositionRoot';
import type { QueueRun } from './benchApi';
import { BENCH_CONFIG, buildServices, collectGarbage, now } from './benchServices';
import { itemAt } from '../../src/test/pick';

let queueServices: Services | undefined;

/** One set of services for every pass, as in the application: its queue lives as long as the page. */
function servicesForQueue(): Services {
  if (!queueServices) {
    window.localStorage.clear();
    queueServices = buildServices();
  }
  return queueServices;
}

function eventDate(offsetDays: number): string {
  return new Date(Date.UTC(2025, 0, 1) + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Queues `requestCount` customer events (spread over the customers, as a representative's day
 * would be), then times one sending pass over them.
 */
export async function runQueuePass(user: User, customerCodes: readonly string[], requestCount: number): Promise<QueueRun> {
  if (customerCodes.length === 0) throw new Error('no customer to add events to');
  const { queue, localDatabase, backup } = servicesForQueue();
  // A pass sends with the stored user's token.
  await localDatabase.setUserDB(user);
  // The user's card folders, as a login makes them: every add and every pass writes the queue there.
  await backup.prepareSdcardDataBackup(user.code);
  await queue.setQueueInLocalStorage([]);
  for (let index = 0; index < requestCount; index += 1) {
    const customerCode = itemAt(customerCodes, (index * 7919) % customerCodes.length, 'customer code');
    const url = `${BENCH_CONFIG.WEB_SERVICES_URL}/user/${encodeURIComponent(user.code)}/customers/${encodeURIComponent(customerCode)}/update/addevent`;
    const event = {
      code: index + 1,
      date: eventDate(index % 365),
      title: 'Passage en boutique',
      comment: `Présentation des bougies de saison, visite ${index + 1}`,
      userId: user.code,
    };
    await queue.addRequestInQueue('POST', url, event, {}, requestTypes.other);
  }

  collectGarbage();
  const startedAt = now();
  const isPassSuccessful = await queue.unStackQueue(user).then(
    () => true,
    () => false,
  );
  // A failed pass answers at its first failure; the time counts up to the end of the pass.
  await queue.whenIdle();
  const passMs = now() - startedAt;
  const remaining = (await queue.getQueueFromLocalStorage()).length;
  return { requestCount, passMs, perRequestMs: passMs / requestCount, remaining, isPassSuccessful };
}
