import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import { StoreKey } from '../base/store-keys.ts';
import { decodeBase64 } from '../base/base64.ts';
import type { DeviceStorage, NewFileContent } from '../platform/device-files.ts';
import type { ToastService } from '../shell/kit/toast-service.ts';
import type { LocalStore } from '../shell/local-store.ts';
import { optionalText } from '../bridge/bridge-message.ts';
import { type ActionTable } from '../bridge/action-table.ts';
import type { AccessOutcome } from './permission-prompter.ts';

/** The Downloads folder of the primary shared storage, for a device that names no storage directory. */
export const FALLBACK_DOWNLOADS = '/storage/emulated/0/Download';
/** The success message stays longer than other toasts: it says where the file went. */
export const SAVED_TOAST_MS = 5000;
/** From this SDK level on the app asks with its own sheet; below it the storage permission decides. */
const CONSENT_SHEET_FROM_SDK = 33;
/** How many names already taken by a concurrent writer a save moves past before it gives up. */
const MAX_TAKEN_CANDIDATES = 10_000;

export interface FileSaverOptions {
  readonly store: LocalStore;
  readonly files: DeviceStorage;
  /** The storage permission, for systems up to SDK level 32 (`PermissionPrompter.storageAccess`). */
  readonly storageAccess: () => Promise<AccessOutcome>;
  /** The consent sheet, for newer systems: true when the user agreed. */
  readonly askConsent: () => Promise<boolean>;
  readonly toast: ToastService;
  readonly logger: Logger;
}

/**
 * Why a name is not a plain file name, or undefined when it is one. A name that names a path (a
 * separator, "." or "..", a NUL) would let a page write outside the Downloads folder.
 */
export function fileNameProblem(name: string): string | undefined {
  if (name.trim() === '') return 'the name is empty';
  if (name.includes('/') || name.includes('\\')) return 'the name holds a path separator';
  if (name.includes('\0')) return 'the name holds a NUL character';
  if (name === '.' || name === '..') return 'the name names a folder';
  return undefined;
}

/**
 * The name's base and extension: the extension runs from the last "." (included) when that dot is
 * not the first character, else it is empty; the base is the rest.
 */
export function splitFileName(name: string): { readonly base: string; readonly extension: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { base: name.slice(0, dot), extension: name.slice(dot) } : { base: name, extension: '' };
}

/** The n-th name to try for a file: the name itself, then base + 1 + extension, base + 2 + extension, … */
export function candidateName(name: string, n: number): string {
  if (n === 0) return name;
  const { base, extension } = splitFileName(name);
  return `${base}${String(n)}${extension}`;
}

/** The bytes of Base64 text, or of the Base64 part of a data URL (after its last ";base64,"). */
export function decodeFileData(data: string): Uint8Array {
  let encoded = data;
  if (data.startsWith('data:')) {
    const marker = data.lastIndexOf(';base64,');
    if (marker < 0) throw new Error('the data URL holds no ";base64,"');
    encoded = data.slice(marker + ';base64,'.length);
  }
  return decodeBase64(encoded);
}

/**
 * Saves what the page hands over (text, or bytes as Base64 or as a Base64 data URL) into the
 * Downloads folder of the device, in a sub-folder named after the app, under a name no other file
 * there has: poem.png, then poem1.png, poem2.png and so on. The user agrees first: on newer systems
 * in the app's own sheet (which can be silenced for good), on older ones with the storage permission.
 *
 * Each new file is created exclusively, so that two saves of the same name started together end up
 * in two files instead of one overwriting the other.
 */
export class FileSaver {
  constructor(private readonly options: FileSaverOptions) {}

  /** "saveFile": answers true once the file is written, nothing otherwise; a toast tells the user. */
  actions(): ActionTable<'saveFile'> {
    return {
      saveFile: async (message) => {
        const data = optionalText(message, 'data');
        const name = optionalText(message, 'name');
        const type = optionalText(message, 'type');
        if (data === undefined || name === undefined) return undefined;
        const { toast } = this.options;
        const saved = await this.save(data, name, type);
        if ('path' in saved) {
          toast.show(`文件保存成功: ${saved.path}`, SAVED_TOAST_MS);
          return true;
        }
        // A user just told to allow the storage in the settings keeps reading that, not this.
        if (!saved.sentToSettings) toast.show('文件保存失败');
        return undefined;
      },
    };
  }

  /** Writes the file; completes with its full device path, or false (with one log line) when it did not. */
  async saveToDownloads(data: string, name: string, type?: string): Promise<string | false> {
    const saved = await this.save(data, name, type);
    return 'path' in saved ? saved.path : false;
  }

  private async save(
    data: string,
    name: string,
    type: string | undefined,
  ): Promise<{ readonly path: string } | { readonly sentToSettings: boolean }> {
    const { logger } = this.options;
    const notSaved = { sentToSettings: false };
    const problem = fileNameProblem(name);
    if (problem !== undefined) {
      logger.warn(`保存失败：文件名不可用：${JSON.stringify(name)} (${problem})`);
      return notSaved;
    }
    const agreement = await this.agreement();
    if (agreement !== 'granted') {
      logger.warn('保存失败：未授权');
      return { sentToSettings: agreement === 'sentToSettings' };
    }
    let folder: string;
    try {
      folder = await this.targetFolder();
    } catch (error) {
      logger.warn(`获取下载目录失败：${describeError(error)}`);
      return notSaved;
    }
    let content: NewFileContent;
    if (type?.includes('text') === true) {
      content = data;
    } else {
      try {
        content = decodeFileData(data);
      } catch (error) {
        logger.warn(`Base64解析失败：${describeError(error)}`);
        return notSaved;
      }
    }
    try {
      const path = await this.createNew(folder, name, content);
      logger.info(`文件保存成功：${path}`);
      return { path };
    } catch (error) {
      logger.warn(`文件写入失败：${describeError(error)}`);
      return notSaved;
    }
  }

  /** The user's agreement: the consent sheet (unless silenced) on newer systems, else the permission. */
  private async agreement(): Promise<AccessOutcome> {
    const { store, askConsent, storageAccess } = this.options;
    if (store.getInt(StoreKey.sdkVersion) >= CONSENT_SHEET_FROM_SDK) {
      if (store.getBool(StoreKey.neverShowSaveConsent)) return 'granted';
      return (await askConsent()) ? 'granted' : 'refused';
    }
    return storageAccess();
  }

  /**
   * The Downloads folder of the storage that holds the app's storage directory (cut at its first
   * "/Android"), and in it the folder named after the app, created with any missing parents.
   */
  private async targetFolder(): Promise<string> {
    const { files, store } = this.options;
    const external = await files.externalStorageDirectory();
    let downloads = FALLBACK_DOWNLOADS;
    if (external !== undefined) {
      const at = external.indexOf('/Android');
      if (at < 0) throw new Error(`the storage directory ${external} lies in no "/Android" folder`);
      downloads = `${external.slice(0, at)}/Download`;
    }
    const appFolder = store.getString(StoreKey.appName);
    if (appFolder !== '') {
      const problem = fileNameProblem(appFolder);
      if (problem !== undefined) throw new Error(`the app's name is no folder name: ${problem}`);
    }
    const folder = appFolder === '' ? downloads : `${downloads}/${appFolder}`;
    await files.createFolder(folder);
    return folder;
  }

  /** Creates the file under the first name that is free, moving on when another writer took it. */
  private async createNew(folder: string, name: string, content: NewFileContent): Promise<string> {
    const { files } = this.options;
    const present = new Set(await files.listFolder(folder));
    let taken = 0;
    for (let n = 0; ; n++) {
      const candidate = candidateName(name, n);
      if (present.has(candidate)) continue;
      const path = `${folder}/${candidate}`;
      if ((await files.createFile(path, content)) === 'created') return path;
      if (++taken >= MAX_TAKEN_CANDIDATES) throw new Error(`no free name for ${name} in ${folder}`);
    }
  }
}
