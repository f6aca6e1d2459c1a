import { describe, expect, it } from 'vitest';
import type {
  BrowserController,
  BrowserEvents,
  EmbeddedBrowserPort,
  HandlerAnswer,
  LoadError,
  PermissionAnswer,
  PermissionRequest,
  PermissionResource,
} from '../../src/platform/embedded-browser.ts';
import { BridgeCallError, type BridgeFailureCode } from '../../src/protocol/bridge-protocol.ts';

type MaybePromise<T> = T | Promise<T>;

/** Embedded browsers, and the pages they show as seen from inside. */
export interface BrowserSubject {
  readonly port: EmbeddedBrowserPort;
  /**
   * The address ("http://host:port/") of a test page on an origin that no browser has shown yet.
   * The same origin answers "missing" with the page and status 404.
   */
  newOrigin(): MaybePromise<string>;
  /** An address where no server answers. */
  unreachable(): MaybePromise<string>;
  /** Draws the browsers of these keys on the screen. */
  show(keys: readonly string[]): MaybePromise<void>;
  /** Completes once the browser shows the page it loaded from the address. */
  loaded(browser: BrowserController, url: string): MaybePromise<void>;
  /**
   * The page calls window.lumora.callHandler(name, ...args); args is the JavaScript source of an
   * array, evaluated in the page. A failed call rejects with the error the page got, a
   * `BridgeCallError` with its code when the app failed it.
   */
  call(browser: BrowserController, name: string, args: string): Promise<unknown>;
  /** The page reloads itself, as its own script or a person may, and completes once it shows again. */
  reloadPage(browser: BrowserController): Promise<void>;
  /** The page goes to an address by itself (a link, or its script); completes once it shows it. */
  navigate(browser: BrowserController, url: string): Promise<void>;
  /** The address the page shows now. */
  location(browser: BrowserController): MaybePromise<string | undefined>;
  /** The page's own script logs the message with console.log. */
  log(browser: BrowserController, message: string): MaybePromise<void>;
  /** The page's own script shows an alert; completes once the script went on after it. */
  alert(browser: BrowserController, message: string): Promise<void>;
  /** The page asks for a camera or a microphone; true when it got everything it asked for. */
  askMedia(browser: BrowserController, resources: readonly PermissionResource[]): Promise<boolean>;
}

/** What a page sends (as JavaScript source) and what the handler gets. */
const argumentCases: readonly (readonly [string, string, readonly unknown[]])[] = [
  ['no arguments', '[]', []],
  [
    'JSON values',
    `[1, '静夜思', true, null, { lines: ['床前明月光'], n: 2.5 }]`,
    [1, '静夜思', true, null, { lines: ['床前明月光'], n: 2.5 }],
  ],
  ['undefined, as null', '[undefined]', [null]],
  ['functions and undefined in a list, as null', '[[() => 1, undefined, 2]]', [[null, null, 2]]],
  ['members that are undefined or functions, left out', '[{ a: undefined, f() {}, b: 1 }]', [{ b: 1 }]],
  ['numbers JSON has no words for', '[NaN, -Infinity, -0]', [null, null, 0]],
  ['a date, as its ISO text', '[new Date(0)]', ['1970-01-01T00:00:00.000Z']],
  ['an object with toJSON, as what that gives', `[{ toJSON: () => 'own' }]`, ['own']],
];

/** Arguments JSON cannot write at all. */
const unwritableCases: readonly (readonly [string, string])[] = [
  ['a cyclic object', `(() => { const m = { action: 'getAppConfig' }; m.self = m; return [m]; })()`],
  ['a BigInt', `[{ action: 'getAppConfig', n: 1n }]`],
];

/** What a handler answers and what the page gets. */
const answerCases: readonly (readonly [string, () => HandlerAnswer | Promise<HandlerAnswer>, unknown])[] = [
  ['no answer, as null', () => undefined, null],
  ['null', () => null, null],
  ['zero', () => 0, 0],
  ['an empty text', () => '', ''],
  ['false', () => false, false],
  [
    'an object',
    () => ({ code: 0, data: ['李白', { year: 701 }], msg: null }),
    { code: 0, data: ['李白', { year: 701 }], msg: null },
  ],
  ['a promise of an answer', () => Promise.resolve({ ok: true }), { ok: true }],
  ['a promise of no answer, as null', () => Promise.resolve(undefined), null],
];

/** Numbers JSON cannot write cross as JSON writes them. */
const numberAnswerCase: readonly [() => HandlerAnswer, unknown] = [
  () => ({ ratio: Number.NaN, far: Number.POSITIVE_INFINITY, zero: -0 }),
  { ratio: null, far: null, zero: 0 },
];

let keys = 0;

/**
 * What every embedded browser port must do, run against the desktop browsers in Chromium and the
 * fake so that the fake cannot drift from the real thing.
 */
export function describeEmbeddedBrowserContract(
  name: string,
  makeSubject: () => MaybePromise<BrowserSubject>,
): void {
  /** Creates browsers with these options, draws them and loads in each its address (a new origin unless given). */
  async function open(
    subject: BrowserSubject,
    ...all: readonly { bridge: boolean; events?: BrowserEvents; url?: string }[]
  ): Promise<BrowserController[]> {
    const browsers: BrowserController[] = [];
    for (const options of all) {
      browsers.push(
        await subject.port.create(`contract-${++keys}`, {
          bridge: options.bridge,
          events: options.events ?? {},
        }),
      );
    }
    await subject.show(browsers.map((browser) => browser.key));
    for (const [index, browser] of browsers.entries()) {
      const url = all[index]?.url ?? (await subject.newOrigin());
      await browser.loadUrl(url);
      await subject.loaded(browser, url);
    }
    return browsers;
  }

  async function openOne(
    subject: BrowserSubject,
    options: { bridge: boolean; events?: BrowserEvents; url?: string } = { bridge: true },
  ): Promise<BrowserController> {
    const [browser] = await open(subject, options);
    if (!browser) throw new Error('no browser');
    return browser;
  }

  describe(`${name} (embedded browser contract)`, () => {
    describe('handler calls of the page', () => {
      it.each(argumentCases)('pass their arguments as JSON: %s', async (_, source, expected) => {
        const subject = await makeSubject();
        const browser = await openOne(subject);
        const received: (readonly unknown[])[] = [];
        browser.addJavaScriptHandler('echo', (args) => {
          received.push(args);
          return null;
        });
        expect(await subject.call(browser, 'echo', source)).toBeNull();
        expect(received).toStrictEqual([expected]);
      });

      it.each(unwritableCases)(
        'pass %s, which JSON cannot write, as one unreadable argument',
        async (_, source) => {
          const subject = await makeSubject();
          const browser = await openOne(subject);
          const received: (readonly unknown[])[] = [];
          browser.addJavaScriptHandler('echo', (args) => {
            received.push(args);
            return 'answered';
          });
          expect(await subject.call(browser, 'echo', source)).toBe('answered');
          expect(received).toHaveLength(1);
          // Nothing of what the page meant reaches the handler: only a note that it could not be read.
          expect(received[0]).toEqual([{ reason: expect.any(String) as unknown }]);
        },
      );

      it.each(answerCases)('answer the page as JSON: %s', async (_, answer, expected) => {
        const subject = await makeSubject();
        const browser = await openOne(subject);
        browser.addJavaScriptHandler('answer', answer);
        expect(await subject.call(browser, 'answer', '[]')).toStrictEqual(expected);
      });

      it('answer numbers JSON has no words for as JSON writes them', async () => {
        const subject = await makeSubject();
        const browser = await openOne(subject);
        const [answer, expected] = numberAnswerCase;
        browser.addJavaScriptHandler('answer', answer);
        expect(await subject.call(browser, 'answer', '[]')).toStrictEqual(expected);
      });

      it('fail when no handler has the name or the handler fails, and go on working after', async () => {
        const subject = await makeSubject();
        const browser = await openOne(subject);
        browser.addJavaScriptHandler('throws', () => {
          throw new Error('坏了');
        });
        browser.addJavaScriptHandler('rejects', () => Promise.reject(new Error('也坏了')));
        browser.addJavaScriptHandler('works', () => 'first');
        browser.addJavaScriptHandler('works', () => 'second');
        const failure = (code: BridgeFailureCode, message: string) => new BridgeCallError(code, message);
        await expect(subject.call(browser, 'missing', '[]')).rejects.toStrictEqual(
          failure('no-handler', 'no handler named "missing"'),
        );
        await expect(subject.call(browser, 'throws', '[]')).rejects.toStrictEqual(failure('failed', '坏了'));
        await expect(subject.call(browser, 'rejects', '[]')).rejects.toStrictEqual(
          failure('failed', '也坏了'),
        );
        expect(await subject.call(browser, 'works', '[]')).toBe('second');
        // A handler that refuses a call for a limit says so with its code; no other code passes.
        browser.addJavaScriptHandler('full', () => {
          throw Object.assign(new Error('过大'), { code: 'limit' });
        });
        browser.addJavaScriptHandler('pretends', () => {
          throw Object.assign(new Error('假装'), { code: 'refused' });
        });
        await expect(subject.call(browser, 'full', '[]')).rejects.toStrictEqual(failure('limit', '过大'));
        await expect(subject.call(browser, 'pretends', '[]')).rejects.toStrictEqual(
          failure('failed', '假装'),
        );
      });

      it('are refused to a page whose browser has no bridge', async () => {
        const subject = await makeSubject();
        const browser = await openOne(subject, { bridge: false });
        let called = 0;
        browser.addJavaScriptHandler('main', () => {
          called++;
          return 'answered';
        });
        await expect(subject.call(browser, 'main', '[]')).rejects.toThrow();
        expect(called).toBe(0);
      });

      it('follow the browser, whichever browser showed the origin first', async () => {
        const subject = await makeSubject();
        const url = await subject.newOrigin();
        const [plain, bridged] = await open(subject, { bridge: false, url }, { bridge: true, url });
        if (!plain || !bridged) throw new Error('no browsers');
        bridged.addJavaScriptHandler('main', () => 'answered');
        expect(await subject.call(bridged, 'main', '[]')).toBe('answered');
        plain.addJavaScriptHandler('main', () => 'answered');
        await expect(subject.call(plain, 'main', '[]')).rejects.toThrow();
      });

      it('are refused, with the code "refused", to a page that has the bridge but whose browser has none', async () => {
        // A frame that shows an origin a browser with the bridge has loaded may hold the bridge's
        // function from its first script on; whether a call is answered is decided for each call,
        // by the browser the calling frame belongs to.
        const subject = await makeSubject();
        const url = await subject.newOrigin();
        const [bridged, plain] = await open(subject, { bridge: true, url }, { bridge: false, url });
        if (!bridged || !plain) throw new Error('no browsers');
        await subject.reloadPage(plain);
        let called = 0;
        plain.addJavaScriptHandler('main', () => {
          called++;
          return 'answered';
        });
        await expect(subject.call(plain, 'main', '[]')).rejects.toStrictEqual(
          new BridgeCallError('refused', 'this page may not call the app'),
        );
        expect(called).toBe(0);
        bridged.addJavaScriptHandler('main', () => 'answered');
        expect(await subject.call(bridged, 'main', '[]')).toBe('answered');
      });
    });

    describe('the life of a browser', () => {
      it('replaces the browser of a key created again, and is no longer alive once destroyed', async () => {
        const subject = await makeSubject();
        const key = `contract-${++keys}`;
        const first = await subject.port.create(key, { bridge: true, events: {} });
        const second = await subject.port.create(key, { bridge: true, events: {} });
        expect(first.key).toBe(key);
        expect([first.isAlive, second.isAlive]).toEqual([false, true]);
        await subject.port.destroy(key);
        expect(second.isAlive).toBe(false);
        await subject.port.destroy(key);
        await subject.port.destroy('never-created');
      });

      it("goes back through the page's own history, and no further than the first page the app loaded", async () => {
        const subject = await makeSubject();
        const url = await subject.newOrigin();
        const browser = await openOne(subject, { bridge: false, url });
        expect(await browser.canGoBack()).toBe(false);
        // A place in the same document, then a second document.
        await subject.navigate(browser, `${url}#poem`);
        await subject.navigate(browser, `${url}second`);
        for (const previous of [`${url}#poem`, url]) {
          expect(await browser.canGoBack()).toBe(true);
          await browser.goBack();
          await expect.poll(() => subject.location(browser)).toBe(previous);
        }
        expect(await browser.canGoBack()).toBe(false);
        await browser.goBack();
        expect(await subject.location(browser)).toBe(url);

        // A load the app asks for starts the page's history afresh.
        await subject.navigate(browser, `${url}#poem`);
        await browser.loadUrl(`${url}second`);
        await subject.loaded(browser, `${url}second`);
        expect(await browser.canGoBack()).toBe(false);
      });
    });

    describe('events of the page', () => {
      it('tell each browser the console messages of its own page', async () => {
        const subject = await makeSubject();
        const messages: string[][] = [[], []];
        const [first, second] = await open(
          subject,
          { bridge: true, events: { onConsoleMessage: (message) => messages[0]?.push(message) } },
          { bridge: false, events: { onConsoleMessage: (message) => messages[1]?.push(message) } },
        );
        if (!first || !second) throw new Error('no browsers');
        await subject.log(first, '床前明月光');
        await subject.log(second, '疑是地上霜');
        await subject.log(first, '举头望明月');
        await expect.poll(() => messages.flat().length).toBe(3);
        expect(messages).toEqual([['床前明月光', '举头望明月'], ['疑是地上霜']]);
      });

      it('tell each of two browsers on one origin the console messages of its own page', async () => {
        const subject = await makeSubject();
        const url = await subject.newOrigin();
        const messages: string[][] = [[], []];
        const [first, second] = await open(
          subject,
          { bridge: true, url, events: { onConsoleMessage: (message) => messages[0]?.push(message) } },
          { bridge: true, url, events: { onConsoleMessage: (message) => messages[1]?.push(message) } },
        );
        if (!first || !second) throw new Error('no browsers');
        await subject.log(second, '疑是地上霜');
        await subject.log(first, '床前明月光');
        await expect.poll(() => messages.flat().length).toBe(2);
        expect(messages).toEqual([['床前明月光'], ['疑是地上霜']]);
      });

      it('tell the browser of the page its alert, and the script goes on once told', async () => {
        const subject = await makeSubject();
        const alerts: string[][] = [[], []];
        const [first, second] = await open(
          subject,
          { bridge: true, events: { onAlert: (message) => alerts[0]?.push(message) } },
          { bridge: true, events: { onAlert: (message) => alerts[1]?.push(message) } },
        );
        if (!first || !second) throw new Error('no browsers');
        await subject.alert(second, '诗已收藏');
        await subject.alert(first, '已复制');
        expect(alerts).toEqual([['已复制'], ['诗已收藏']]);
      });

      it('let the script go on past an alert that nobody listens to', async () => {
        const subject = await makeSubject();
        const browser = await openOne(subject, { bridge: true, events: {} });
        await expect(subject.alert(browser, '无人接收')).resolves.toBeUndefined();
      });

      it('ask the browser owner before the page gets a camera or a microphone', async () => {
        const subject = await makeSubject();
        const requests: PermissionRequest[] = [];
        let answer: PermissionAnswer = { action: 'grant', resources: ['camera', 'microphone'] };
        const url = await subject.newOrigin();
        const browser = await openOne(subject, {
          bridge: true,
          url,
          events: {
            onPermissionRequest: (request) => {
              requests.push(request);
              return Promise.resolve(answer);
            },
          },
        });
        expect(await subject.askMedia(browser, ['microphone'])).toBe(true);
        expect(requests).toEqual([{ origin: new URL(url).origin, resources: ['microphone'] }]);
        expect(await subject.askMedia(browser, ['camera', 'microphone'])).toBe(true);
        expect([...(requests[1]?.resources ?? [])].sort()).toEqual(['camera', 'microphone']);

        answer = { action: 'grant', resources: ['microphone'] };
        expect(await subject.askMedia(browser, ['camera', 'microphone'])).toBe(false);
        answer = { action: 'deny', resources: ['microphone'] };
        expect(await subject.askMedia(browser, ['microphone'])).toBe(false);
        expect(requests).toHaveLength(4);
      });

      it('give the page no camera or microphone when nobody answers its request', async () => {
        const subject = await makeSubject();
        const browser = await openOne(subject, { bridge: true, events: {} });
        expect(await subject.askMedia(browser, ['microphone'])).toBe(false);
      });

      it('ask the owner of a browser without the bridge too', async () => {
        const subject = await makeSubject();
        const requests: PermissionRequest[] = [];
        const browser = await openOne(subject, {
          bridge: false,
          events: {
            onPermissionRequest: (request) => {
              requests.push(request);
              return Promise.resolve({ action: 'grant', resources: request.resources });
            },
          },
        });
        expect(await subject.askMedia(browser, ['camera'])).toBe(true);
        expect(requests).toHaveLength(1);
      });

      it('report a load that reaches no server, and not a page that answers with an error status', async () => {
        const subject = await makeSubject();
        const errors: LoadError[] = [];
        const events: BrowserEvents = { onLoadError: (error) => errors.push(error) };
        const missing = `${await subject.newOrigin()}missing`;
        const browser = await openOne(subject, { bridge: true, events, url: missing });
        const unreachable = await subject.unreachable();
        await browser.loadUrl(unreachable);
        await expect.poll(() => errors.length).toBe(1);
        expect(errors).toEqual([
          { code: -102, description: 'net::ERR_CONNECTION_REFUSED', url: unreachable },
        ]);
      });
    });
  });
}
