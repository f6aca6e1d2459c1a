import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSpawnedApp } from './spawned-app.ts';

const fixture = fileURLToPath(new URL('./fixtures/device/', import.meta.url));
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

declare global {
  interface Window {
    askMedia?: (constraints: MediaStreamConstraints) => Promise<{ kind: string; state: string }[] | string>;
    savePoemCard?: () => Promise<unknown>;
  }
}

/**
 * The app as `npm start` runs it, headless, with the device fixture page as its web application,
 * driven from outside through the screen's DevTools endpoint as a person would.
 */
describe('permissions and saved files, driven through --cdp-port', () => {
  const session = useSpawnedApp('lumora-device-e2e-', ['--web', fixture]);

  async function start(): Promise<Page> {
    const { page } = await session.start();
    return page;
  }

  const stop = (): Promise<void> => session.stop();

  /** The web application's frame, once its page is there. */
  async function webFrame(page: Page): Promise<Frame> {
    await page.frameLocator('iframe').locator('#ready').waitFor({ timeout: 20_000 });
    const frame = page.frames().find((candidate) => candidate.url().startsWith('http://localhost:'));
    if (!frame) throw new Error('no web application frame');
    return frame;
  }

  function current(): { readonly page: Page; readonly web: Promise<Frame> } {
    if (!session.running) throw new Error('the app is not session.running');
    return { page: session.running.page, web: webFrame(session.running.page) };
  }

  it('asks for the microphone with the host dialog, and "允许" gives the page a live audio track', async () => {
    const page = await start();
    await page.getByText('用户协议与隐私政策提示').waitFor({ timeout: 10_000 });
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').click();
    await page.getByText('同意并继续').click();
    const web = await webFrame(page);
    const tracks = web.evaluate(() => window.askMedia?.({ audio: true }));
    await page.getByText('需要您的麦克风权限', { exact: true }).waitFor();
    await page.getByText('要允许“Lumora”录制音频吗？').waitFor();
    await page.getByText('允许', { exact: true }).click();
    expect(await tracks).toEqual([{ kind: 'audio', state: 'live' }]);
    await page.getByText('需要您的麦克风权限', { exact: true }).waitFor({ state: 'detached' });
    expect(session.running?.output.join('')).toContain('📷 收到权限请求：[microphone]');
  });

  it('keeps the microphone allowed across a restart: the page gets it without asking', async () => {
    await stop();
    const kept = JSON.parse(await readFile(join(session.home, 'permissions.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(kept.microphone).toEqual({ status: 'granted', refusals: 0 });
    const page = await start();
    const web = await webFrame(page);
    expect(await web.evaluate(() => window.askMedia?.({ audio: true }))).toEqual([
      { kind: 'audio', state: 'live' },
    ]);
    expect(await page.getByText('要允许“Lumora”录制音频吗？').count()).toBe(0);
  });

  it('refuses the camera, then for good, points to the settings, and the settings page allows it', async () => {
    const { page, web: webReady } = current();
    const web = await webReady;
    const askCamera = (): Promise<unknown> => web.evaluate(() => window.askMedia?.({ video: true }));
    const first = askCamera();
    await page.getByText('要允许“Lumora”拍摄照片和录制视频吗？').waitFor();
    expect(await page.getByText('不再询问').count()).toBe(0);
    await page.getByText('拒绝', { exact: true }).click();
    expect(await first).toBe('NotAllowedError');

    const second = askCamera();
    await page.getByText('不再询问').click();
    expect(await second).toBe('NotAllowedError');

    const third = askCamera();
    await page.getByText('请在设置中开启相机权限, 辅助您测量角度').waitFor();
    expect(await third).toBe('NotAllowedError');
    expect(await page.getByText('要允许“Lumora”拍摄照片和录制视频吗？').count()).toBe(0);

    await web.evaluate(() => window.lumora?.callHandler('main', { action: 'openPermission' }));
    await page.locator('[data-key="system-permission-camera"]').getByText('未允许（不再询问）').click();
    await page.locator('[data-key="system-permission-camera"]').getByText('已允许').waitFor();
    await page.locator('#back').click();
    expect(await askCamera()).toEqual([{ kind: 'video', state: 'live' }]);
  });

  it('saves the poem card twice, as poem.png and poem1.png, both whole PNG files', async () => {
    const { page, web: webReady } = current();
    const web = await webReady;
    const first = web.evaluate(() => window.savePoemCard?.());
    await page.getByText('温馨提示').waitFor();
    await page.getByText('不再提示').click();
    await page.getByText('同意', { exact: true }).click();
    expect(await first).toBe(true);
    await page.getByText('文件保存成功: /storage/emulated/0/Download/Lumora/poem.png').waitFor();
    expect(await web.evaluate(() => window.savePoemCard?.())).toBe(true);
    await page.getByText('文件保存成功: /storage/emulated/0/Download/Lumora/poem1.png').waitFor();

    const folder = join(session.home, 'device', 'storage', 'emulated', '0', 'Download', 'Lumora');
    expect((await readdir(folder)).sort()).toEqual(['poem.png', 'poem1.png']);
    for (const name of ['poem.png', 'poem1.png']) {
      const bytes = await readFile(join(folder, name));
      expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
      // The first chunk is the image header, 120 × 80 as the page drew it.
      expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([120, 80]);
    }
  });
});
