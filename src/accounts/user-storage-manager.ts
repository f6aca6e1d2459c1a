import type { LocalStore } from '../shell/local-store.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { BackendCaller, SessionSource } from '../backend/api-types.ts';
import { RecordFormatError, jsonValueOf } from '../base/json-records.ts';
import {
  readLoginResponse,
  readSessionRecord,
  readUserProfile,
  type LoginResponse,
  type SessionRecord,
  type UserProfile,
  writeSessionRecord,
  writeUserProfile,
} from './user-records.ts';
import { Route } from '../base/routes.ts';
import { StoreKey } from '../base/store-keys.ts';
import type { RouteName } from '../base/routes.ts';

/** The store key of the user's whole profile. */
/** The store key of the session record. */

export const AUTO_LOGIN_PATH = '/tool/user/autoLogin';
/** The backend deletes the signed-in account at this path. */
export const DELETE_ACCOUNT_PATH = '/api/user/logout';

/** The device and package facts, loaded again after a login. */
export interface DeviceFactsLoader {
  loadDeviceInfo(): Promise<void>;
  loadPackageInfo(): Promise<void>;
}

/** The backend configuration, loaded again after a login; completes with whether it loaded. */
export interface ConfigLoader {
  load(): Promise<boolean>;
}

/** The one navigation the session store needs. */
export interface RouteReplacer {
  replaceAllWithRoute(name: RouteName): void;
}

export interface UserStorageManagerOptions {
  readonly store: LocalStore;
  readonly logger: Logger;
  /** The request pipeline. It takes this manager as its session source, so wiring may hand in a forwarder. */
  readonly backend: BackendCaller;
  readonly navigator: RouteReplacer;
  readonly deviceFacts: DeviceFactsLoader;
  readonly config: ConfigLoader;
}

interface StoredRecord<T> {
  readonly key: string;
  readonly emptyLine: string;
  readonly failureLine: string;
  readonly read: (value: unknown) => T;
}

const profileRecord: StoredRecord<UserProfile> = {
  key: StoreKey.userInfo,
  emptyLine: '用户信息为空',
  failureLine: '解析用户信息失败: ',
  read: (value) => readUserProfile(value),
};

const sessionRecord: StoredRecord<SessionRecord> = {
  key: StoreKey.mainUserInfo,
  emptyLine: '主用户信息为空',
  failureLine: '解析主用户信息失败: ',
  read: (value) => readSessionRecord(value),
};

/**
 * The signed-in user: the profile under "user_info" and the session record under "main_user_info",
 * both mirrored in memory and filled lazily from the store. A user is signed in exactly when both
 * records are present and readable. Nothing here throws to its caller.
 */
export class UserStorageManager implements SessionSource {
  private profile: UserProfile | undefined;
  private session: SessionRecord | undefined;

  constructor(private readonly options: UserStorageManagerOptions) {}

  /** The profile, or undefined when none is stored or the stored one cannot be read. */
  currentUser(): UserProfile | undefined {
    this.profile ??= this.readStored(profileRecord);
    return this.profile;
  }

  /** The session record, or undefined when none is stored or the stored one cannot be read. */
  currentSession(): SessionRecord | undefined {
    this.session ??= this.readStored(sessionRecord);
    return this.session;
  }

  /** Both records are available; the session is not read when there is no profile. */
  isLoggedIn(): boolean {
    return this.currentUser() !== undefined && this.currentSession() !== undefined;
  }

  /**
   * Keeps a successful login: the profile and a new session record with the profile's user id and
   * the token, in memory at once and in the store without waiting. Refused unless both are given.
   */
  saveUser(token: string | undefined, profile: UserProfile | undefined): void {
    const { store, logger } = this.options;
    if (token === undefined || profile === undefined) {
      logger.warn('保存用户信息请至少携带一种有效的用户信息');
      return;
    }
    const session: SessionRecord = { hasRegister: undefined, userId: profile.userId, token };
    this.profile = profile;
    this.session = session;
    void store.setString(StoreKey.userInfo, JSON.stringify(writeUserProfile(profile)));
    void store.setString(StoreKey.mainUserInfo, JSON.stringify(writeSessionRecord(session)));
  }

  /**
   * Sends the stored session to the backend and keeps the fresh profile and token it answers with;
   * then runs `onDone`. Without an answer carrying both, the records stay and `onDone` is not run.
   */
  async autoLogin(onDone?: () => void): Promise<void> {
    const { logger } = this.options;
    const session = this.isLoggedIn() ? this.currentSession() : undefined;
    if (session === undefined) {
      logger.info('没有用户信息, 无法自动登录失败');
      return;
    }
    const answer = await this.requestAutoLogin(session);
    const profile = answer?.userVo;
    const token = answer?.userTokenVo?.token;
    if (profile === undefined || token === undefined) {
      logger.warn('自动登录失败, 未收到返回的用户信息');
      return;
    }
    this.saveUser(token, profile);
    if (onDone) this.runSafely('the action after automatic login', onDone);
  }

  /**
   * After a social login: loads the device facts and the configuration again, renews a signed-in
   * session whatever the outcome, and goes to "/home" (true) or, signed out, to "/login" (false).
   */
  async refreshAfterLogin(): Promise<boolean> {
    const { deviceFacts, config } = this.options;
    await this.awaitSafely('loading the device information', () => deviceFacts.loadDeviceInfo());
    await this.awaitSafely('loading the package information', () => deviceFacts.loadPackageInfo());
    await this.awaitSafely('loading the configuration', () => config.load());
    if (this.isLoggedIn()) {
      await this.autoLogin();
      this.goTo(Route.home);
      return true;
    }
    this.goTo(Route.login);
    return false;
  }

  /**
   * Forgets the signed-in user: the in-memory records at once, so that from here on nobody is
   * signed in and backend calls carry no token; the stored records are removed without waiting.
   * Then runs `followUp` when one is given, otherwise replaces the whole stack with "/login".
   */
  logout(followUp?: () => void): void {
    const { store } = this.options;
    this.profile = undefined;
    this.session = undefined;
    void store.remove(StoreKey.userInfo);
    void store.remove(StoreKey.mainUserInfo);
    if (followUp) this.runSafely('the action after logout', followUp);
    else this.goTo(Route.login);
  }

  /**
   * Asks the backend to delete the signed-in account (the pipeline adds the session fields and
   * holds the loading indicator) and completes when the call has finished. A failure is logged;
   * for a failure code the pipeline has already shown the backend's message. Never rejects.
   */
  async deleteAccount(): Promise<void> {
    const { backend, logger } = this.options;
    try {
      await backend.post(DELETE_ACCOUNT_PATH);
    } catch (error) {
      logger.debug(`deleteAccount: ${describeError(error)}`);
      logger.error('注销出错');
    }
  }

  /** The login answer of the automatic login call, or undefined for a failed call or reading. */
  private async requestAutoLogin(session: SessionRecord): Promise<LoginResponse | undefined> {
    const { backend, logger } = this.options;
    try {
      const envelope = await backend.post(AUTO_LOGIN_PATH, { userId: session.userId ?? null });
      return readLoginResponse(envelope.data, 'the automatic login answer');
    } catch (error) {
      logger.debug(`autoLogin: ${describeError(error)}`);
      logger.error('自动登录出错');
      return undefined;
    }
  }

  private readStored<T>(record: StoredRecord<T>): T | undefined {
    const { store, logger } = this.options;
    const text = store.getString(record.key);
    if (text === '') {
      logger.info(record.emptyLine);
      return undefined;
    }
    try {
      return record.read(parseStoredJson(text));
    } catch (error) {
      logger.error(record.failureLine + describeError(error));
      return undefined;
    }
  }

  private goTo(route: RouteName): void {
    this.runSafely(`going to ${route}`, () => {
      this.options.navigator.replaceAllWithRoute(route);
    });
  }

  private runSafely(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.options.logger.error(`UserStorageManager: ${what} failed: ${describeError(error)}`);
    }
  }

  private async awaitSafely(what: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.options.logger.error(`UserStorageManager: ${what} failed: ${describeError(error)}`);
    }
  }
}

/**
 * The stored text as JSON. The parser's own message may quote the text, which can hold the token,
 * so a parse failure is reported without it.
 */
function parseStoredJson(text: string): unknown {
  const value = jsonValueOf(text);
  if (value === undefined) throw new RecordFormatError('the stored text is not valid JSON');
  return value;
}
