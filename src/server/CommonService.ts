import type { AppConfig } from '../config';
import type { LocalDatabase } from '../data/LocalDatabase';
import type { User } from '../data/User';
import type { AjaxService, FailureFunction, SuccessFunction } from './AjaxService';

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
  ) {}

  authentication<S, F>(credentials: Credentials, onSuccess: SuccessFunction<S>, onFailure: FailureFunction<F>): Promise<S | F> {
    return this.ajax.postJson(this.config.WEB_SERVICES_URL + '/user/authenticate', credentials, true, {}, onSuccess, onFailure);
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

  setUserDB(user: User): Promise<void> {
    return this.localDatabase.setUserDB(user);
  }

  isUserHasAllRights(): Promise<boolean> {
    return this.localDatabase.isUserHasAllRights();
  }

  deleteUserDBFromKey(code: string): Promise<void> {
    return this.localDatabase.deleteUserDBFromKey(code);
  }

  // The card steps succeed at once and do nothing until the card mirror is built (browser behaviour).
  async prepareSdcardDataBackup(_userCode: string): Promise<void> {}

  async retrieveSdCardSavedData(_userCode: string, _shouldRestore: boolean): Promise<void> {}

  async readOrderingDataFromSdcard(_userCode: string, _shouldRestore: boolean): Promise<void> {}

  async checkSdcardFolderAtStartup(): Promise<void> {}
}
