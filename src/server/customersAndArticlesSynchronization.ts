import type { Article, Customer } from '../data/records';
import { is } from '../data/shape';
import type { User } from '../data/User';
import { ARTICLES_STEP, customersStep } from './synchronizationProgress';
import { recordList, textList, type SynchronizationRun, type SynchronizationServiceDependencies } from './synchronizationRun';

const CUSTOMERS_ANSWER = { customers: is.listOrNothing, obsoleteCustomersCodes: is.listOrNothing };
const ARTICLES_ANSWER = { articles: is.listOrNothing, obsoleteArticlesCodes: is.listOrNothing };

/** One call per supervised user, all in flight together; fails with the first failure. */
export async function synchronizeCustomers(
  dependencies: SynchronizationServiceDependencies,
  run: SynchronizationRun,
  user: User,
  lastUpdate: number,
  showBusy: boolean,
  customers: readonly Customer[],
  supervisedUsersCodes: readonly string[],
): Promise<void> {
  const supervised = new Set(supervisedUsersCodes);
  // Taken before any answer comes, while the list is the one read: later stores change the cache.
  const foreignCodes = customers
    .filter(({ accountManager }) => typeof accountManager !== 'string' || !supervised.has(accountManager))
    .map((customer) => customer.code);
  const requests = supervisedUsersCodes.map((supervisedUserCode) => ({
    supervisedUserCode,
    body: { stringList: customers.filter((customer) => customer.accountManager === supervisedUserCode).map((customer) => customer.code) },
  }));
  let consultedUpdate: Promise<unknown> = Promise.resolve();

  await Promise.all(
    requests.map(async ({ supervisedUserCode, body }, index) => {
      const { catalogue, customerService, settings, log, progress } = dependencies;
      progress?.start(customersStep(supervisedUserCode));
      const answer = await run.remote(
        'on Error synchronizeCustomersFromSpecificUserCodeWS WS callback',
        CUSTOMERS_ANSWER,
        (onSuccess, onFailure) =>
          catalogue.synchronizeCustomersFromSpecificUserCodeWS(user, lastUpdate, body, showBusy, supervisedUserCode, onSuccess, onFailure),
      );
      const deletionCodes = [...foreignCodes, ...textList(answer.obsoleteCustomersCodes)];
      if (deletionCodes.length > 0) {
        // The removals from the last consulted list run one after the other, so that none
        // writes back a list read before another's removal.
        const isDeleted = run.background('on Error deleteCustomersCollection callback', () =>
          customerService.deleteCustomersCollection(deletionCodes),
        );
        const previousUpdate = consultedUpdate;
        consultedUpdate = run.background('on Error removeConsultedCustomers', async () => {
          await previousUpdate;
          if (await isDeleted) await settings.removeConsultedCustomers(deletionCodes);
        });
      }
      const received = recordList<Customer>(answer.customers);
      dropSynchronizedOrders(dependencies, run, received);
      await run.local('on Error setCustomers callback', () => customerService.setCustomers(received));
      log.info(`index finished : ${index}, supervisedUsersCode : ${supervisedUserCode}`);
      progress?.finish(customersStep(supervisedUserCode), received.length);
    }),
  );
}

/** A validated order that the server now lists among the customer's placed orders needs no local copy. Not waited for. */
function dropSynchronizedOrders(
  dependencies: SynchronizationServiceDependencies,
  run: SynchronizationRun,
  customers: readonly Customer[],
): void {
  const { orderService, log } = dependencies;
  void run.background('on Error synchronized orders deletion', async () => {
    const numbers = await orderService.extractOrderNorvaneNumbersFromCustomers(customers);
    if (numbers.length === 0) return;
    const known = new Set(numbers.filter((number) => number !== undefined && number !== null).map(String));
    const validatedOrders = await orderService.getTemporaryOrdersDB();
    await Promise.all(
      validatedOrders
        .filter(
          ({ orderNorvaneNumber }) =>
            orderNorvaneNumber !== undefined && orderNorvaneNumber !== null && known.has(String(orderNorvaneNumber)),
        )
        .map(async ({ orderId }) => {
          await orderService.deleteTemporaryOrderDBFromKey(orderId);
          log.info(`Order synchronized : ${orderId}`);
        }),
    );
  });
}

/** The catalogue, for the profile that also synchronises the customers. */
export async function synchronizeArticles(
  dependencies: SynchronizationServiceDependencies,
  run: SynchronizationRun,
  user: User,
  lastUpdate: number,
  showBusy: boolean,
  /** The codes of the articles held, their read started by the caller. */
  codesRead: Promise<string[]>,
): Promise<void> {
  const { articleService, catalogue, log, progress } = dependencies;
  progress?.start(ARTICLES_STEP);
  // The codes only: reading the whole catalogue here would put it on the login's way to home.
  const body = { stringList: await run.local('on Error getArticleCodes callback', () => codesRead) };
  const answer = await run.remote('on Error synchronizeArticlesWS callback', ARTICLES_ANSWER, (onSuccess, onFailure) =>
    catalogue.synchronizeArticlesWS(user, lastUpdate, body, showBusy, onSuccess, onFailure),
  );
  const obsoleteArticlesCodes = textList(answer.obsoleteArticlesCodes);
  if (obsoleteArticlesCodes.length > 0) {
    void run.background('on Error deleteArticlesCollection callback', async () => {
      await articleService.deleteArticlesCollection(obsoleteArticlesCodes);
      log.info('Obsolete Article Deleted');
    });
  }
  const received = recordList<Article>(answer.articles);
  await run.local('on Error setArticles callback', () => articleService.setArticles(received));
  progress?.finish(ARTICLES_STEP, received.length);
}
