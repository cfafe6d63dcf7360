import type { BackupService } from '../backup/BackupService';
import type { AppConfig } from '../config';
import type { LocalDatabase } from '../data/LocalDatabase';
import type { User } from '../data/User';
import type { CardRestore } from './CardRestore';
import type { AjaxService, FailureFunction, SuccessFunction } from './AjaxService';

/**
 * Sent unchanged as the JSON body, so the caller has to hash the password beforehand; the type, a
 * plain string, cannot check it.
 */
export interface Credentials {
  login: string;
  /** SHA-1 digest of the typed password. */
  password: string;
}

/** The user's record, the database as a whole, the authenticate call and the card steps of the login. */
export class CommonService {
  constructor(
    private readonly localDatabase: LocalDatabase,
    private readonly ajax: AjaxService,
    private readonly config: AppConfig,
    private readonly backup?: Pick<BackupService, 'prepareSdcardDataBackup' | 'checkSdcardFolderAtStartup' | 'keepDraftOrders'>,
    private readonly cardRestore?: Pick<CardRestore, 'retrieveSdCardSavedData' | 'readOrderingDataFromSdcard'>,
  ) {}

  authentication<S, F>(credentials: Credentials, onSuccess: SuccessFunction<S>, onFailure: FailureFunction<F>): Promise<S | F> {
    // The headers are empty because the token is not known before this call. A refused login
    // arrives through `onFailure`, not as a rejection; the busy indicator is up meanwhile.
    return this.ajax.postJson(this.config.WEB_SERVICES_URL + '/user/authenticate', credentials, true, {}, onSuccess, onFailure);
  }

  /** At a change of user: keeps the leaving user's orders in progress on the card. Never rejects. */
  async keepDraftOrdersOnCard(userCode: string, drafts: readonly object[]): Promise<void> {
    await this.backup?.keepDraftOrders(userCode, drafts);
  }

  openOstrelleBramourDataBase(): Promise<void> {
    return this.localDatabase.openOstrelleBramourDataBase();
  }

  deleteOstrelleBramourDataBase(): Promise<void> {
    return this.localDatabase.deleteOstrelleBramourDataBase();
  }

  getUserDB(): Promise<User[]> {
    return this.localDatabase.getUserDB();
  }

  /** How many records each store of the local database holds. */
  recordCounts(): Promise<Array<[store: string, count: number]>> {
    return this.localDatabase.recordCounts();
  }

  setUserDB(user: User): Promise<void> {
    return this.localDatabase.setUserDB(user);
  }

  isUserHasAllRights(): Promise<boolean> {
    return this.localDatabase.isUserHasAllRights();
  }

  deleteUserDBFromKey(code: string): Promise<void> {
    return this.localDatabase.deleteUserDBFromKey(code);
  }

  // The card steps of the login; without a backup mirror they succeed at once and do nothing.
  async prepareSdcardDataBackup(userCode: string): Promise<void> {
    // `?.` skips a missing backup, but an error from a present one reaches the caller.
    await this.backup?.prepareSdcardDataBackup(userCode);
  }

  async retrieveSdCardSavedData(userCode: string, shouldRestore: boolean): Promise<void> {
    await this.cardRestore?.retrieveSdCardSavedData(userCode, shouldRestore);
  }

  async readOrderingDataFromSdcard(userCode: string, shouldRestore: boolean): Promise<void> {
    await this.cardRestore?.readOrderingDataFromSdcard(userCode, shouldRestore);
  }

  async checkSdcardFolderAtStartup(): Promise<void> {
    await this.backup?.checkSdcardFolderAtStartup();
  }
}
