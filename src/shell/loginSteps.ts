import type { User } from '../data/User';
import { createPasswordVerifier } from './passwordVerifier';
import { routeAddress } from './routeAddress';
import type { ScreenContext } from './ScreenContext';

/**
 * The login's steps over the stores and the session: what a login reads, the wipe of a user
 * change, the stored user's verifier and the session it opens. Each logs its own failure.
 */
export class LoginSteps {
  constructor(private readonly context: ScreenContext) {}

  /**
   * Wipes the leaving user's database and settings. Marked first, so that a change that stops
   * halfway (a refused clear, the app killed) is finished by the next login before it sends
   * anything. The order counter starts again with the clear, not before the deletion: reset
   * earlier, a change that stopped would leave the leaving user, back, reusing order numbers.
   */
  async changeUser(leavingCode: string): Promise<void> {
    const { appSettings, commonService, orderService, log } = this.context.services;
    await appSettings.beginUserChange(leavingCode);
    // The leaving user's orders in progress wait for them on the card, as their queue does.
    try {
      await commonService.keepDraftOrdersOnCard(leavingCode, await orderService.getStoredDraftOrders());
    } catch (reason) {
      log.error('on Error keeping the orders in progress', reason);
    }
    await commonService.deleteOstrelleBramourDataBase();
    await appSettings.clearAll();
    await appSettings.writeLastUpdateDate(0);
  }

  /** The mark of a change that was no change; left in place it only makes the next login look again. */
  async forgetUserChange(): Promise<void> {
    try {
      await this.context.services.appSettings.forgetUserChange();
    } catch (reason) {
      this.context.services.log.error('on Error forgetting the user change mark', reason);
    }
  }

  /** The session this login opened, and the home screen inside it; a home screen that could not open ends it. */
  async openSession(userCode: string): Promise<void> {
    const { session, navigator, services } = this.context;
    services.idle.restart();
    await services.tabSession.opened(userCode);
    session.open(userCode);
    await navigator.go(routeAddress.home());
    if (navigator.currentPath() === routeAddress.authentication()) session.close();
  }

  /**
   * Whether this login applies the road map order kept on the card once its synchronisation has
   * succeeded. A login that restores from the card marks the order as pending, so that when its
   * synchronisation fails, the next login of the same user (taken as the same user: its data is
   * there) still applies it, instead of the home screen's numbering replacing the card's order.
   */
  async keepOrderingRestorePending(userCode: string, isRestoring: boolean): Promise<boolean> {
    const { appSettings, log } = this.context.services;
    try {
      if (isRestoring) await appSettings.writeOrderingRestorePending(userCode);
      else return (await appSettings.readOrderingRestorePending()) === userCode;
    } catch (reason) {
      log.error('on Error ORDERING_RESTORE_PENDING', reason);
    }
    return isRestoring;
  }

  /** The stored record keeps a salted slow verifier in place of the digest, which is a password equivalent. */
  async toStoredUser(received: User, typedPassword: string, iterations: number): Promise<User> {
    const { password: _digest, ...rest } = received;
    const passwordVerifier = await createPasswordVerifier(this.context.services.crypto, typedPassword, iterations);
    return { ...rest, passwordVerifier };
  }

  /**
   * The local database came back empty (a browser that recreated the site's storage after a full
   * disk, say) while the settings still hold a queue: said in the log; such a login restores.
   */
  async logHalfEmptiedStorage(received: User): Promise<void> {
    const { queue, log } = this.context.services;
    try {
      if ((await queue.queuedCount()) > 0)
        log.error('The local database is empty while the settings hold a queue: the login of ' + received.code + ' restores from the card');
    } catch (reason) {
      log.error('on Error queuedCount', reason);
    }
  }

  /** No time of a last synchronisation: every login writes one, so the settings were emptied (or never held anything). */
  async areSettingsEmpty(): Promise<boolean> {
    try {
      return (await this.context.services.appSettings.readLastUpdateDate()) === undefined;
    } catch {
      return false;
    }
  }

  /** The stored user, nothing when there is none, false when it could not be read (logged). */
  async readStoredUser(): Promise<User | undefined | false> {
    try {
      const [stored] = await this.context.services.commonService.getUserDB();
      return stored;
    } catch (reason) {
      this.context.services.log.error('on Error getUserDB', reason);
      return false;
    }
  }

  async readLastUpdate(): Promise<number> {
    const { appSettings, log } = this.context.services;
    try {
      return await appSettings.readLastUpdateDateOrStartAtZero();
    } catch (reason) {
      log.error('on Error readLastUpdateDateOrStartAtZero', reason);
      return 0;
    }
  }
}
