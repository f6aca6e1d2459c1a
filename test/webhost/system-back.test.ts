import { describe, expect, it, vi } from 'vitest';
import { AppBootstrap, type RunningApp } from '../../src/boot/app-bootstrap.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { text } from '../../src/ui/build.ts';
import type { ViewNode } from '../../src/ui/nodes.ts';
import type { View } from '../../src/ui/view.ts';
import type { FakeBrowserController } from '../fakes/fake-browser.ts';
import { FakePlatform } from '../fakes/fake-platform.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';
import { PlaceholderPage } from '../fakes/placeholder-page.ts';

/** A page whose back hook answers what the test says, when the test says. */
class HookedPage implements View {
  readonly offered: { resolve(handled: boolean): void; reject(error: Error): void }[] = [];
  build(): ViewNode {
    return text('hooked');
  }
  onBack(): Promise<boolean> {
    return new Promise((resolve, reject) => this.offered.push({ resolve, reject }));
  }
}

describe('the system back button and the view on top', () => {
  function setUp() {
    const surface = new MemorySurface();
    const frame = new AppFrame(surface, () => undefined);
    frame.show(new PlaceholderPage('/'));
    return { surface, frame };
  }

  type Hook = HookedPage['offered'][number];
  it.each([
    [
      'takes the press',
      (hook: Hook) => {
        hook.resolve(true);
      },
      ['/', '/HookedPage'],
    ],
    [
      'leaves it to the navigator',
      (hook: Hook) => {
        hook.resolve(false);
      },
      ['/'],
    ],
    [
      'fails, which leaves it to the navigator',
      (hook: Hook) => {
        hook.reject(new Error('坏了'));
      },
      ['/'],
    ],
  ])('is offered to the page on top first, which %s', async (_, answer, stack) => {
    const { surface, frame } = setUp();
    const page = new HookedPage();
    void frame.navigator.openPage(() => page);
    const press = frame.navigator.systemBack();
    await vi.waitFor(() => {
      expect(page.offered).toHaveLength(1);
    });
    const [hook] = page.offered;
    if (hook) answer(hook);
    await press;
    expect(surface.stack()).toEqual(stack);
  });

  it('handles presses one after another, and spends a press whose route is no longer on top', async () => {
    const { surface, frame } = setUp();
    const page = new HookedPage();
    void frame.navigator.openPage(() => page);
    const first = frame.navigator.systemBack();
    const second = frame.navigator.systemBack();
    await vi.waitFor(() => {
      expect(page.offered).toHaveLength(1);
    });
    // The second press waits for the first to be answered.
    void frame.navigator.showDialog(new PlaceholderPage('dialog'));
    page.offered[0]?.resolve(false);
    await Promise.all([first, second]);
    // The dialog came on top while the page was asked: the first press is spent without closing
    // it, and the second one, offered to the dialog (which has no hook), closes it. Had the first
    // press closed the dialog, the second would have gone to the page again.
    expect(surface.stack()).toEqual(['/', '/HookedPage']);
    expect(page.offered).toHaveLength(1);
  });
});

describe('the system back button on "/home"', () => {
  async function startHome(): Promise<{
    app: RunningApp;
    platform: FakePlatform;
    web: FakeBrowserController;
  }> {
    const platform = new FakePlatform();
    const app = await new AppBootstrap(platform, defaultSettings).run();
    app.frame.navigator.replaceAllWithRoute('/home');
    await vi.waitFor(() => {
      expect(platform.browsers.browsers.size).toBe(1);
    });
    const web = platform.browsers.only();
    await vi.waitFor(() => {
      expect(web.location).toBeDefined();
    });
    return { app, platform, web };
  }

  /** Presses the system back button; the fake browser answers at once, so a turn of the loop handles it. */
  async function pressBack({ platform }: { platform: FakePlatform }): Promise<void> {
    platform.systemUi.pressBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it("goes back in the web application's history while it can, then does what the root does", async () => {
    const home = await startHome();
    const { web, platform } = home;
    const first = web.location ?? '';
    web.navigate(`${first}#jing-ye-si`);
    web.navigate(`${first}#menu`);

    await pressBack(home);
    expect(web.location).toBe(`${first}#jing-ye-si`);
    await pressBack(home);
    expect(web.location).toBe(first);
    await pressBack(home);
    expect(web.location).toBe(first);
    expect(platform.screen.stack()).toEqual(['/home']);
    expect(web.isAlive).toBe(true);
  });

  it('closes a page above "/home" without asking the web application', async () => {
    const home = await startHome();
    const { app, web, platform } = home;
    const first = web.location ?? '';
    web.navigate(`${first}#jing-ye-si`);
    void app.frame.navigator.openPage(() => new PlaceholderPage('/document'));
    await pressBack(home);
    expect(platform.screen.stack()).toEqual(['/home']);
    expect(web.location).toBe(`${first}#jing-ye-si`);
  });
});
