import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../fakes/fake-platform.ts';
import { portraitOrientations } from '../../src/platform/system-ui.ts';
import { AppBootstrap } from '../../src/boot/app-bootstrap.ts';
import { START_SYSTEM_BAR_STYLE } from '../../src/shell/system-bar-style.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { SLOGAN } from '../../src/shell/start-page.ts';
import { launchFrame } from '../../src/boot/launch-frame.ts';
import type { FrameView } from '../../src/ui/frame.ts';

/** A frame as the screen page gets it, every callback a mark: what a drawing of it looks like. */
const drawing = (frame: FrameView): unknown =>
  JSON.parse(JSON.stringify(frame, (_key, value: unknown) => (typeof value === 'function' ? 'ƒ' : value)));

describe('AppBootstrap.run', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the store, starts the local server, locks portrait and shows the start page', async () => {
    const platform = new FakePlatform();
    await platform.keyValue.set('has_agree_law', true);
    const app = await new AppBootstrap(platform, defaultSettings).run();
    expect(platform.bound).toBe(1);
    expect(app.registry.find(LocalStore).getBool('has_agree_law')).toBe(true);
    expect(app.localhostServer.isRunning).toBe(true);
    expect(app.localhostServer.server?.port).toBe(50904);
    expect(platform.systemUi.orientationRequests).toEqual([portraitOrientations]);
    expect(platform.screen.stack()).toEqual(['/']);
    expect(platform.screen.hasText(SLOGAN)).toBe(true);
    expect(platform.log.lines).toContain('localhostServer 启动成功，端口：50904');
  });

  it('draws first exactly the launch frame that the device shows while the app starts', async () => {
    const platform = new FakePlatform();
    await new AppBootstrap(platform, defaultSettings).run();
    expect(platform.screen.renders).toBe(1);
    expect(drawing(launchFrame(platform.screen.metrics()))).toEqual(drawing(platform.screen.lastFrame));
  });

  it('shows the first frame only after the local server has answered', async () => {
    const platform = new FakePlatform();
    let answer = (): void => undefined;
    platform.httpServer.gate = new Promise((resolve) => (answer = resolve));
    const running = new AppBootstrap(platform, defaultSettings).run();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.screen.renders).toBe(0);
    answer();
    await running;
    expect(platform.screen.stack()).toEqual(['/']);
  });

  it('sets the transparent bar style one second after start, not before', async () => {
    const platform = new FakePlatform();
    await new AppBootstrap(platform, defaultSettings).run();
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.systemUi.barStyles).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.systemUi.barStyles).toEqual([START_SYSTEM_BAR_STYLE]);
  });

  it('shows the frame even when no port is free or the store cannot be opened', async () => {
    const platform = new FakePlatform();
    platform.httpServer.allBusy = true;
    platform.keyValue.loadError = new Error('disk gone');
    const app = await new AppBootstrap(platform, defaultSettings).run();
    expect(app.localhostServer.isRunning).toBe(false);
    expect(platform.log.lines).toContain('无法找到可用端口');
    expect(platform.httpServer.probes).toHaveLength(1002);
    expect(platform.screen.hasText(SLOGAN)).toBe(true);
  });

  it('logs each return to the foreground and nothing for other lifecycle changes', async () => {
    const platform = new FakePlatform();
    await new AppBootstrap(platform, defaultSettings).run();
    platform.systemUi.emitLifecycle('paused');
    platform.systemUi.emitLifecycle('resumed');
    platform.systemUi.emitLifecycle('inactive');
    platform.systemUi.emitLifecycle('resumed');
    expect(platform.log.lines.filter((line) => line === '--------回到app')).toHaveLength(2);
  });

  it('goes back through the navigator on the system back action', async () => {
    const platform = new FakePlatform();
    const app = await new AppBootstrap(platform, defaultSettings).run();
    app.frame.navigator.replaceAllWithRoute('/login');
    void app.frame.navigator.openPage(() => new LocalPage());
    platform.systemUi.pressBack();
    // A press is offered to the page on top first, so it is handled a moment later.
    await vi.waitFor(() => {
      expect(platform.screen.stack()).toEqual(['/login']);
    });
  });
});

class LocalPage {
  build(): { kind: 'text'; text: string; style: object } {
    return { kind: 'text', text: 'x', style: {} };
  }
}
