// The page's side of the bridge: what it makes of the app's answers, how a failed call is named in
// the log, the shared storage over the app's handlers, and the app's events handed to listeners.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BridgeCallError,
  type BridgeFailureCode,
  type LumoraBridge,
} from '../../src/protocol/bridge-protocol.ts';
import {
  describeFailure,
  findBridge,
  NativeMessages,
  NativeServices,
  parseAppConfig,
  sharedStorage,
  type ReadingEvent,
} from '../../web/src/bridge.ts';
import { FakeApp } from './fake-app.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the app's answers", () => {
  it.each([
    ['not an object', 'config', undefined],
    ['a list', [24, 48], undefined],
    [
      'a full answer',
      {
        paddingTop: 24,
        paddingBottom: 48,
        paddingLeft: 0,
        paddingRight: 0,
        email: 'help@lumora.test',
        version: '2.3.1',
        mapKey: 'k',
      },
      {
        insets: { top: 24, bottom: 48, left: 0, right: 0 },
        email: 'help@lumora.test',
        version: '2.3.1',
        mapKey: 'k',
      },
    ],
    [
      'insets that are no lengths and texts that are none',
      { paddingTop: -3, paddingBottom: '48', paddingLeft: Infinity, email: 7, version: null },
      { insets: { top: 0, bottom: 0, left: 0, right: 0 }, email: '', version: '', mapKey: '' },
    ],
  ])('read the configuration from %s', (_, answer, config) => {
    expect(parseAppConfig(answer)).toEqual(config);
  });

  it("keep only the voices with a name, and a voice's label only where it has one", async () => {
    const app = new FakeApp();
    const native = new NativeServices(app.scope.lumora);
    app.answer('flutterSpeechGetVoices', () => [
      { name: 'cmn-a', locale: 'cmn', label: '晓晓' },
      { name: 'yue-b', label: '' },
      { locale: 'yue' },
      { name: '' },
      'cmn-c',
    ]);
    expect(await native.voices()).toEqual([
      { name: 'cmn-a', locale: 'cmn', label: '晓晓' },
      { name: 'yue-b', locale: '' },
    ]);
    app.answer('flutterSpeechGetVoices', () => ({ name: 'cmn-a' }));
    expect(await native.voices()).toEqual([]);
  });

  it('read an explanation by section, and none when every section is empty', async () => {
    const app = new FakeApp();
    const native = new NativeServices(app.scope.lumora);
    app.answer('translateWord', () => ({ translate: 'Moonlight', explain: 3, all: '<x>' }));
    expect(await native.explain('床前明月光')).toEqual({
      translate: 'Moonlight',
      explain: '',
      lexicon: '',
      grammar: '',
      speak: '',
      eg: '',
      all: '<x>',
    });
    app.answer('translateWord', () => ({ translate: ' ', all: 'only the whole answer' }));
    expect(await native.explain('床前明月光')).toBeUndefined();
    app.answer('translateWord', () => 'Moonlight');
    expect(await native.explain('床前明月光')).toBeUndefined();
  });

  it.each([
    ['zh', '明亮的月光洒在床前。', '明亮的月光洒在床前。'],
    ['en', ' Before my bed the moonlight gleams.\n', 'Before my bed the moonlight gleams.'],
    ['zh', '', ''],
    ['en', ' \n', ''],
    ['zh', null, ''],
    ['en', { dst: 'moonlight' }, ''],
    // A service that gives the source back has not translated it.
    ['zh', '床前明月光 ', ''],
  ] as const)('ask for a classical line in "%s" and read %j as %j', async (to, answer, shown) => {
    const app = new FakeApp();
    const native = new NativeServices(app.scope.lumora);
    app.answer('translate', () => answer);
    expect(await native.translate('床前明月光', to)).toBe(shown);
    expect(app.messages('translate')).toEqual([
      { action: 'translate', data: '床前明月光', fromLang: 'wyw', toLang: to },
    ]);
  });

  it('count only what the protocol answers as done', async () => {
    const app = new FakeApp();
    const native = new NativeServices(app.scope.lumora);
    app.answer('translate', () => 12);
    app.answer('saveFile', () => 'success');
    app.answer('prepareSpeech', () => 1);
    expect(await native.translate('月', 'zh')).toBe('');
    expect(await native.saveFile('静夜思.txt', '床前明月光', 'text/plain')).toBe(false);
    expect(await native.prepareSpeech('床前明月光', { rate: 1, pitch: 1, volume: 1 })).toBe(false);
    app.answer('saveFile', () => true);
    expect(await native.saveFile('静夜思.txt', '床前明月光', 'text/plain')).toBe(true);
  });

  it('are not asked for outside the app, where every service completes with nothing', async () => {
    const native = new NativeServices(undefined);
    expect(native.inApp).toBe(false);
    expect(await native.appConfig()).toBeUndefined();
    expect(await native.voices()).toEqual([]);
    expect(await native.translate('月', 'zh')).toBe('');
    expect(await native.explain('月')).toBeUndefined();
    expect(await native.saveFile('a.txt', 'a', 'text/plain')).toBe(false);
    await expect(native.signOut()).resolves.toBeUndefined();
  });

  it('are found only where the page has a bridge that can be called', () => {
    const bridge = new FakeApp().scope.lumora;
    expect(findBridge({ lumora: bridge })).toBe(bridge);
    expect(findBridge({})).toBeUndefined();
    // An older app's global, or another script's, without the function.
    expect(findBridge({ lumora: { callHandler: 'main' } as unknown as LumoraBridge })).toBeUndefined();
  });
});

describe('a failed call', () => {
  it.each<BridgeFailureCode>(['refused', 'no-handler', 'failed', 'limit'])(
    'rejects and is named in the log with its code "%s"',
    async (code) => {
      const app = new FakeApp();
      app.fail('translate', code);
      const failure: unknown = await new NativeServices(app.scope.lumora)
        .translate('月', 'en')
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BridgeCallError);
      expect(describeFailure('the line could not be translated', failure)).toBe(
        `the line could not be translated (${code})`,
      );
    },
  );

  it.each([
    [
      'an error of another copy of the protocol, by its code',
      Object.assign(new Error('no'), { code: 'refused' }),
      ' (refused)',
    ],
    ['an error with a code of its own', Object.assign(new Error('no'), { code: 'ENOENT' }), ''],
    ['a plain error', new Error('no'), ''],
    ['something thrown that is no error', { code: 'refused' }, ''],
  ])('names %s', (_, error, named) => {
    expect(describeFailure('the favourites could not be saved', error)).toBe(
      `the favourites could not be saved${named}`,
    );
  });
});

describe('the shared storage', () => {
  it("reads, writes and removes texts through the app's handlers", async () => {
    const app = new FakeApp();
    const texts = new Map<string, string>();
    app.answer('getSharedStorage', (args) => texts.get(String((args as unknown[])[0])) ?? null);
    app.answer('setSharedStorage', (args) => {
      const [key, value] = args as string[];
      texts.set(key ?? '', value ?? '');
      return 'success';
    });
    app.answer('removeSharedStorage', () => 'success');
    const store = sharedStorage(app.scope.lumora);
    await store.set('theme', 'dark');
    expect(await store.get('theme')).toBe('dark');
    expect(await store.get('favourites')).toBeNull();
    await store.remove('theme');
    expect(app.calls.map(({ handler, args }) => [handler, args])).toEqual([
      ['setSharedStorage', ['theme', 'dark']],
      ['getSharedStorage', ['theme']],
      ['getSharedStorage', ['favourites']],
      ['removeSharedStorage', ['theme']],
    ]);
  });

  it('reads a text of the wrong type as none, and fails a write or removal the app did not confirm', async () => {
    const app = new FakeApp();
    app.answer('getSharedStorage', () => 42);
    const store = sharedStorage(app.scope.lumora);
    expect(await store.get('theme')).toBeNull();
    await expect(store.set('theme', 'dark')).rejects.toThrow('setSharedStorage answered null');
    await expect(store.remove('theme')).rejects.toThrow('removeSharedStorage answered null');
  });
});

describe("the app's events", () => {
  function listening(): { app: FakeApp; native: NativeServices; heard: ReadingEvent[][] } {
    const app = new FakeApp();
    const native = new NativeServices(app.scope.lumora, new NativeMessages(app.scope));
    const heard: ReadingEvent[][] = [[], []];
    for (const events of heard) native.onSpeech((event) => events.push(event));
    return { app, native, heard };
  }

  it('reach every listener of speech, in order, whether sent as objects or as JSON text', () => {
    const { app, heard } = listening();
    app.send({ action: 'flutterTtsOnStart', index: 2 });
    app.send('{"action":"flutterTtsOnEnd"}');
    app.send({ action: 'flutterTtsOnError', message: 'engine busy' });
    app.send({ action: 'speechAudioOnStart', index: 3 });
    app.send({ action: 'speechAudioOnEnd', index: 3, path: '/tts/a.wav' });
    app.send('{"action":"speechAudioOnError","index":4}');
    app.send({ action: 'speechInterrupted' });
    const events = [
      { action: 'flutterTtsOnStart', index: 2 },
      { action: 'flutterTtsOnEnd' },
      { action: 'flutterTtsOnError' },
      { action: 'speechAudioOnStart', index: 3 },
      { action: 'speechAudioOnEnd', index: 3 },
      { action: 'speechAudioOnError', index: 4 },
      { action: 'speechInterrupted' },
    ];
    expect(heard).toEqual([events, events]);
  });

  it('leave out a start that names no sentence, and reach no listener that stopped listening', () => {
    const app = new FakeApp();
    const native = new NativeServices(app.scope.lumora, new NativeMessages(app.scope));
    const heard: ReadingEvent[] = [];
    const stop = native.onSpeech((event) => heard.push(event));
    app.send({ action: 'flutterTtsOnStart', index: '2' });
    app.send({ action: 'flutterTtsOnStart' });
    app.send({ action: 'speechAudioOnEnd' });
    stop();
    app.send({ action: 'flutterTtsOnEnd' });
    expect(heard).toEqual([]);
  });

  it('are logged when they have no action, or an action nothing handles', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { app, heard } = listening();
    app.send('not json');
    app.send({ index: 1 });
    app.send({ action: 'downloadProgress', percent: 40 });
    expect(warn).toHaveBeenNthCalledWith(1, 'lumora: a native message without an action', 'not json');
    expect(warn).toHaveBeenNthCalledWith(2, 'lumora: a native message without an action', { index: 1 });
    expect(log).toHaveBeenCalledWith('lumora: unhandled native message "downloadProgress"', {
      action: 'downloadProgress',
      percent: 40,
    });
    expect(heard).toEqual([[], []]);
  });
});
