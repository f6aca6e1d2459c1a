import { afterEach, describe, expect, it, vi } from 'vitest';
import { agreementRig } from './agreement-rig.ts';
import { FakeBrowserController } from '../fakes/fake-browser.ts';
import { MemoryClipboard } from '../fakes/memory-clipboard.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../src/shell/app-navigator.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { BridgeActions } from '../../src/bridge/bridge-actions.ts';
import { BridgeRouter } from '../../src/bridge/bridge-router.ts';
import { documentActions } from '../../src/shell/document-actions.ts';

/** The page's "main" handler with the document actions registered, as start-up wires them. */
function setUp() {
  const rig = agreementRig();
  const { frame, logger, documents, documentPages } = rig;
  const clipboard = new MemoryClipboard();
  const actions = new BridgeActions();
  actions.register(
    documentActions({
      navigator: frame.navigator,
      documents,
      documentPages,
      contactDialog: {
        scale: frame.scale,
        navigator: frame.navigator,
        toast: frame.toast,
        clipboard,
        supportEmail: defaultSettings.supportEmail,
        logger,
      },
    }),
  );
  const router = new BridgeRouter({ logger, actions });
  const page = new FakeBrowserController('home');
  router.register(page);
  return { ...rig, clipboard, main: (message: unknown) => page.call('main', message) };
}

describe('"openWebView"', () => {
  it('opens the document page for a title or alias and answers nothing', async () => {
    const { main, surface } = setUp();
    expect(await main({ action: 'openWebView', data: '第三方SDK共享清单' })).toBeNull();
    expect(surface.stack()).toEqual(['/', '/DocumentPage']);
    expect(surface.findByKey('document-title').node).toMatchObject({ text: '第三方共享清单' });
  });

  it('opens nothing while a document page is on top', async () => {
    const { main, surface } = setUp();
    await main({ action: 'openWebView', data: '用户协议' });
    await main({ action: 'openWebView', data: '隐私政策' });
    expect(surface.stack()).toEqual(['/', '/DocumentPage']);
    expect(surface.findByKey('document-title').node).toMatchObject({ text: '用户协议' });
  });

  it.each([
    [
      { action: 'openWebView', data: '会员协议' },
      '--------------备用协议中没有该协议-----会员协议----------',
    ],
    [{ action: 'openWebView' }, 'main: action "openWebView" 处理失败: BridgeMessageError: "data" is missing'],
    [
      { action: 'openWebView', data: 7 },
      'main: action "openWebView" 处理失败: BridgeMessageError: "data" is not a text',
    ],
  ])('opens nothing and does not fail for %j', async (message, line) => {
    const { main, surface, log } = setUp();
    expect(await main(message)).toBeNull();
    expect(surface.stack()).toEqual(['/']);
    expect(log.lines).toContain(line);
  });
});

describe('"dialogEmail"', () => {
  it('shows the contact dialog and answers at once, before the dialog closes', async () => {
    const { main, surface, clipboard } = setUp();
    expect(await main({ action: 'dialogEmail' })).toBeNull();
    expect(surface.stack()).toEqual(['/', 'dialog']);
    expect(surface.hasText('联系我们')).toBe(true);
    surface.tap('复制邮箱');
    expect(clipboard.writes).toEqual([defaultSettings.supportEmail]);
    expect(surface.stack()).toEqual(['/']);
  });

  // The clock alone is faked: a tap outside counts once the dialog has been up 300 ms.
  afterEach(() => vi.useRealTimers());

  it('is dismissible by a tap outside', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { main, surface } = setUp();
    await main({ action: 'dialogEmail' });
    vi.advanceTimersByTime(DIALOG_BARRIER_GRACE_MS);
    surface.tapOutside();
    expect(surface.stack()).toEqual(['/']);
  });

  it('opens one dialog for a double tap in the page, and another once it has closed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { main, surface } = setUp();
    await Promise.all([main({ action: 'dialogEmail' }), main({ action: 'dialogEmail' })]);
    expect(surface.stack()).toEqual(['/', 'dialog']);
    vi.advanceTimersByTime(100);
    await main({ action: 'dialogEmail' });
    expect(surface.stack()).toEqual(['/', 'dialog']);
    surface.tap('取消');
    // The page's next message comes in a later task than the tap.
    await new Promise((resolve) => setImmediate(resolve));
    await main({ action: 'dialogEmail' });
    expect(surface.stack()).toEqual(['/', 'dialog']);
    expect(surface.hasText('联系我们')).toBe(true);
  });
});
