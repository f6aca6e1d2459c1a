import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppBootstrap } from '../../src/boot/app-bootstrap.ts';
import { loadSettings } from '../../src/base/settings.ts';
import { StoreKey } from '../../src/base/store-keys.ts';
import { DesktopHost, type AppExit } from '../../src/host/desktop/desktop-host.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { packagedWeb } from './desktop-app.ts';

describe('a crash of the screen page', () => {
  let home: string | undefined;
  afterAll(async () => {
    if (home !== undefined) await rm(home, { recursive: true, force: true });
  });

  it('is logged, and the app ends with an error after its store reached the disk', async () => {
    home = await mkdtemp(join(tmpdir(), 'lumora-crash-'));
    const lines: string[] = [];
    let exited: (exit: AppExit) => void = () => undefined;
    const exit = new Promise<AppExit>((resolve) => {
      exited = resolve;
    });
    const settings = loadSettings({ env: process.env, overrides: { home } });
    const host = new DesktopHost({
      settings,
      webFolder: packagedWeb,
      headless: true,
      env: process.env,
      homedir: tmpdir,
      stdout: (text) => lines.push(...text.split(/(?<=\n)/)),
      onExit: exited,
    });
    const app = await new AppBootstrap(host, settings).run();
    const { page } = host.chromium;
    await page.getByText('品悟千年古韵').waitFor();

    // Written just before the crash, so only the way out can have put it on disk.
    void app.registry.find(LocalStore).setString(StoreKey.consent, '是');
    await page.goto('chrome://crash').catch(() => undefined);

    expect(await exit).toEqual({ code: 1, reason: expect.stringMatching(/screen crashed/) as string });
    expect(lines.filter((line) => / E .*screen page crashed/.test(line))).toHaveLength(1);
    expect(page.isClosed()).toBe(true);
    const stored = JSON.parse(await readFile(join(home, 'store.json'), 'utf8')) as Record<string, unknown>;
    expect(stored[StoreKey.consent]).toBe('是');
  });
});
