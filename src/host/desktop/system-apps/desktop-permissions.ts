import { readFile } from 'node:fs/promises';
import { checkOwnFile, writeOwnFile } from '../node/app-data-folder.ts';
import { describeError } from '../../../base/errors.ts';
import type { Logger } from '../../../base/logger.ts';
import {
  devicePermissions,
  type DevicePermission,
  type PermissionStatus,
} from '../../../platform/permission-service.ts';
import { isJsonObject, jsonValueOf } from '../../../base/json-records.ts';

export { devicePermissions, type DevicePermission, type PermissionStatus };

/** The name of the file in the app data folder that keeps the statuses. */
export const PERMISSIONS_FILE = 'permissions.json';

/** What the device knows of one permission: its status and how often the user refused it. */
export interface PermissionRecord {
  readonly status: PermissionStatus;
  readonly refusals: number;
}

const statuses: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];
const fresh: PermissionRecord = { status: 'denied', refusals: 0 };

function isRecord(value: unknown): value is PermissionRecord {
  if (!isJsonObject(value)) return false;
  const { status, refusals } = value;
  return (
    statuses.some((known) => known === status) &&
    typeof refusals === 'number' &&
    Number.isSafeInteger(refusals) &&
    refusals >= 0
  );
}

/**
 * The device's record of what the app may use, as the system settings show and change it and as
 * the system's permission dialog leaves it. Until `keepIn` names a file it lives in memory only;
 * afterwards every change is written to that file (owner-only, replaced whole and atomically), so
 * that the statuses survive a restart as a phone's do.
 */
export class DesktopPermissions {
  private readonly records = new Map<DevicePermission, PermissionRecord>();
  private readonly listeners: (() => void)[] = [];
  private file: { readonly path: string; readonly logger: Logger } | undefined;
  /** Writes one after another, so that the last change is the one on disk. */
  private writing: Promise<void> = Promise.resolve();

  status(permission: DevicePermission): PermissionStatus {
    return this.record(permission).status;
  }

  /** How many times the user refused the permission in the system dialog since it was last set. */
  refusals(permission: DevicePermission): number {
    return this.record(permission).refusals;
  }

  /** A status set in the system settings (or by policy): the count of refusals starts again. */
  set(permission: DevicePermission, status: PermissionStatus): void {
    this.change(permission, { status, refusals: 0 });
  }

  /** The user refused in the system dialog; for good makes it permanently denied. */
  refuse(permission: DevicePermission, forGood: boolean): void {
    this.change(permission, {
      status: forGood ? 'permanentlyDenied' : 'denied',
      refusals: this.refusals(permission) + 1,
    });
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /**
   * Loads the statuses kept in the file and keeps every later change there. A missing file leaves
   * every permission denied, as on a freshly installed app; an unreadable one too, with a log line
   * (the next change replaces it).
   */
  async keepIn(path: string, logger: Logger): Promise<void> {
    // A link, a pipe or a folder in the file's place is refused before anything reads it.
    await checkOwnFile(path);
    let text: string | undefined;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        logger.warn(`permissions: ${path} could not be read: ${describeError(error, 'message')}`);
      }
    }
    if (text !== undefined) {
      try {
        const parsed = jsonValueOf(text);
        if (!isJsonObject(parsed)) throw new Error('not a JSON object');
        for (const permission of devicePermissions) {
          const value: unknown = Object.hasOwn(parsed, permission) ? parsed[permission] : undefined;
          if (value === undefined) continue;
          if (!isRecord(value)) throw new Error(`"${permission}" is not a permission record`);
          this.records.set(permission, { status: value.status, refusals: value.refusals });
        }
      } catch (error) {
        this.records.clear();
        logger.warn(
          `permissions: ${path} is not readable, every permission starts denied: ${describeError(error, 'message')}`,
        );
      }
    }
    this.file = { path, logger };
    for (const listener of this.listeners) listener();
  }

  /** Completes once every change so far is on disk (or failed to get there, with a log line). */
  flushed(): Promise<void> {
    return this.writing;
  }

  private record(permission: DevicePermission): PermissionRecord {
    return this.records.get(permission) ?? fresh;
  }

  private change(permission: DevicePermission, record: PermissionRecord): void {
    this.records.set(permission, record);
    this.persist();
    for (const listener of this.listeners) listener();
  }

  private persist(): void {
    const file = this.file;
    if (!file) return;
    const contents = `${JSON.stringify(Object.fromEntries(this.records), null, 2)}\n`;
    this.writing = this.writing.then(() =>
      writeOwnFile(file.path, contents, { mode: 0o600, fsync: true }).catch((error: unknown) => {
        file.logger.warn(
          `permissions: ${file.path} could not be written: ${describeError(error, 'message')}`,
        );
      }),
    );
  }
}
