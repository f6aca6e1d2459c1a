import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StoreKey } from '../../src/base/store-keys.ts';
import { wireCore, type AppCore } from '../../src/boot/wire-core.ts';
import { wireDevice, type DeviceServices } from '../../src/boot/wire-device.ts';
import { DesktopDeviceFiles } from '../../src/host/desktop/node/desktop-device-files.ts';
import type { DeviceStorage } from '../../src/platform/device-files.ts';
import type { JsonValue } from '../../src/platform/embedded-browser.ts';
import { BridgeRouter } from '../../src/bridge/bridge-router.ts';
import { FakeBrowserController } from '../fakes/fake-browser.ts';
import { FakePlatform } from '../fakes/fake-platform.ts';
import { PlaceholderPage } from '../fakes/placeholder-page.ts';

const folders: string[] = [];

/** Removes the temporary folders of the rigs made so far. */
export async function removeRigFolders(): Promise<void> {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
}

export interface DeviceRigOptions {
  /** The SDK level the store holds; 33 unless given, null for none stored. */
  readonly sdk?: number | null;
  /** The app's display name the store holds; "Lumora" unless given, null for none stored. */
  readonly appName?: string | null;
  /** Whether the user silenced the consent sheet before. */
  readonly neverShow?: boolean;
  /** The device's storage; the desktop's emulated storage in a fresh temporary folder unless given. */
  readonly files?: DeviceStorage;
}

export interface DeviceRig {
  /** The machine folder that holds the emulated device storage. */
  readonly root: string;
  /** The machine folder that stands for the device's Downloads folder. */
  readonly downloads: string;
  readonly fake: FakePlatform;
  readonly core: AppCore;
  readonly device: DeviceServices;
  /** The page's "main" handler, as the page calls it. */
  main(message: unknown): Promise<JsonValue>;
  /** The log lines so far. */
  lines(): string[];
}

/**
 * The app's device services on the fake platform, with the real emulated storage of the desktop
 * in a temporary folder, behind the bridge router as start-up wires them, over a page on screen.
 */
export async function deviceRig(options: DeviceRigOptions = {}): Promise<DeviceRig> {
  const base = await mkdtemp(join(tmpdir(), 'lumora-device-'));
  folders.push(base);
  const root = join(base, 'device');
  const fake = new FakePlatform({ deviceFiles: options.files ?? new DesktopDeviceFiles(root) });
  const core = await wireCore(fake);
  const { sdk = 33, appName = 'Lumora', neverShow = false } = options;
  if (sdk !== null) await core.store.setInt(StoreKey.sdkVersion, sdk);
  if (appName !== null) await core.store.setString(StoreKey.appName, appName);
  if (neverShow) await core.store.setFlag(StoreKey.neverShowSaveConsent);
  core.frame.show(new PlaceholderPage('/home'));
  const device = wireDevice(core);
  const router = new BridgeRouter({ logger: core.logger, actions: core.bridgeActions });
  const page = new FakeBrowserController('home');
  router.register(page);
  return {
    root,
    downloads: join(root, 'storage', 'emulated', '0', 'Download'),
    fake,
    core,
    device,
    main: (message) => page.call('main', message),
    lines: () => fake.log.lines,
  };
}
