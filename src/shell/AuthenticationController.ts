import type { User } from '../data/User';
import { dropUserCaches } from '../data/userCaches';
import type { FailureRecord } from '../server/AjaxService';
import type { Credentials } from '../server/CommonService';
import type { ServicesReady } from './appContext';
import { followBusyBox } from './busyBox';
import { acceptedUser } from './loginAnswer';
import { ParentController } from './ParentController';
import { createPasswordVerifier, verifyPassword } from './passwordVerifier';
import { routeAddress } from './routeAddress';
import type { ScreenContext } from './ScreenContext';
import { loginKind } from './userChange';

type TypedCredentials = { login?: string; password?: string };

/** Statuses that mean no usable server: the stored user is tried instead. */
const UNREACHABLE_STATUSES = [404, 0, 503];

function isFailureRecord(reason: unknown): reason is FailureRecord {
  return typeof reason === 'object' && reason !== null && typeof (reason as FailureRecord).status === 'number';
}

/** The login screen: online against the server, offline against the stored user. */
export class AuthenticationController extends ParentController {
  credentials: TypedCredentials = {};
  errors: string | undefined;
  /** A login tapped before the services are built waits for them: the screen takes no touch meanwhile. */
  isWaitingForServices = false;
  /** The busy box of that wait, once it has lasted long enough to be worth showing. */
  isWaitBoxShown = false;
  /** One login at a time: a second one would run a second synchronisation, and a second wipe. */
  private isAuthenticating = false;
  private readonly stage: ServicesReady;

  /** `stage`: the form shows while the services are still being built; what needs them waits. */
  constructor(context: ScreenContext, stage: ServicesReady | Promise<void> = Promise.resolve()) {
    super(context);
    this.stage = stage instanceof Promise ? { built: stage.catch(() => undefined), load: () => stage } : stage;
  }

  start(): void {
    this.startScreen();
    void this.stage.built.then(
      () => {
        const { device, commonService } = this.context.services;
        device.onBackButton(() => this.handleBackButton());
        device.onReady(() => {
          void commonService.checkSdcardFolderAtStartup();
        });
      },
      () => undefined,
    );
  }

  /** Already on the login screen: there is nothing to disconnect from. */
  protected override isLastuserActionOver(): boolean {
    return false;
  }

  async authenticate(): Promise<void> {
    if (this.isAuthenticating) {
      // Said once the services are built: before, there is no log to say it in.
      void this.stage.built.then(() => this.context.services.log.info('authenticate: a login is already running, this one is ignored'));
      return;
    }
    this.isAuthenticating = true;
    try {
      if (!(await this.waitForServices())) {
        // Why they could not be built is logged where they are built (main.ts); the next tap fetches them again.
        this.showError('AUTHENT_ERROR_GENERAL');
        return;
      }
      await this.runAuthentication();
    } finally {
      this.isAuthenticating = false;
    }
  }

  /** Whether the services are built, fetching them again when the last fetch failed; shows the busy box of a long wait. */
  private async waitForServices(): Promise<boolean> {
    this.isWaitingForServices = true;
    const { timers } = this.stage;
    const stopBox = timers
      ? followBusyBox({ isShown: true, onChange: () => () => undefined }, timers, (isShown) => {
          this.isWaitBoxShown = isShown;
        })
      : () => undefined;
    try {
      await this.stage.load();
      return true;
    } catch {
      return false;
    } finally {
      stopBox();
      this.isWaitBoxShown = false;
      this.isWaitingForServices = false;
    }
  }

  private async runAuthentication(): Promise<void> {
    const { services } = this.context;
    const { network, crypto } = services;
    // This tab writes again, even if another tab had replaced its user.
    services.tabSession.loginStarted();
    // Read before the time of the last synchronisation is written again below.
    const wereSettingsEmpty = await this.areSettingsEmpty();
    const lastUpdate = await this.readLastUpdate();
    const typed = this.credentials;
    if (!typed || !typed.login || !typed.password) {
      this.showError('AUTHENT_ERROR_CREDENTIALS_MISSING');
      return;
    }
    const typedPassword = typed.password;
    const sent: Credentials = { login: typed.login, password: await crypto.sha1Hex(typedPassword) };
    // The digest is a password equivalent: it never goes into the device's journal.
    services.journal.keepSecret(sent.password);
    if (!network.isOnline()) {
      await this.offlineCheck(sent, typedPassword, undefined);
      return;
    }
    services.uiUtils.showLoader();
    try {
      let answer: unknown;
      let failure: FailureRecord | undefined;
      await services.commonService.authentication(
        sent,
        (body) => {
          answer = body;
        },
        (refusal) => {
          failure = refusal;
        },
      );
      const received = failure ? undefined : acceptedUser(answer, sent.login);
      if (!received) {
        const status = failure?.status ?? -1;
        if (!failure) services.log.error('Malformed authentication answer');
        // For support: the journal shows why a login failed, whatever the screen then says.
        else services.log.error('Authentication refused', `status ${status}`);
        if (status === 401) this.showError('AUTHENT_ERROR_BAD_CEDENTIALS');
        else if (UNREACHABLE_STATUSES.includes(status)) await this.offlineCheck(sent, typedPassword, status);
        else this.showError('AUTHENT_ERROR_GENERAL');
        return;
      }
      this.errors = undefined;
      services.journal.keepSecret(received.authToken);
      await this.onAuthenticated(received, typedPassword, lastUpdate, wereSettingsEmpty);
    } finally {
      services.uiUtils.hideLoader();
    }
  }

  private async onAuthenticated(received: User, typedPassword: string, lastUpdate: number, wereSettingsEmpty: boolean): Promise<void> {
    const { services } = this.context;
    const { appSettings, log } = services;
    const stored = await this.readStoredUser();
    if (stored === false) {
      this.showError('AUTHENT_ERROR_GENERAL');
      return;
    }
    let leavingCode: string | undefined;
    try {
      leavingCode = await appSettings.readUnfinishedUserChange();
    } catch (reason) {
      // Unknown whether a change stopped halfway: nothing may be sent under this user's name yet.
      log.error('on Error user change', reason);
      this.showError('AUTHENT_ERROR_GENERAL');
      return;
    }
    const kind = loginKind(stored?.code, leavingCode, received.code);
    try {
      if (kind === 'change') {
        // The other tabs of the previous user stop before anything of theirs is wiped.
        await services.tabSession.opened(received.code);
        await this.changeUser(stored ? stored.code : (leavingCode ?? ''));
        const completion = this.completeLogin(received, typedPassword, 0, true);
        this.resetCaches();
        await completion;
        return;
      }
      if (leavingCode !== undefined) await this.forgetUserChange();
      if (kind === 'first') {
        if (!stored) await this.logHalfEmptiedStorage(received);
        await appSettings.writeLastUpdateDate(0);
        await this.completeLogin(received, typedPassword, 0, true);
      } else if (wereSettingsEmpty) {
        log.error('The settings are empty while the local database holds ' + received.code + ': the login restores from the card');
        // The user's queue went with the settings: what the card kept comes back, then everything is asked again.
        await appSettings.writeLastUpdateDate(0);
        await this.completeLogin(received, typedPassword, 0, true);
      } else {
        await this.completeLogin(received, typedPassword, lastUpdate, false);
      }
    } catch (reason) {
      log.error('on Error user change', reason);
      this.showError('AUTHENT_ERROR_GENERAL');
    }
  }

  /**
   * Wipes the leaving user's database and settings. Marked first, so that a change that stops
   * halfway (a refused clear, the app killed) is finished by the next login before it sends
   * anything. The order counter starts again with the clear, not before the deletion: reset
   * earlier, a change that stopped would leave the leaving user, back, reusing order numbers.
   */
  private async changeUser(leavingCode: string): Promise<void> {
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
  private async forgetUserChange(): Promise<void> {
    try {
      await this.context.services.appSettings.forgetUserChange();
    } catch (reason) {
      this.context.services.log.error('on Error forgetting the user change mark', reason);
    }
  }

  /** Stores the user, restores from the card, synchronises and opens the home screen. */
  private async completeLogin(received: User, typedPassword: string, lastUpdate: number, shouldRestore: boolean): Promise<void> {
    const { services } = this.context;
    const { commonService, log, config } = services;
    const user = await this.toStoredUser(received, typedPassword, config.PASSWORD_VERIFIER_ITERATIONS);
    try {
      await commonService.setUserDB(user);
    } catch (reason) {
      // A refused write would otherwise leave the user on this screen with no word of why.
      log.error('On Error setUserDB callback', reason);
      this.showError('AUTHENT_ERROR_GENERAL');
      return;
    }
    let isRestoring = shouldRestore;
    try {
      await commonService.prepareSdcardDataBackup(user.code);
      try {
        await commonService.retrieveSdCardSavedData(user.code, isRestoring);
      } catch {
        log.error('An error was encountred when trying te retrieve data from several files on sdcard');
      }
    } catch {
      log.error('An error was encountred when trying te create directories for saving data on sdcard');
      this.sayCardMirrorUnwritable();
      isRestoring = false;
    }
    const isOrderingRestored = await this.keepOrderingRestorePending(user.code, isRestoring);
    try {
      await services.synchronizationService.synchronizeUserData(user, lastUpdate, true);
    } catch (reason) {
      log.error('on Error synchronizeUser callback', reason);
      // A server refusal stays silent; a local store that refused the data gets a message.
      if (!isFailureRecord(reason)) this.showError('AUTHENT_ERROR_GENERAL');
      return;
    }
    try {
      await commonService.readOrderingDataFromSdcard(user.code, isOrderingRestored);
    } catch {
      // The home screen opens all the same.
    }
    if (isOrderingRestored) {
      await services.appSettings
        .writeOrderingRestorePending(undefined)
        .catch((reason: unknown) => log.error('on Error ORDERING_RESTORE_PENDING', reason));
    }
    await this.openSession(user.code);
  }

  /** The session this login opened, and the home screen inside it; a home screen that could not open ends it. */
  private async openSession(userCode: string): Promise<void> {
    const { session, navigator, services } = this.context;
    services.idle.restart();
    await services.tabSession.opened(userCode);
    session.open(userCode);
    await navigator.go(routeAddress.home());
    if (navigator.currentPath() === routeAddress.authentication()) session.close();
  }

  /**
   * On Android the card's folders fail when all-files access was not granted, and then every write
   * of the mirror fails too: the user is told once per run of the application, not only the log.
   */
  private sayCardMirrorUnwritable(): void {
    if (this.context.services.device.platformName !== 'android') return;
    this.context.dialogs.showMessageOnce(this.context.texts.show('AUTHENT_SDCARD_ACCESS_REFUSED'));
  }

  /**
   * Whether this login applies the road map order kept on the card once its synchronisation has
   * succeeded. A login that restores from the card marks the order as pending, so that when its
   * synchronisation fails, the next login of the same user (taken as the same user: its data is
   * there) still applies it, instead of the home screen's numbering replacing the card's order.
   */
  private async keepOrderingRestorePending(userCode: string, isRestoring: boolean): Promise<boolean> {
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
  private async toStoredUser(received: User, typedPassword: string, iterations: number): Promise<User> {
    const { password: _digest, ...rest } = received;
    const passwordVerifier = await createPasswordVerifier(this.context.services.crypto, typedPassword, iterations);
    return { ...rest, passwordVerifier };
  }

  private async offlineCheck(sent: Credentials, typedPassword: string, status: number | undefined): Promise<void> {
    const { services } = this.context;
    const stored = await this.readStoredUser();
    if (stored === false) return;
    if (stored) {
      const isSameLogin = stored.login === sent.login;
      if (isSameLogin && (await verifyPassword(services.crypto, typedPassword, stored.passwordVerifier))) {
        this.errors = undefined;
        services.journal.keepSecret(stored.authToken);
        await this.openSession(stored.code);
      } else {
        this.showError('AUTHENT_ERROR_BAD_CEDENTIALS');
      }
      return;
    }
    this.showError(status === undefined ? 'AUTHENT_ERROR_FIRST_CONNECTION_WITHOUT_NET' : 'AUTHENT_ERROR_SERVER_UNREACHABLE');
  }

  /**
   * The local database came back empty (a browser that recreated the site's storage after a full
   * disk, say) while the settings still hold a queue: said in the log; such a login restores.
   */
  private async logHalfEmptiedStorage(received: User): Promise<void> {
    const { queue, log } = this.context.services;
    try {
      if ((await queue.queuedCount()) > 0)
        log.error('The local database is empty while the settings hold a queue: the login of ' + received.code + ' restores from the card');
    } catch (reason) {
      log.error('on Error queuedCount', reason);
    }
  }

  /** No time of a last synchronisation: every login writes one, so the settings were emptied (or never held anything). */
  private async areSettingsEmpty(): Promise<boolean> {
    try {
      return (await this.context.services.appSettings.readLastUpdateDate()) === undefined;
    } catch {
      return false;
    }
  }

  /** The stored user, nothing when there is none, false when it could not be read (logged). */
  private async readStoredUser(): Promise<User | undefined | false> {
    try {
      const [stored] = await this.context.services.commonService.getUserDB();
      return stored;
    } catch (reason) {
      this.context.services.log.error('on Error getUserDB', reason);
      return false;
    }
  }

  private async readLastUpdate(): Promise<number> {
    const { appSettings, log } = this.context.services;
    try {
      return await appSettings.readLastUpdateDateOrStartAtZero();
    } catch (reason) {
      log.error('on Error readLastUpdateDateOrStartAtZero', reason);
      return 0;
    }
  }

  private resetCaches(): void {
    dropUserCaches(this.context.services);
  }

  private showError(key: string): void {
    this.errors = this.context.texts.show(key);
  }
}
