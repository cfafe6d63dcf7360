import type { User } from '../data/User';
import { QUEUE_STEP, planSteps } from './synchronizationProgress';
import { synchronizeArticles, synchronizeCustomers } from './customersAndArticlesSynchronization';
import { synchronizeDeliveries } from './deliveriesSynchronization';
import { SynchronizationRun, textList, type SynchronizationServiceDependencies } from './synchronizationRun';

export { MALFORMED_ANSWER_STATUS, type SynchronizationServiceDependencies } from './synchronizationRun';

/** The profile that also synchronises the supervised users' customers and the catalogue. */
const CUSTOMERS_AND_ARTICLES_PROFILE = 2;

/**
 * Brings the local data up to date with the server, asking only for what changed since the last
 * complete synchronisation, then sends the outbound queue. The time of the synchronisation is kept
 * only once that queue has gone through without a failure, so that a run that fails anywhere asks
 * again for everything since the older time.
 */
export class SynchronizationService {
  private runningCount = 0;
  private lastRun: Promise<void> | undefined;

  constructor(private readonly dependencies: SynchronizationServiceDependencies) {}

  /** True from the start of a run until it succeeds or fails. */
  get isRunning(): boolean {
    return this.runningCount > 0;
  }

  /**
   * The run under way, if any: a screen opened during it follows it to its end, whichever screen
   * started it.
   */
  get currentRun(): Promise<void> | undefined {
    return this.isRunning ? this.lastRun : undefined;
  }

  /**
   * Succeeds without waiting for the sending pass that ends it; fails with the failure record of
   * the web call that failed, or with the reason of the local step that failed.
   */
  synchronizeUserData(user: User, lastUpdate: number, showBusy: boolean): Promise<void> {
    const run = this.run(user, lastUpdate, showBusy);
    this.lastRun = run;
    return run;
  }

  private async run(user: User, lastUpdate: number, showBusy: boolean): Promise<void> {
    this.runningCount++;
    const { progress } = this.dependencies;
    const withCustomersAndArticles = user.profile?.id === CUSTOMERS_AND_ARTICLES_PROFILE;
    const supervisedUsersCodes = textList(user.supervisedUsersCodes);
    progress?.begin(planSteps(withCustomersAndArticles, supervisedUsersCodes));
    try {
      const run = new SynchronizationRun(this.dependencies.log);
      await synchronizeDeliveries(this.dependencies, run, user, lastUpdate, showBusy);
      if (withCustomersAndArticles) {
        const customers = await run.local('on Error getCustomers callback', () => this.dependencies.customerService.getCustomers());
        // Read while the customers' calls are out; a failure waits for the articles' step to be reported.
        const articleCodes = this.dependencies.articleService.getArticleCodes();
        articleCodes.catch(() => undefined);
        if (supervisedUsersCodes.length > 0)
          await synchronizeCustomers(this.dependencies, run, user, lastUpdate, showBusy, customers, supervisedUsersCodes);
        await synchronizeArticles(this.dependencies, run, user, lastUpdate, showBusy, articleCodes);
      }
      progress?.start(QUEUE_STEP);
      await this.sendQueue(run, user);
      progress?.finish(QUEUE_STEP);
    } finally {
      this.runningCount--;
      progress?.end();
    }
  }

  /**
   * The time is kept only when the pass, the passes it waits for and every store step of the run
   * succeeded; otherwise nothing changes. A pass with nothing to wait for (offline, or an empty
   * queue) is awaited, so that the caller already reads the new time; a pass with requests in
   * flight is not.
   */
  private async sendQueue(run: SynchronizationRun, user: User): Promise<void> {
    const { queue, network, log } = this.dependencies;
    let hasRequestsToWaitFor = true;
    try {
      hasRequestsToWaitFor = network.isOnline() && (await queue.queuedCount()) > 0;
    } catch (reason) {
      log.error('on Error queuedCount', reason instanceof Error ? reason.message : reason);
    }
    let pass: Promise<void>;
    try {
      pass = queue.flushQueue(user);
    } catch {
      return;
    }
    const recording = Promise.all([
      pass.then(
        () => true,
        () => false,
      ),
      ...run.steps,
    ]).then(async ([isPassed, ...stepResults]) => {
      if (!isPassed) return;
      if (stepResults.every(Boolean)) await this.recordSynchronisationTime();
      else log.info('a store step of the synchronisation failed, its time is not recorded');
    });
    if (!hasRequestsToWaitFor) await recording;
  }

  private async recordSynchronisationTime(): Promise<void> {
    const { settings, clock, log } = this.dependencies;
    try {
      await settings.writeLastUpdateDate(clock.now() / 1000);
    } catch (reason) {
      log.error('on Error writeLastUpdateDate', reason instanceof Error ? reason.message : reason);
    }
  }
}
