import { constants } from 'node:fs';
import { access, copyFile, link, lstat, readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from '../../../base/logger.ts';
import type { KeyValueBackend, StoredValue } from '../../../platform/key-value-backend.ts';
import { describeError } from '../../../base/errors.ts';
import { checkOwnFile, writeOwnFile, type WholeFileWriter } from './app-data-folder.ts';
import { isJsonObject } from '../../../base/json-records.ts';

/** Writes a whole file: to a temporary file, synced to disk, then renamed over the old one. */
export type AtomicFileWriter = WholeFileWriter;

/** The store's file in the app data folder. */
export const STORE_FILE = 'store.json';

export interface DesktopKeyValueBackendOptions {
  /** The app data folder; the store is one file in it. */
  readonly folder: string;
  readonly logger: Logger;
  /** Name of the store file in the folder; "store.json" unless told otherwise. */
  readonly fileName?: string;
  /** The clock that names an unreadable store file when it is kept aside. */
  readonly now?: () => Date;
  /** The file writer; write-file-atomic unless a test watches or fails the writes. */
  readonly writeFile?: AtomicFileWriter;
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

const fileMode = 0o600;

/**
 * The temporary files of write-file-atomic for the store file: its name, a dot and a 32-bit number
 * in decimal. The writer removes its file when a write fails or the process exits normally; after a
 * kill the file stays behind, a whole copy of the store with the session in it.
 */
function temporaryFilePattern(fileName: string): RegExp {
  return new RegExp(`^${fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.\\d{1,10}$`);
}

/**
 * The key-value store of the desktop host: one JSON object of text, integer and boolean values in
 * the app data folder, readable by its owner only.
 *
 * The backend keeps its own copy of the contents. A write changes the copy at once; the file is
 * rewritten in the background with the whole copy, once for every burst of writes made in one turn
 * of the event loop, and never twice at the same time. Each write's promise completes with true when
 * a file write that contains its change is on disk, and with false when that file write failed.
 *
 * Until `load` has succeeded the backend refuses writes (they complete with false): rewriting the
 * file from an empty copy would destroy a store that was there but could not be read.
 *
 * When the folder cannot be written (read-only, or not a folder at all) the backend says so once, as
 * it opens, and then works in memory only: writes change the copy and complete with false.
 */
export class DesktopKeyValueBackend implements KeyValueBackend {
  readonly filePath: string;

  private readonly folder: string;
  private readonly fileName: string;
  private readonly logger: Logger;
  private readonly now: () => Date;
  private readonly writeFile: AtomicFileWriter | undefined;
  private readonly entries = new Map<string, StoredValue>();
  private loading: Promise<void> | undefined;
  private loaded = false;
  private refusalLogged = false;
  /** Nothing can be saved in the folder: changes stay in memory. */
  private inMemoryOnly = false;
  /** Changes that no started file write contains yet; completes when the write that takes them ends. */
  private next: Deferred<boolean> | undefined;
  /** The file write in progress. */
  private running: Promise<void> | undefined;
  private scheduled = false;

  constructor(options: DesktopKeyValueBackendOptions) {
    this.folder = options.folder;
    this.fileName = options.fileName ?? STORE_FILE;
    this.filePath = join(this.folder, this.fileName);
    this.logger = options.logger;
    this.now = options.now ?? (() => new Date());
    this.writeFile = options.writeFile;
  }

  /**
   * Reads the store file the first time it is called; later calls give the backend's current copy.
   * A missing file is an empty store. A file that is not a store (not JSON, or not an object of text,
   * integer and boolean values) is kept aside under a new name and the store starts empty. Rejects
   * when the file cannot be read at all or cannot be kept aside; the file is then left as it is.
   * Temporary files that interrupted writes left next to the store file are removed first.
   */
  async load(): Promise<ReadonlyMap<string, StoredValue>> {
    this.loading ??= this.readStore().then(
      () => {
        this.loaded = true;
      },
      (error: unknown) => {
        // Leave the way open for another attempt.
        this.loading = undefined;
        throw error;
      },
    );
    await this.loading;
    return new Map(this.entries);
  }

  set(key: string, value: StoredValue): Promise<boolean> {
    if (typeof value === 'number' && !Number.isInteger(value)) {
      // JSON cannot carry NaN or the infinities, and a fraction would make the file unreadable as a
      // store at the next start.
      this.logger.warn(`Key-value store: not a text, integer or boolean, nothing stored under "${key}"`);
      return Promise.resolve(false);
    }
    return this.change(() => this.entries.set(key, value));
  }

  remove(key: string): Promise<boolean> {
    return this.change(() => this.entries.delete(key));
  }

  clear(): Promise<boolean> {
    return this.change(() => {
      this.entries.clear();
    });
  }

  async flush(): Promise<void> {
    for (;;) {
      const waitFor = this.next?.promise ?? this.running;
      if (!waitFor) return;
      await waitFor;
    }
  }

  private change(apply: () => unknown): Promise<boolean> {
    if (this.inMemoryOnly) {
      // Said once, as the store opened.
      apply();
      return Promise.resolve(false);
    }
    if (!this.loaded) {
      if (!this.refusalLogged) {
        this.refusalLogged = true;
        this.logger.error(`Key-value store ${this.filePath} is not open; changes are not persisted`);
      }
      return Promise.resolve(false);
    }
    apply();
    this.next ??= deferred();
    this.schedule();
    return this.next.promise;
  }

  /** Starts a file write in a later turn of the event loop, unless one is already due or running. */
  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.startWrite();
    });
  }

  private startWrite(): void {
    const batch = this.next;
    if (!batch) return;
    this.next = undefined;
    const text = JSON.stringify(Object.fromEntries(this.entries));
    // Written only where the store is a regular file: a link put in its place is not followed.
    this.running = writeOwnFile(this.filePath, text, { mode: fileMode, fsync: true }, this.writeFile).then(
      () => {
        this.finishWrite(batch, true);
      },
      (error: unknown) => {
        this.logger.error(
          `Key-value store ${this.filePath} could not be written: ${describeError(error, 'message')}`,
        );
        this.finishWrite(batch, false);
      },
    );
  }

  private finishWrite(batch: Deferred<boolean>, ok: boolean): void {
    this.running = undefined;
    // Changes made while this write ran go out in the next one.
    if (this.next) this.schedule();
    batch.resolve(ok);
  }

  private async readStore(): Promise<void> {
    const unwritable = await this.folderProblem();
    if (unwritable !== undefined) {
      this.inMemoryOnly = true;
      this.logger.error(
        `Key-value store: the app data folder ${this.folder} cannot be written (${unwritable}); nothing can be saved, changes are kept in memory until the app ends`,
      );
    } else {
      await this.removeTemporaryFiles();
    }
    // A link, a pipe or a folder in the store's place is refused before anything reads it.
    await checkOwnFile(this.filePath);
    let bytes: Buffer;
    try {
      bytes = await readFile(this.filePath);
    } catch (error) {
      // ENOTDIR: a part of the folder's path is a file, so there is no store either.
      if (isErrorCode(error, 'ENOENT') || isErrorCode(error, 'ENOTDIR')) return;
      throw error;
    }
    const parsed = parseStore(bytes);
    if (typeof parsed === 'string') {
      if (this.inMemoryOnly) {
        // Nothing is written in this run, so the file is safe where it is.
        this.logger.warn(
          `Key-value store ${this.filePath} is unreadable (${parsed}); starting with an empty store`,
        );
        return;
      }
      const keptAs = await this.keepAside();
      this.logger.warn(
        `Key-value store ${this.filePath} is unreadable (${parsed}); kept as ${keptAs}, starting with an empty store`,
      );
      return;
    }
    for (const [key, value] of parsed) this.entries.set(key, value);
  }

  /** Why no file can be created in the folder, or undefined when one can. */
  private async folderProblem(): Promise<string | undefined> {
    try {
      // Root may write into a folder without write permission, and access() knows it.
      await access(this.folder, constants.W_OK | constants.X_OK);
      return undefined;
    } catch (error) {
      return describeError(error, 'message');
    }
  }

  /**
   * Removes what killed writes left behind: regular files named like the writer's temporary files of
   * this store. No write of this backend runs yet, and every other file is left alone.
   */
  private async removeTemporaryFiles(): Promise<void> {
    const pattern = temporaryFilePattern(this.fileName);
    let names: string[];
    try {
      names = (await readdir(this.folder)).filter((name) => pattern.test(name));
    } catch (error) {
      // The store opens all the same; the leftovers wait for the next start.
      this.logger.warn(
        `Key-value store: the folder ${this.folder} could not be searched for temporary files: ${describeError(error, 'message')}`,
      );
      return;
    }
    let removed = 0;
    const failures: string[] = [];
    for (const name of names) {
      const path = join(this.folder, name);
      try {
        if (!(await lstat(path)).isFile()) continue;
        await unlink(path);
        removed++;
      } catch (error) {
        if (!isErrorCode(error, 'ENOENT')) failures.push(describeError(error, 'message'));
      }
    }
    if (removed > 0) {
      this.logger.info(`Key-value store: removed ${removed} temporary file(s) left by interrupted writes`);
    }
    if (failures.length > 0) {
      this.logger.warn(
        `Key-value store: ${failures.length} temporary file(s) left by interrupted writes could not be removed: ${failures[0] ?? ''}`,
      );
    }
  }

  /** Moves the store file to a name of its own that no existing file has, and gives that name. */
  private async keepAside(): Promise<string> {
    const stamp = this.now().toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
    for (let attempt = 1; ; attempt++) {
      const candidate = `${this.filePath}.unreadable-${stamp}${attempt === 1 ? '' : `-${attempt}`}`;
      try {
        // A hard link never replaces an existing file, unlike a rename.
        await link(this.filePath, candidate);
      } catch (error) {
        if (isErrorCode(error, 'EEXIST')) continue;
        // File systems without hard links: an exclusive copy does the same.
        try {
          await copyFile(this.filePath, candidate, constants.COPYFILE_EXCL);
        } catch (copyError) {
          if (isErrorCode(copyError, 'EEXIST')) continue;
          throw copyError;
        }
      }
      await unlink(this.filePath);
      return candidate;
    }
  }
}

/** The store's entries, or the reason why the bytes are not a store. */
function parseStore(bytes: Buffer): Map<string, StoredValue> | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return 'not JSON text';
  }
  if (!isJsonObject(parsed)) return 'not a JSON object';
  const entries = new Map<string, StoredValue>();
  for (const [key, value] of Object.entries(parsed)) {
    if (
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isInteger(value))
    ) {
      entries.set(key, value);
    } else {
      // The key may be a page's own; the value is never shown.
      return `the value under "${key}" is not a text, integer or boolean`;
    }
  }
  return entries;
}

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
