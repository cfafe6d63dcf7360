import type { User } from '../data/User';
import { dropUserCaches } from '../data/userCaches';
import { isFailureRecord, type FailureRecord } from '../server/failureRecord';
import type { Credentials } from '../server/CommonService';
import type { ServicesReady } from './appContext';
import { followBusyBox } from './busyBox';
import { acceptedUser } from './loginAnswer';
import { ParentController } from './ParentController';
import { LoginSteps } from './loginSteps';
import { verifyPassword } from './passwordVerifier';
import type { ScreenContext } from './ScreenContext';
import { loginKind } from './userChange';

type TypedCredentials = { login?: string; password?: string };

/** Statuses that mean no usable server: the stored user is tried instead. */
const UNREACHABLE_STATUSES = [404, 0, 503];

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
  private readonly steps: LoginSteps;

  /** `stage`: the form shows while the services are still being built; what needs them waits. */
  constructor(context: ScreenContext, stage: ServicesReady | Promise<void> = Promise.resolve()) {
    super(context);
    this.steps = new LoginSteps(context);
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
    const wereSettingsEmpty = await this.steps.areSettingsEmpty();
    const lastUpdate = await this.steps.readLastUpdate();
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
    const stored = await this.steps.readStoredUser();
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
        await this.steps.changeUser(stored ? stored.code : (leavingCode ?? ''));
        const completion = this.completeLogin(received, typedPassword, 0, true);
        this.resetCaches();
        await completion;
        return;
      }
      if (leavingCode !== undefined) await this.steps.forgetUserChange();
      if (kind === 'first') {
        if (!stored) await this.steps.logHalfEmptiedStorage(received);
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

  /** Stores the user, restores from the card, synchronises and opens the home screen. */
  private async completeLogin(received: User, typedPassword: string, lastUpdate: number, shouldRestore: boolean): Promise<void> {
    const { services } = this.context;
    const { commonService, log, config } = services;
    const user = await this.steps.toStoredUser(received, typedPassword, config.PASSWORD_VERIFIER_ITERATIONS);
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
    const isOrderingRestored = await this.steps.keepOrderingRestorePending(user.code, isRestoring);
    // Fetched while the synchronisation waits on its reads and calls: the home screen then has its code at hand.
    this.context.navigator.fetchScreens();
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
    await this.steps.openSession(user.code);
  }

  /**
   * On Android the card's folders fail when all-files access was not granted, and then every write
   * of the mirror fails too: the user is told once per run of the application, not only the log.
   */
  private sayCardMirrorUnwritable(): void {
    if (this.context.services.device.platformName !== 'android') return;
    this.context.dialogs.showMessageOnce(this.context.texts.show('AUTHENT_SDCARD_ACCESS_REFUSED'));
  }

  private async offlineCheck(sent: Credentials, typedPassword: string, status: number | undefined): Promise<void> {
    const { services } = this.context;
    const stored = await this.steps.readStoredUser();
    if (stored === false) return;
    if (stored) {
      const isSameLogin = stored.login === sent.login;
      if (isSameLogin && (await verifyPassword(services.crypto, typedPassword, stored.passwordVerifier))) {
        this.errors = undefined;
        services.journal.keepSecret(stored.authToken);
        await this.steps.openSession(stored.code);
      } else {
        this.showError('AUTHENT_ERROR_BAD_CEDENTIALS');
      }
      return;
    }
    this.showError(status === undefined ? 'AUTHENT_ERROR_FIRST_CONNECTION_WITHOUT_NET' : 'AUTHENT_ERROR_SERVER_UNREACHABLE');
  }

  private resetCaches(): void {
    dropUserCaches(this.context.services);
  }

  private showError(key: string): void {
    this.errors = this.context.texts.show(key);
  }
}
