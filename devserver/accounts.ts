import { randomBytes } from 'node:crypto';

/** The ways into an account; each way keys its accounts by its own id. */
export type LoginWay = 'device' | 'qq' | 'wechat' | 'phone';

export interface Account {
  readonly userId: number;
  readonly way: LoginWay;
  /** The id this way knows the account by: the udid, the prefixed QQ or WeChat id, the phone. */
  readonly key: string;
  readonly nick: string;
  readonly createdAt: number;
  loginAt: number;
  /** Tokens issued to the account, oldest first; every one is valid until the account goes. */
  readonly tokens: Set<string>;
}

/** What the development backend shows of an account to tests and tools: never its tokens. */
export interface AccountSummary {
  readonly userId: number;
  readonly way: LoginWay;
  readonly nick: string;
  readonly tokenCount: number;
}

/** What a state file keeps of the accounts: every field of every account, tokens oldest first. */
export interface AccountState {
  readonly nextUserId: number;
  readonly accounts: readonly {
    readonly userId: number;
    readonly way: LoginWay;
    readonly key: string;
    readonly nick: string;
    readonly createdAt: number;
    readonly loginAt: number;
    readonly tokens: readonly string[];
  }[];
}

export const LOGIN_WAYS: readonly LoginWay[] = ['device', 'qq', 'wechat', 'phone'];

const FIRST_USER_ID = 100_001;
/** Older tokens of one account are forgotten beyond this many. */
const MAX_TOKENS_PER_ACCOUNT = 20;

const nickPrefix: Readonly<Record<LoginWay, string>> = {
  device: '临时用户',
  qq: 'QQ用户',
  wechat: '微信用户',
  phone: '手机用户',
};

/** The accounts and their tokens, in memory; a state file can keep a copy (see `state` and `restore`). */
export class AccountStore {
  private nextUserId = FIRST_USER_ID;
  private byKey = new Map<string, Account>();
  private byUserId = new Map<number, Account>();
  private byToken = new Map<string, Account>();
  private changes = 0;

  constructor(private readonly now: () => number) {}

  /** Counts the changes made so far, so that a caller can tell whether a call changed anything. */
  get revision(): number {
    return this.changes;
  }

  /** Everything the store holds, as plain values that JSON carries. */
  state(): AccountState {
    return {
      nextUserId: this.nextUserId,
      accounts: [...this.byUserId.values()].map((account) => ({
        userId: account.userId,
        way: account.way,
        key: account.key,
        nick: account.nick,
        createdAt: account.createdAt,
        loginAt: account.loginAt,
        tokens: [...account.tokens],
      })),
    };
  }

  /**
   * Replaces what the store holds with a saved state. Throws, and leaves the store as it was, when
   * two accounts share a user id, a way-and-id or a token. The next user id is never one already
   * taken, so that a new account cannot take over a saved account's id.
   */
  restore(state: AccountState): void {
    const byKey = new Map<string, Account>();
    const byUserId = new Map<number, Account>();
    const byToken = new Map<string, Account>();
    let nextUserId = Math.max(FIRST_USER_ID, state.nextUserId);
    for (const saved of state.accounts) {
      const account: Account = { ...saved, tokens: new Set(saved.tokens) };
      const indexKey = `${account.way}:${account.key}`;
      if (byUserId.has(account.userId)) throw new Error(`user id ${account.userId} is there twice`);
      if (byKey.has(indexKey))
        throw new Error(`user ${account.userId}'s way in belongs to another account too`);
      byUserId.set(account.userId, account);
      byKey.set(indexKey, account);
      for (const token of account.tokens) {
        // The token itself is never shown.
        if (byToken.has(token)) throw new Error(`user ${account.userId} shares a token`);
        byToken.set(token, account);
      }
      nextUserId = Math.max(nextUserId, account.userId + 1);
    }
    this.nextUserId = nextUserId;
    this.byKey = byKey;
    this.byUserId = byUserId;
    this.byToken = byToken;
  }

  /** The account of this way and id, made on first use, with a fresh token. */
  signIn(way: LoginWay, key: string): { account: Account; token: string } {
    const indexKey = `${way}:${key}`;
    let account = this.byKey.get(indexKey);
    if (account === undefined) {
      const userId = this.nextUserId++;
      account = {
        userId,
        way,
        key,
        nick: `${nickPrefix[way]}${String(userId).slice(-4)}`,
        createdAt: this.now(),
        loginAt: this.now(),
        tokens: new Set(),
      };
      this.byKey.set(indexKey, account);
      this.byUserId.set(userId, account);
      this.changes++;
    }
    return { account, token: this.issueToken(account) };
  }

  /** A fresh token for an account that is already signed in. */
  issueToken(account: Account): string {
    const token = randomBytes(24).toString('hex');
    this.changes++;
    account.tokens.add(token);
    this.byToken.set(token, account);
    account.loginAt = this.now();
    for (const old of account.tokens) {
      if (account.tokens.size <= MAX_TOKENS_PER_ACCOUNT) break;
      account.tokens.delete(old);
      this.byToken.delete(old);
    }
    return token;
  }

  /** The account that a token and a decimal user id name together, or none. */
  verify(token: string, userId: string): Account | undefined {
    if (!/^\d{1,15}$/.test(userId)) return undefined;
    const account = this.byToken.get(token);
    return account?.userId === Number(userId) ? account : undefined;
  }

  /** Removes the account with every token; its way in makes a new account next time. */
  delete(account: Account): void {
    for (const token of account.tokens) this.byToken.delete(token);
    account.tokens.clear();
    this.byUserId.delete(account.userId);
    this.byKey.delete(`${account.way}:${account.key}`);
    this.changes++;
  }

  has(userId: number): boolean {
    return this.byUserId.has(userId);
  }

  summaries(): AccountSummary[] {
    return [...this.byUserId.values()].map((account) => ({
      userId: account.userId,
      way: account.way,
      nick: account.nick,
      tokenCount: account.tokens.size,
    }));
  }
}

function timeText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

/** The "data" of a login answer: the user's profile, the token record and the switches. */
export function loginResponse(account: Account, token: string): Record<string, unknown> {
  return {
    userVo: {
      userId: account.userId,
      imId: `im${account.userId}`,
      nick: account.nick,
      face: '',
      sex: 0,
      sign: '开发后端的测试账号',
      userLabels: [],
      labelList: [],
      photoList: [],
      loginTime: account.loginAt,
      loginTimeDesc: timeText(account.loginAt),
      createTime: account.createdAt,
      createTimeDesc: timeText(account.createdAt),
      greetState: 0,
    },
    userTokenVo: { token, imId: `im${account.userId}`, imSign: '', hasInitIm: false },
    toolSwitchVo: { hasBaseEntrance: true },
  };
}
