import { LAST_UPDATE_DATE, ORDER_INCREMENT_VALUE } from '../config';
import type { User } from '../data/User';
import type { FailureRecord } from '../server/AjaxService';
import type { Credentials } from '../server/CommonService';
import { ParentController } from './ParentController';
import { createPasswordVerifier, verifyPassword } from './passwordVerifier';

type TypedCredentials = { login?: string; password?: string };

/** Statuses that mean no usable server: the stored user is tried instead. */
const UNREACHABLE_STATUSES = [404, 0, 503];

/** The login screen: online against the server, offline against the stored user. */
export class AuthenticationController extends ParentController {
  credentials: TypedCredentials = {};
  errors: string | undefined;

  start(): void {
    this.startScreen();
    const { device } = this.context.services.platform;
    device.onBackButton(() => this.handleBackButton());
    device.onReady(() => {
      void this.context.services.commonService.checkSdcardFolderAtStartup();
    });
  }

  /** Already on the login screen: there is nothing to disconnect from. */
  protected override isLastuserActionOver(): boolean {
    return false;
  }

  async authenticate(): Promise<void> {
    const { services } = this.context;
    const { network, crypto } = services.platform;
    const lastUpdate = await this.readLastUpdate();
    const typed = this.credentials;
    if (!typed || !typed.login || !typed.password) {
      this.showError('AUTHENT_ERROR_CREDENTIALS_MISSING');
      return;
    }
    const typedPassword = typed.password;
    const sent: Credentials = { login: typed.login, password: await crypto.sha1Hex(typedPassword) };
    if (!network.isOnline()) {
      await this.offlineCheck(sent, typedPassword, undefined);
      return;
    }
    services.uiUtils.showLoader();
    let received: User | undefined;
    let failure: FailureRecord | undefined;
    await services.commonService.authentication(
      sent,
      (body) => { received = body as User; },
      (refusal) => { failure = refusal; },
    );
    if (!received || typeof received !== 'object' || typeof received.code !== 'string') {
      const status = failure?.status ?? -1;
      if (!failure) services.platform.log.error('Malformed authentication answer');
      if (status === 401) this.showError('AUTHENT_ERROR_BAD_CEDENTIALS');
      else if (UNREACHABLE_STATUSES.includes(status)) void this.offlineCheck(sent, typedPassword, status);
      else this.showError('AUTHENT_ERROR_GENERAL');
      services.uiUtils.hideLoader();
      return;
    }
    this.errors = undefined;
    await this.onAuthenticated(received, typedPassword, Number(lastUpdate) || 0);
  }

  private async onAuthenticated(received: User, typedPassword: string, lastUpdate: number): Promise<void> {
    const { services } = this.context;
    const { settings } = services.platform;
    const stored = await this.readStoredUser();
    if (stored === false) {
      this.failLogin();
      return;
    }
    try {
      if (!stored) {
        await settings.setItem(LAST_UPDATE_DATE, '0');
        await this.completeLogin(received, typedPassword, 0, true);
      } else if (stored.code === received.code) {
        await this.completeLogin(received, typedPassword, lastUpdate, false);
      } else {
        await settings.setItem(ORDER_INCREMENT_VALUE, '0');
        await services.commonService.deleteOstrelleBramourDataBase();
        await settings.clear();
        await settings.setItem(LAST_UPDATE_DATE, '0');
        const completion = this.completeLogin(received, typedPassword, 0, true);
        this.resetCaches();
        await completion;
      }
    } catch (reason) {
      services.platform.log.error('on Error user change', reason);
      this.failLogin();
    }
  }

  /** Stores the user, restores from the card, synchronises and opens the home screen. */
  private async completeLogin(received: User, typedPassword: string, lastUpdate: number, shouldRestore: boolean): Promise<void> {
    const { services } = this.context;
    const { commonService, platform, config } = services;
    const { log } = platform;
    const user = await this.toStoredUser(received, typedPassword, config.PASSWORD_VERIFIER_ITERATIONS);
    try {
      await commonService.setUserDB(user);
    } catch (reason) {
      log.error('On Error setUserDB callback', reason);
      services.uiUtils.hideLoader();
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
      isRestoring = false;
    }
    try {
      await services.synchronizationService.synchronizeUserData(user, lastUpdate, true);
    } catch (reason) {
      log.error('on Error synchronizeUser callback', reason);
      services.uiUtils.hideLoader();
      return;
    }
    try {
      await commonService.readOrderingDataFromSdcard(user.code, isRestoring);
    } catch {
      // The home screen opens all the same.
    }
    this.context.navigator.go('#/home');
    services.uiUtils.hideLoader();
  }

  /** The stored record keeps a salted slow verifier in place of the digest, which is a password equivalent. */
  private async toStoredUser(received: User, typedPassword: string, iterations: number): Promise<User> {
    const { password: _digest, ...rest } = received;
    const passwordVerifier = await createPasswordVerifier(this.context.services.platform.crypto, typedPassword, iterations);
    return { ...rest, passwordVerifier };
  }

  private async offlineCheck(sent: Credentials, typedPassword: string, status: number | undefined): Promise<void> {
    const { services } = this.context;
    const stored = await this.readStoredUser();
    if (stored === false) return;
    if (stored) {
      const isSameLogin = stored.login === sent.login;
      if (isSameLogin && await verifyPassword(services.platform.crypto, typedPassword, stored.passwordVerifier)) {
        this.errors = undefined;
        this.context.navigator.go('#/home');
      } else {
        this.showError('AUTHENT_ERROR_BAD_CEDENTIALS');
      }
      return;
    }
    this.showError(status === undefined ? 'AUTHENT_ERROR_FIRST_CONNECTION_WITHOUT_NET' : 'AUTHENT_ERROR_SERVER_UNREACHABLE');
  }

  /** The stored user, nothing when there is none, false when it could not be read (logged). */
  private async readStoredUser(): Promise<User | undefined | false> {
    try {
      const [stored] = await this.context.services.commonService.getUserDB();
      return stored;
    } catch (reason) {
      this.context.services.platform.log.error('on Error getUserDB', reason);
      return false;
    }
  }

  private async readLastUpdate(): Promise<string> {
    const { settings, log } = this.context.services.platform;
    try {
      const stored = await settings.getItem(LAST_UPDATE_DATE);
      if (stored !== null) return stored;
      await settings.setItem(LAST_UPDATE_DATE, '0');
    } catch (reason) {
      log.error('on Error LAST_UPDATE_DATE', reason);
    }
    return '0';
  }

  private resetCaches(): void {
    const { customerService, articleService, deliveryService, log } = this.context.services;
    const onError = (reason: unknown) => log.error('on Error cache reset', reason);
    void customerService.setCustomers([], true).catch(onError);
    void articleService.setArticles([], true).catch(onError);
    void deliveryService.setDeliveries([], true).catch(onError);
    void deliveryService.setTemporaryDeliveries([], true).catch(onError);
  }

  private failLogin(): void {
    this.showError('AUTHENT_ERROR_GENERAL');
    this.context.services.uiUtils.hideLoader();
  }

  private showError(key: string): void {
    this.errors = this.context.texts.show(key);
  }
}
