import { lstat, mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { LOGIN_WAYS, type AccountState, type LoginWay } from './accounts.ts';
import { describeError } from '../src/base/errors.ts';
import { isJsonObject } from '../src/base/json-records.ts';

/** The form of the file; a file of another form is unreadable. */
const STATE_VERSION = 1;
const fileMode = 0o600;
const folderMode = 0o700;

/** What loading a state file came to. */
export type StateLoad =
  | { readonly kind: 'missing' }
  | { readonly kind: 'loaded'; readonly accounts: number }
  /** The file was not a state file; it now has the name `keptAs`. */
  | { readonly kind: 'keptAside'; readonly reason: string; readonly keptAs: string };

/**
 * One JSON file that keeps the development backend's accounts and tokens across restarts, readable
 * by its owner only. Every save rewrites the whole file through a temporary file in the same folder
 * that is then renamed over it, so that a crash leaves the old file or the new one, never half of one.
 */
export class AccountStateFile {
  constructor(
    readonly path: string,
    /** The clock, in milliseconds since the epoch, that names a file kept aside. */
    private readonly now: () => number,
  ) {}

  /**
   * Reads the file and hands its state to `apply`. A missing file is no state. A file that cannot be
   * read, is not a state file, or whose state `apply` refuses (by throwing) is moved to a name of its
   * own, so that the next save does not destroy it. Rejects only when it cannot be moved.
   */
  async load(apply: (state: AccountState) => void): Promise<StateLoad> {
    const outcome = await this.read(apply);
    if (typeof outcome !== 'string') return outcome;
    return { kind: 'keptAside', reason: outcome, keptAs: await this.keepAside() };
  }

  /** Writes the state as the whole new content of the file, making its folder when it is missing. */
  async save(state: AccountState): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true, mode: folderMode });
    const text = `${JSON.stringify({ version: STATE_VERSION, ...state }, null, 2)}\n`;
    // write-file-atomic writes a temporary file next to the target, syncs it, sets the mode
    // (whatever the umask) and renames it over the target.
    await writeFileAtomic(this.path, text, { mode: fileMode, fsync: true });
  }

  /** The outcome of reading and applying the file, or why it is unreadable. */
  private async read(apply: (state: AccountState) => void): Promise<StateLoad | string> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { kind: 'missing' };
      return `cannot be read: ${errorCode(error) ?? String(error)}`;
    }
    const state = parseState(bytes);
    if (typeof state === 'string') return state;
    try {
      apply(state);
    } catch (error) {
      // The store's refusal names user ids, never a token.
      return describeError(error, 'message');
    }
    return { kind: 'loaded', accounts: state.accounts.length };
  }

  /** Renames the file to "<name>.unreadable-<time>", with a number added when that name is taken. */
  private async keepAside(): Promise<string> {
    const stamp = new Date(this.now()).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
    for (let attempt = 1; ; attempt++) {
      const candidate = `${this.path}.unreadable-${stamp}${attempt === 1 ? '' : `-${attempt}`}`;
      if (await exists(candidate)) continue;
      await rename(this.path, candidate);
      return candidate;
    }
  }
}

/** The state in a file's bytes, or why they are not a state file. Never names a token. */
function parseState(bytes: Buffer): AccountState | string {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // The parser's message quotes the text, which may hold tokens.
    return 'not JSON text';
  }
  if (!isJsonObject(value)) return 'not a JSON object';
  if (value.version !== STATE_VERSION) return `not version ${STATE_VERSION}`;
  if (!isUserId(value.nextUserId)) return '"nextUserId" is not a user id';
  if (!Array.isArray(value.accounts)) return '"accounts" is not a list';
  const accounts: AccountState['accounts'][number][] = [];
  for (const [index, account] of (value.accounts as unknown[]).entries()) {
    if (
      !isJsonObject(account) ||
      !isUserId(account.userId) ||
      !LOGIN_WAYS.includes(account.way as LoginWay) ||
      typeof account.key !== 'string' ||
      typeof account.nick !== 'string' ||
      !Number.isSafeInteger(account.createdAt) ||
      !Number.isSafeInteger(account.loginAt) ||
      !Array.isArray(account.tokens) ||
      !(account.tokens as unknown[]).every((token) => typeof token === 'string' && token !== '')
    ) {
      return `account ${index} is not an account`;
    }
    accounts.push({
      userId: account.userId,
      way: account.way as LoginWay,
      key: account.key,
      nick: account.nick,
      createdAt: account.createdAt as number,
      loginAt: account.loginAt as number,
      tokens: account.tokens as string[],
    });
  }
  return { nextUserId: value.nextUserId, accounts };
}

/** A user id the backend accepts back in a session: a positive integer of at most 15 digits. */
function isUserId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0 && (value as number) < 1e15;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
