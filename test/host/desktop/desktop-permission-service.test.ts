import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '../../../src/base/logger.ts';
import { AppSettingsScreen } from '../../../src/host/desktop/system-apps/app-settings-screen.ts';
import { DesktopPermissionService } from '../../../src/host/desktop/system-apps/desktop-permission-service.ts';
import {
  DesktopPermissions,
  PERMISSIONS_FILE,
} from '../../../src/host/desktop/system-apps/desktop-permissions.ts';
import { PermissionDialogScreen } from '../../../src/host/desktop/system-apps/permission-dialog-screen.ts';
import {
  describePermissionServiceContract,
  type PermissionChoice,
} from '../../contracts/permission-service-contract.ts';
import { MemoryLogSink } from '../../fakes/memory-log-sink.ts';
import { MemorySystemScreens } from './memory-system-screens.ts';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function tempFile(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-permissions-'));
  folders.push(folder);
  return join(folder, PERMISSIONS_FILE);
}

const choiceKeys: Record<PermissionChoice, string> = {
  allow: 'permission-dialog-allow',
  deny: 'permission-dialog-deny',
  neverAsk: 'permission-dialog-never',
};

function desktopService(record: DesktopPermissions, screens: MemorySystemScreens) {
  let settingsOpened = 0;
  const service = new DesktopPermissionService({
    record,
    screens,
    appName: 'Lumora',
    statusBarHeight: 24,
    navigationBarHeight: 48,
    openAppSettings: () => {
      settingsOpened++;
    },
  });
  return { service, settingsOpened: () => settingsOpened };
}

describePermissionServiceContract('DesktopPermissionService', async () => {
  const record = new DesktopPermissions();
  await record.keepIn(await tempFile(), new Logger(new MemoryLogSink()));
  const screens = new MemorySystemScreens();
  const { service, settingsOpened } = desktopService(record, screens);
  return {
    service,
    set: (permission, status) => {
      record.set(permission, status);
    },
    dialogChoices: () => {
      if (!(screens.showing instanceof PermissionDialogScreen)) return undefined;
      const texts = screens.texts();
      return (['allow', 'deny', 'neverAsk'] as const).filter((choice) =>
        texts.includes({ allow: '允许', deny: '拒绝', neverAsk: '不再询问' }[choice]),
      );
    },
    answer: (choice) => {
      screens.tap(choiceKeys[choice]);
    },
    settingsOpened,
  };
});

describe('the desktop permission statuses', () => {
  it('survive a restart in an owner-only file of the app data folder', async () => {
    const file = await tempFile();
    const logger = new Logger(new MemoryLogSink());
    const before = new DesktopPermissions();
    await before.keepIn(file, logger);
    const screens = new MemorySystemScreens();
    const { service } = desktopService(before, screens);
    const asked = service.request('microphone');
    expect(screens.texts()).toContain('要允许“Lumora”录制音频吗？');
    screens.tap('permission-dialog-allow');
    expect(await asked).toBe('granted');
    before.refuse('camera', false);
    await before.flushed();
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    const after = new DesktopPermissions();
    await after.keepIn(file, logger);
    expect(after.status('microphone')).toBe('granted');
    expect(after.status('camera')).toBe('denied');
    expect(after.refusals('camera')).toBe(1);
    expect(after.status('storage')).toBe('denied');
  });

  it('start denied, with one log line, when the file holds something else', async () => {
    const file = await tempFile();
    await writeFile(
      file,
      '{"camera": {"status": "granted", "refusals": -1}, "microphone": {"status": "granted", "refusals": 0}}',
    );
    const log = new MemoryLogSink();
    const record = new DesktopPermissions();
    await record.keepIn(file, new Logger(log));
    expect(record.status('microphone')).toBe('denied');
    expect(log.lines.filter((line) => line.includes('every permission starts denied'))).toHaveLength(1);
    record.set('storage', 'granted');
    await record.flushed();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ storage: { status: 'granted', refusals: 0 } });
  });

  it('are what the settings page shows and changes, except a restricted one', () => {
    const record = new DesktopPermissions();
    record.refuse('camera', true);
    record.set('storage', 'restricted');
    const screens = new MemorySystemScreens();
    screens.show(
      new AppSettingsScreen({
        appName: 'Lumora',
        packageName: 'com.lumora.mobile',
        permissions: record,
        statusBarHeight: 24,
        onClose: () => undefined,
      }),
    );
    expect(screens.texts()).toEqual(expect.arrayContaining(['未允许（不再询问）', '未允许', '受限制']));
    screens.tap('system-permission-camera');
    expect(record.status('camera')).toBe('granted');
    screens.tap('system-permission-camera');
    expect(record.status('camera')).toBe('denied');
    expect(record.refusals('camera')).toBe(0);
    expect(() => {
      screens.tap('system-permission-storage');
    }).toThrow(/nothing to tap/);
    expect(record.status('storage')).toBe('restricted');
  });

  it('count the back button in the dialog as a refusal', async () => {
    const record = new DesktopPermissions();
    const screens = new MemorySystemScreens();
    const { service } = desktopService(record, screens);
    const asked = service.request('storage');
    screens.showing?.back?.();
    expect(await asked).toBe('denied');
    expect(record.refusals('storage')).toBe(1);
  });
});
