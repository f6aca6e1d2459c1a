import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_SYSTEM_BAR_STYLE } from '../../src/shell/system-bar-style.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { PageTheme } from '../../src/shell/page-theme.ts';
import { Logger } from '../../src/base/logger.ts';
import type { HandlerAnswer } from '../../src/platform/embedded-browser.ts';
import type { ScreenMetrics } from '../../src/platform/screen-surface.ts';
import {
  allOrientations,
  landscapeOrientations,
  portraitOrientations,
} from '../../src/platform/system-ui.ts';
import type { SomeActions } from '../../src/bridge/action-table.ts';
import { BridgeActions } from '../../src/bridge/bridge-actions.ts';
import { requiredText, type BridgeMessage } from '../../src/bridge/bridge-message.ts';
import { BridgeRouter } from '../../src/bridge/bridge-router.ts';
import { GROUP_OF_ACTION, type MainActionGroup } from '../../src/protocol/bridge-protocol.ts';
import { appConfigActions } from '../../src/webhost/app-config-action.ts';
import { DownloadHandlers } from '../../src/webhost/download-handlers.ts';
import { appSettingsActions, screenActions } from '../../src/webhost/system-ui-actions.ts';
import { FakeBrowserController } from '../fakes/fake-browser.ts';
import { FakeSystemUi } from '../fakes/fake-system-ui.ts';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';

const settings = { supportEmail: 'help@poems.example', mapServiceKey: '0123456789abcdef0123456789abcdef' };

const portraitPhone: Partial<ScreenMetrics> = {
  width: 375,
  height: 812,
  safeArea: { top: 44.5, right: 0, bottom: 34, left: 0 },
};

type MadeUpHandler = (message: BridgeMessage) => HandlerAnswer | Promise<HandlerAnswer>;

interface SetUpOptions {
  /** Made-up actions of any names, by group: the dispatch itself does not depend on which there are. */
  readonly madeUp?: { readonly [G in MainActionGroup]?: Record<string, MadeUpHandler> };
  /** More of the protocol's actions, as a feature registers them. */
  readonly actions?: SomeActions;
  readonly setUpEngine?: () => void | Promise<void>;
}

/** The router over the web host's own actions (as start-up registers them) and the test's. */
async function setUp(options: SetUpOptions = {}) {
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const screen = new MemorySurface(portraitPhone);
  const systemUi = new FakeSystemUi();
  const store = await LocalStore.open(new MemoryKeyValueBackend(), logger);
  const groups: Record<string, MainActionGroup> = { ...GROUP_OF_ACTION };
  const madeUp: Record<string, MadeUpHandler> = {};
  for (const [group, table] of Object.entries(options.madeUp ?? {})) {
    for (const [name, handler] of Object.entries(table)) {
      groups[name] = group as MainActionGroup;
      madeUp[name] = handler;
    }
  }
  const actions = new BridgeActions(groups);
  actions.register(appConfigActions({ screen, store, settings }));
  actions.register(appSettingsActions(systemUi));
  const pageTheme = new PageTheme(() => undefined);
  actions.register(screenActions({ screen, systemUi, pageTheme, logger }));
  actions.register(madeUp);
  if (options.actions) actions.register(options.actions);
  if (options.setUpEngine) actions.setUpBefore('speech', options.setUpEngine);
  const router = new BridgeRouter({ logger, actions, downloads: new DownloadHandlers(logger) });
  const browser = new FakeBrowserController('home');
  router.register(browser);
  const main = (...args: unknown[]): Promise<HandlerAnswer | null> => browser.call('main', ...args);
  return { log, screen, systemUi, store, pageTheme, router, actions, browser, main };
}

/** An action that records the messages it gets and answers what it is told to. */
function recorder(answer?: HandlerAnswer) {
  const seen: unknown[] = [];
  const handler = vi.fn((message: unknown) => {
    seen.push(message);
    return answer;
  });
  return { handler, seen };
}

function nested(depth: number): unknown {
  let value: unknown = { action: 'getAppConfig' };
  for (let level = 0; level < depth; level++) value = { action: 'toggleTopBar', theme: value };
  return value;
}

describe('BridgeRouter.register', () => {
  it('adds "main", then the download handlers', async () => {
    const { browser } = await setUp();
    expect(browser.handlerNames()).toEqual(['main', 'downloadInit', 'download']);
  });
});

describe('the actions the router carries out', () => {
  it('"getAppConfig" answers the current insets, the settings and the stored version', async () => {
    const { main, store, screen } = await setUp();
    expect(await main({ action: 'getAppConfig' }, 'ignored')).toEqual({
      paddingTop: 44.5,
      paddingBottom: 34,
      paddingLeft: 0,
      paddingRight: 0,
      email: settings.supportEmail,
      version: '',
      mapKey: settings.mapServiceKey,
    });

    await store.setString('app_version', '2.4.1');
    screen.resize({ width: 812, height: 375, safeArea: { top: 0, right: 34, bottom: 21, left: 44 } });
    expect(await main({ action: 'getAppConfig' })).toMatchObject({
      paddingTop: 0,
      paddingRight: 34,
      paddingBottom: 21,
      paddingLeft: 44,
      version: '2.4.1',
    });
  });

  it('"openPermission" opens the app settings page and answers nothing', async () => {
    const { main, systemUi } = await setUp();
    expect(await main({ action: 'openPermission' })).toBeNull();
    expect(systemUi.appSettingsOpened).toBe(1);
  });

  it.each([
    ['dark', 'light', true],
    ['light', 'dark', false],
    ['Dark', 'dark', false],
    [undefined, 'dark', false],
    [null, 'dark', false],
  ] as const)(
    '"toggleTopBar" with theme %j answers true with %s icons on transparent bars (night theme: %s)',
    async (theme, icons, night) => {
      const { main, systemUi, pageTheme } = await setUp();
      // The page was in its night theme before: every other theme turns it back to the day's.
      pageTheme.set('dark');
      expect(await main({ action: 'toggleTopBar', theme })).toBe(true);
      expect(pageTheme.night).toBe(night);
      expect(systemUi.barStyles).toEqual([
        {
          ...START_SYSTEM_BAR_STYLE,
          navigationBarIconBrightness: icons,
          statusBarBrightness: icons,
          statusBarIconBrightness: icons,
        },
      ]);
      const [style] = systemUi.barStyles;
      expect([style?.statusBarColor, style?.navigationBarColor, style?.navigationBarDividerColor]).toEqual([
        START_SYSTEM_BAR_STYLE.statusBarColor,
        START_SYSTEM_BAR_STYLE.statusBarColor,
        START_SYSTEM_BAR_STYLE.statusBarColor,
      ]);
    },
  );

  describe('"toggleFullScreen"', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('in portrait locks landscape, and without "keep" the lock stays', async () => {
      const { main, systemUi } = await setUp();
      expect(await main({ action: 'toggleFullScreen', data: 'landscape' })).toBeNull();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(systemUi.orientationRequests).toEqual([landscapeOrientations]);
    });

    it('in landscape locks portrait, whatever "data" says', async () => {
      const { main, systemUi, screen } = await setUp();
      screen.resize({ width: 812, height: 375 });
      expect(await main({ action: 'toggleFullScreen', data: 'landscape', keep: true })).toBeNull();
      expect(systemUi.orientationRequests).toEqual([portraitOrientations]);
    });

    it('treats a square screen as portrait', async () => {
      const { main, systemUi, screen } = await setUp();
      screen.resize({ width: 600, height: 600 });
      await main({ action: 'toggleFullScreen' });
      expect(systemUi.orientationRequests).toEqual([landscapeOrientations]);
    });

    it('with "keep" false allows every orientation again a second later', async () => {
      const { main, systemUi } = await setUp();
      expect(await main({ action: 'toggleFullScreen', keep: false })).toBeNull();
      expect(systemUi.orientationRequests).toEqual([landscapeOrientations]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(systemUi.orientationRequests).toEqual([landscapeOrientations, allOrientations]);
    });

    it('keeps a later lock that was asked to stay, even while an earlier unlock is due', async () => {
      const { main, systemUi, screen } = await setUp();
      await main({ action: 'toggleFullScreen', keep: false });
      screen.resize({ width: 812, height: 375 });
      await main({ action: 'toggleFullScreen', keep: true });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(systemUi.orientationRequests).toEqual([landscapeOrientations, portraitOrientations]);
    });

    it.each([{ keep: 'false' }, { keep: 0 }, { data: 1 }])(
      'with %j fails: no answer and the orientation does not change',
      async (fields) => {
        const { main, systemUi, log } = await setUp();
        expect(await main({ action: 'toggleFullScreen', ...fields })).toBeNull();
        await vi.advanceTimersByTimeAsync(10_000);
        expect(systemUi.orientationRequests).toEqual([]);
        expect(log.lines).toHaveLength(1);
      },
    );
  });
});

describe('"main" with messages it cannot carry out', () => {
  const huge = 'x'.repeat(5_000_000);
  const nullPrototype = Object.assign(Object.create(null) as object, { action: 'nowhere' });

  it.each([
    ['no arguments', []],
    ['a text', ['getAppConfig']],
    ['a number', [42]],
    ['null', [null]],
    ['an array', [[{ action: 'getAppConfig' }]]],
    ['a message only as second argument', [undefined, { action: 'getAppConfig' }]],
    ['no action', [{}]],
    ['an action that is not a text', [{ action: ['getAppConfig'] }]],
    ['an unknown action', [{ action: 'flyToTheMoon' }]],
    ['a name of the object prototype', [{ action: 'toString' }]],
    ['"__proto__"', [JSON.parse('{"action":"__proto__"}')]],
    ['"constructor"', [{ action: 'constructor' }]],
    ['an object without prototype', [nullPrototype]],
    ['an action name in other letter case', [{ action: 'GetAppConfig' }]],
    ['a huge action name', [{ action: huge }]],
    ['a huge field', [{ action: 'toggleTopBar', theme: { text: huge } }]],
    ['a theme that is not a text', [{ action: 'toggleTopBar', theme: 1 }]],
    ['a deeply nested message', [nested(10_000)]],
  ] as const)('%s answers nothing and never fails', async (_case, args) => {
    const { main, systemUi, log } = await setUp();
    await expect(main(...args)).resolves.toBeNull();
    expect(systemUi.barStyles).toEqual([]);
    expect(systemUi.orientationRequests).toEqual([]);
    expect(log.lines.every((line) => line.length < 500)).toBe(true);
  });

  it('logs one line for a failed call, but none for an action nobody knows', async () => {
    const { main, log } = await setUp();
    await main({ action: 'flyToTheMoon' });
    expect(log.lines).toEqual([]);
    await main({ action: 'toggleTopBar', theme: 1 });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('toggleTopBar');
  });
});

describe('dispatch through the five groups', () => {
  it('ends the chain at the first answer: the later groups and the speech set-up are not reached', async () => {
    const ask = recorder('from group 2');
    const setUpEngine = vi.fn();
    const { main } = await setUp({ madeUp: { pages: { ask: ask.handler } }, setUpEngine });
    const message = { action: 'ask', data: '床前明月光' };
    expect(await main(message)).toBe('from group 2');
    expect(ask.seen).toEqual([message]);
    expect(setUpEngine).not.toHaveBeenCalled();
  });

  it('passes a message that acted without answering on to group 5, which ends every chain', async () => {
    const voices = recorder(['zh-CN', 'zh-TW']);
    const pause = recorder();
    const exit = recorder();
    const setUpEngine = vi.fn();
    const { main } = await setUp({
      madeUp: {
        pages: { exitish: exit.handler },
        speech: { voicesish: voices.handler, pauseish: pause.handler },
      },
      setUpEngine,
    });
    expect(await main({ action: 'exitish' })).toBeNull();
    expect(exit.handler).toHaveBeenCalledOnce();
    expect(setUpEngine).toHaveBeenCalledOnce();
    expect(await main({ action: 'voicesish' })).toEqual(['zh-CN', 'zh-TW']);
    expect(await main({ action: 'pauseish' })).toBeNull();
    expect(pause.handler).toHaveBeenCalledOnce();
  });

  it('runs the engine set-up once, before group 5 looks at the first message that gets there', async () => {
    const order: string[] = [];
    let finish = (): void => undefined;
    const setUpEngine = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          order.push('set-up');
          finish = resolve;
        }),
    );
    const speak = vi.fn(() => {
      order.push('speak');
      return undefined;
    });
    const { main } = await setUp({ actions: { flutterSpeechSpeak: speak }, setUpEngine });

    await main({ action: 'getAppConfig' });
    expect(setUpEngine).not.toHaveBeenCalled();

    const unknown = main({ action: 'flyToTheMoon' });
    const speaking = main({ action: 'flutterSpeechSpeak', sentence: '春眠不觉晓' });
    await vi.waitFor(() => {
      expect(setUpEngine).toHaveBeenCalled();
    });
    finish();
    expect(await unknown).toBeNull();
    expect(await speaking).toBeNull();
    await main({ action: 'flutterSpeechSpeak' });
    expect(setUpEngine).toHaveBeenCalledOnce();
    expect(order).toEqual(['set-up', 'speak', 'speak']);
  });

  it('fails the call whose engine set-up fails, and does not run the set-up again', async () => {
    const setUpEngine = vi.fn(() => {
      throw new Error('no engine');
    });
    const voices = recorder(['zh-CN']);
    const { main, log } = await setUp({ madeUp: { speech: { voicesish: voices.handler } }, setUpEngine });
    expect(await main({ action: 'voicesish' })).toBeNull();
    expect(voices.handler).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(1);
    expect(await main({ action: 'voicesish' })).toEqual(['zh-CN']);
    expect(setUpEngine).toHaveBeenCalledOnce();
  });

  it('stops at a required field that is missing or mistyped: the chain goes no further', async () => {
    const translate = vi.fn((message: BridgeMessage) => {
      requiredText(message, 'data');
      requiredText(message, 'fromLang');
      return `译: ${requiredText(message, 'toLang')}`;
    });
    const setUpEngine = vi.fn();
    const { main, log } = await setUp({ madeUp: { answers: { translateish: translate } }, setUpEngine });
    for (const toLang of [undefined, null, 7, { zh: true }]) {
      expect(await main({ action: 'translateish', data: '静夜思', fromLang: 'zh', toLang })).toBeNull();
    }
    expect(setUpEngine).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(4);
    expect(await main({ action: 'translateish', data: '静夜思', fromLang: 'zh', toLang: 'en' })).toBe(
      '译: en',
    );
  });

  it('stops at an action that fails, synchronously or not', async () => {
    const setUpEngine = vi.fn();
    const { main, log } = await setUp({
      madeUp: {
        pages: {
          thrown: () => {
            throw new Error('broken');
          },
          rejected: () => Promise.reject(new Error('broken later')),
        },
      },
      setUpEngine,
    });
    expect(await main({ action: 'thrown' })).toBeNull();
    expect(await main({ action: 'rejected' })).toBeNull();
    expect(setUpEngine).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(2);
  });

  it('refuses an action registered twice, or one that no group has', async () => {
    const { actions } = await setUp();
    expect(() => {
      actions.register({ getAppConfig: () => undefined });
    }).toThrow(/getAppConfig/);
    expect(() => {
      actions.register({ ask: () => undefined } as SomeActions);
    }).toThrow(/"ask" is no action/);
    expect(() => {
      actions.setUpBefore('speech', () => undefined);
    }).not.toThrow();
    expect(() => {
      actions.setUpBefore('speech', () => undefined);
    }).toThrow(/speech/);
  });

  it("takes tables of the protocol's actions only, with their answers and members", async () => {
    const exit = vi.fn(() => undefined);
    // The type check refuses tables that do not fit the page's protocol.
    const typed = (actions: SomeActions): SomeActions => actions;
    // @ts-expect-error: "ask" is no action of "main"
    typed({ ask: exit });
    // @ts-expect-error: "exit" answers nothing
    typed({ exit: () => 'done' });
    // @ts-expect-error: the message of "exit" has no member "data"
    typed({ exit: (message) => void requiredText(message, 'data') });
    const { main } = await setUp({ actions: { exit } });
    expect(await main({ action: 'exit' })).toBeNull();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('gives each action the page of the browser that sent it', async () => {
    const pages: string[] = [];
    const { main, router } = await setUp({
      actions: {
        exit: (_message, page) => {
          pages.push(page.browser.key);
          return undefined;
        },
      },
    });
    const second = new FakeBrowserController('home-2');
    router.register(second);
    await main({ action: 'exit' });
    await second.call('main', { action: 'exit' });
    expect(pages).toEqual(['home', 'home-2']);
  });
});

describe('BridgeRouter.postToPage', () => {
  it('completes with nothing, running nothing, before any message has arrived', async () => {
    const { router, browser } = await setUp();
    expect(await router.postToPage('1 + 1')).toBeUndefined();
    expect(browser.scripts).toEqual([]);
  });

  it.each([
    ['a JSON text, decoded', '{"action":"speechEnd","n":[1,2]}', { action: 'speechEnd', n: [1, 2] }],
    ['a JSON number text, decoded', '42', 42],
    ['a text that is not JSON, as it is', 'done', 'done'],
    ['the empty text, as it is', '', ''],
    ['a value that is not a text, as it is', { ok: true }, { ok: true }],
    ['nothing', undefined, undefined],
  ])('completes with %s', async (_case, result, expected) => {
    const { router, browser, main } = await setUp();
    await main({ action: 'flyToTheMoon' });
    browser.scriptResult = result;
    expect(await router.postToPage('window.onFlutterMsg({"action":"speechEnd"})')).toEqual(expected);
    expect(browser.scripts).toEqual(['window.onFlutterMsg({"action":"speechEnd"})']);
  });

  it('goes to the browser of the latest "main" call, even one that failed', async () => {
    const { router, browser: first } = await setUp();
    const second = new FakeBrowserController('home-2');
    router.register(second);

    await first.call('main', { action: 'getAppConfig' });
    await second.call('main', { action: 'getAppConfig' });
    await router.postToPage('a()');
    await first.call('main');
    await router.postToPage('b()');
    expect(second.scripts).toEqual(['a()']);
    expect(first.scripts).toEqual(['b()']);
  });

  it("hands an event to the page's callback as JSON", async () => {
    const { router, browser, main } = await setUp();
    await main({ action: 'getAppConfig' });
    browser.scriptResult = '{"received":"onSpeechStart"}';
    expect(await router.page?.postEvent({ action: 'onSpeechStart', id: 1, text: '床前"明月"光' })).toEqual({
      received: 'onSpeechStart',
    });
    expect(browser.scripts).toEqual([
      'window.onFlutterMsg({"action":"onSpeechStart","id":1,"text":"床前\\"明月\\"光"})',
    ]);
  });

  it('completes with nothing when the page is gone or the script fails', async () => {
    const { router, browser, main, log } = await setUp();
    await main({ action: 'getAppConfig' });

    const evaluate = vi
      .spyOn(browser, 'evaluateJavascript')
      .mockRejectedValueOnce(new Error('Execution context was destroyed'));
    expect(await router.postToPage('a()')).toBeUndefined();
    expect(log.lines).toHaveLength(1);

    browser.isAlive = false;
    expect(await router.postToPage('b()')).toBeUndefined();
    expect(evaluate).toHaveBeenCalledTimes(1);
  });
});
