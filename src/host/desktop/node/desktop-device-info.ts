import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { arch, hostname, release } from 'node:os';
import type {
  DeviceFacts,
  DeviceInfoPort,
  PackageFacts,
  PackageInfoPort,
} from '../../../platform/device-info.ts';

/**
 * The app's own folder: the nearest one above this module that holds package.json. The app runs
 * from its sources as well as from its bundle in dist/, so files of the app are found from here
 * rather than from where this module lies.
 */
export function appFolder(from: URL = new URL('.', import.meta.url)): URL {
  for (let folder = new URL('.', from); ;) {
    if (existsSync(new URL('package.json', folder))) return folder;
    const parent = new URL('..', folder);
    if (parent.href === folder.href) throw new Error(`no package.json above ${from.href}`);
    folder = parent;
  }
}

const packageJson = new URL('package.json', appFolder());

/** The installed app: its name, the package name and the version of package.json. */
export class DesktopPackageInfo implements PackageInfoPort {
  constructor(
    private readonly appName: string,
    private readonly packageName: string,
  ) {}

  async packageFacts(): Promise<PackageFacts> {
    const parsed = JSON.parse(await readFile(packageJson, 'utf8')) as { version?: unknown };
    if (typeof parsed.version !== 'string') throw new Error('package.json has no version');
    return { appName: this.appName, packageName: this.packageName, versionName: parsed.version };
  }
}

export interface DesktopDeviceOptions {
  /** The platform API level and release name the desktop stands in for. */
  readonly apiLevel: number;
  readonly release: string;
}

/** This machine's id: the same on every run, so the device id the app derives from it stays too. */
async function machineId(): Promise<string> {
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = (await readFile(file, 'utf8')).trim();
      if (id !== '') return id;
    } catch {
      // Try the next place, then fall back on the host name.
    }
  }
  return hostname();
}

/** The desktop as a device: its API level and release from the settings, its identity from this machine. */
export class DesktopDeviceInfo implements DeviceInfoPort {
  constructor(private readonly options: DesktopDeviceOptions) {}

  async deviceFacts(): Promise<DeviceFacts> {
    const id = await machineId();
    return {
      sdkInt: this.options.apiLevel,
      release: this.options.release,
      model: `Lumora Desktop ${arch()}`,
      fingerprint: `lumora/desktop_${arch()}/${id}:${this.options.release}/${release()}`,
      serialNumber: id.slice(0, 16).toUpperCase(),
    };
  }
}
