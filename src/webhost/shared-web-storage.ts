import type { LocalStore } from '../shell/local-store.ts';
import type { Logger } from '../base/logger.ts';
import type { BrowserController } from '../platform/embedded-browser.ts';
import { addHandler } from '../bridge/action-table.ts';
import { SHARED_WEB_STORAGE_PREFIX } from '../base/store-keys.ts';
import { clippedForLog, escapeControlCharacters } from '../base/short-text.ts';
import { CodedError } from '../protocol/coded-error.ts';

/**
 * The largest value the page may store, in bytes of its UTF-8 form: 1 MB. The whole key-value
 * store is rewritten on every write, so one huge value would make every later write of the app
 * slow; a larger value is refused and the page's call fails.
 */
export const SHARED_STORAGE_MAX_VALUE_BYTES = 1024 * 1024;

/**
 * The length of the text's UTF-8 form, counted without encoding it, up to a little past `limit`:
 * once it passes the limit the count stops, so that a huge text costs no more than the limit.
 */
function utf8Length(text: string, limit: number): number {
  // A UTF-16 code unit is at most 3 bytes of UTF-8, and at least 1.
  if (text.length > limit) return text.length;
  let bytes = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00) {
      bytes += 4; // a surrogate pair: one character outside the basic plane
      at++;
    } else bytes += 3; // the rest of the basic plane; a lone surrogate is written as U+FFFD
    if (bytes > limit) return bytes;
  }
  return bytes;
}

/** Whether the text's UTF-8 form is longer than `limit` bytes. */
function longerInUtf8(text: string, limit: number): boolean {
  return text.length * 3 > limit && utf8Length(text, limit) > limit;
}

/** Megabytes as a person reads them: "8 MB", "1.5 MB". */
const megabytes = (bytes: number): string => `${Number((bytes / 1024 / 1024).toFixed(2))} MB`;

/** A key or value of the page as a log line shows it: at most 200 characters, on one line. */
function shown(text: string): string {
  return escapeControlCharacters(clippedForLog(text));
}

/** A call of a shared-storage handler that fails towards the page. */
export class SharedStorageError extends CodedError<'failed' | 'limit'> {
  override readonly name = 'SharedStorageError';

  constructor(message: string, code: 'failed' | 'limit' = 'failed') {
    super(code, message);
  }
}

function textArgument(handler: string, args: readonly unknown[], index: number, what: string): string {
  const value = args[index];
  if (typeof value !== 'string') throw new SharedStorageError(`${handler}: the ${what} is not a text`);
  return value;
}

/**
 * The page's persistent text store, kept in the app's key-value store under a prefix of its own, so
 * that it survives restarts and the browser's own storage being cleared, and is wiped at sign-out.
 *
 * Unlike the other bridge handlers, these let failures reach the page's call: a key or value that
 * is not a text, or a write or removal the store could not persist, rejects the call; a value
 * larger than 1 MB, or a write that would take the whole storage past `maxTotalBytes`, rejects it
 * with the code "limit", and nothing is stored. Log lines show at most 200 characters of a key or value, then "…" and its
 * length, with line breaks and other control characters escaped.
 */
export class SharedWebStorage {
  constructor(
    private readonly store: LocalStore,
    private readonly logger: Logger,
    /** The most keys and values may hold in all, in bytes of UTF-8. */
    private readonly maxTotalBytes: number,
  ) {}

  /** Adds the five shared-storage handlers to the browser. */
  register(browser: BrowserController): void {
    addHandler(browser, 'getSharedStorageKeys', () => this.keys());
    addHandler(browser, 'getSharedStorage', (args) => this.get(args));
    addHandler(browser, 'setSharedStorage', (args) => this.set(args));
    addHandler(browser, 'removeSharedStorage', (args) => this.remove(args));
    addHandler(browser, 'clearSharedStorage', () => this.clear());
  }

  /**
   * Removes every entry, for sign-out and account deletion. The removals are started, not waited
   * for: the store's in-memory copy forgets the entries at once.
   */
  clearAll(): void {
    for (const key of this.storeKeys()) void this.store.remove(key);
  }

  /** The store keys of all entries, in the store's key order, as of now. */
  private storeKeys(): string[] {
    return [...this.store.keys()].filter((key) => key.startsWith(SHARED_WEB_STORAGE_PREFIX));
  }

  private keys(): string[] {
    this.logger.debug('获取所有的key');
    return this.storeKeys().map((key) => key.slice(SHARED_WEB_STORAGE_PREFIX.length));
  }

  private get(args: readonly unknown[]): string | undefined {
    if (args.length < 1) return undefined;
    const key = textArgument('getSharedStorage', args, 0, 'key');
    const value = this.store.getString(SHARED_WEB_STORAGE_PREFIX + key);
    this.logger.debug(`获取共享数据: ${shown(key)}, ${shown(value)}`);
    // An empty value cannot be told apart from a missing one.
    return value === '' ? undefined : value;
  }

  private async set(args: readonly unknown[]): Promise<'success' | undefined> {
    if (args.length < 2) return undefined;
    const key = textArgument('setSharedStorage', args, 0, 'key');
    const value = textArgument('setSharedStorage', args, 1, 'value');
    if (longerInUtf8(value, SHARED_STORAGE_MAX_VALUE_BYTES)) {
      const reason =
        `setSharedStorage: the value of "${shown(key)}" is larger than ` +
        `${String(SHARED_STORAGE_MAX_VALUE_BYTES)} bytes (1 MB), the most a value may hold; nothing was stored`;
      this.logger.warn(reason);
      throw new SharedStorageError(reason, 'limit');
    }
    if (this.totalWith(key, value) > this.maxTotalBytes) {
      const reason =
        `setSharedStorage: storing "${shown(key)}" would take the shared storage past ` +
        `${String(this.maxTotalBytes)} bytes (${megabytes(this.maxTotalBytes)}), the most it may hold in all; nothing was stored`;
      this.logger.warn(reason);
      throw new SharedStorageError(reason, 'limit');
    }
    if (!(await this.store.setString(SHARED_WEB_STORAGE_PREFIX + key, value))) {
      throw new SharedStorageError(`setSharedStorage: the store did not keep "${shown(key)}"`);
    }
    this.logger.debug(`设置共享数据: ${shown(key)}, ${shown(value)}`);
    return 'success';
  }

  /**
   * The bytes of every key and value once `key` holds `value` (its old value no longer counted),
   * counted only until they pass the cap.
   */
  private totalWith(key: string, value: string): number {
    const limit = this.maxTotalBytes;
    let total = utf8Length(key, limit) + utf8Length(value, limit);
    for (const storeKey of this.storeKeys()) {
      if (total > limit) break;
      const own = storeKey.slice(SHARED_WEB_STORAGE_PREFIX.length);
      if (own === key) continue;
      total += utf8Length(own, limit) + utf8Length(this.store.getString(storeKey), limit);
    }
    return total;
  }

  private async remove(args: readonly unknown[]): Promise<'success' | undefined> {
    if (args.length < 1) return undefined;
    const key = textArgument('removeSharedStorage', args, 0, 'key');
    this.logger.debug(`删除共享数据: ${shown(key)}`);
    if (!(await this.store.remove(SHARED_WEB_STORAGE_PREFIX + key))) {
      throw new SharedStorageError(`removeSharedStorage: the store did not remove "${shown(key)}"`);
    }
    return 'success';
  }

  /**
   * Removes the entries one after another, each waited for. An entry written meanwhile stays unless
   * its key was among those taken at the start.
   */
  private async clear(): Promise<'success'> {
    for (const key of this.storeKeys()) {
      this.logger.debug(`清空共享数据: ${shown(key)}`);
      if (!(await this.store.remove(key))) {
        throw new SharedStorageError(`clearSharedStorage: the store did not remove "${shown(key)}"`);
      }
    }
    return 'success';
  }
}
