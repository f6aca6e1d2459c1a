import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';
import type { HandlerAnswer } from '../../src/platform/embedded-browser.ts';
import { SpeechBridge, speechEventScript } from '../../src/speech/speech-bridge.ts';
import { BridgeActions } from '../../src/bridge/bridge-actions.ts';
import { BridgeRouter } from '../../src/bridge/bridge-router.ts';
import { appConfigActions } from '../../src/webhost/app-config-action.ts';
import { FakeBrowserController } from '../fakes/fake-browser.ts';
import { FAKE_VOICES, FakeSpeechEngine } from '../fakes/fake-speech-engine.ts';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';

const START_3 = [
  '      window.onFlutterMsg({',
  '        "action": "flutterTtsOnStart",',
  '        "index": 3,',
  '      });',
  '      ',
].join('\n');
const END = speechEventScript({ action: 'flutterTtsOnEnd' });
const ERROR = speechEventScript({ action: 'flutterTtsOnError' });

/** The speech bridge behind a real router, with the engine's calls and the page's scripts in one list. */
async function setUp() {
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  // Speech that never ends by itself: the test reports the engine's events.
  const engine = new FakeSpeechEngine({ speechMs: () => 3_600_000 });
  const bridge = new SpeechBridge({ engine, logger });
  const actions = new BridgeActions();
  actions.register(
    appConfigActions({
      screen: new MemorySurface(),
      store: await LocalStore.open(new MemoryKeyValueBackend(), logger),
      settings: { supportEmail: 'help@poems.example', mapServiceKey: '0123456789abcdef0123456789abcdef' },
    }),
  );
  actions.register(bridge.actions());
  actions.setUpBefore('speech', () => {
    bridge.setUpEngine();
  });
  const router = new BridgeRouter({ logger, actions });
  const browser = new FakeBrowserController('home');
  router.register(browser);
  // One timeline: what the engine was asked, and what the page was sent, in the order it happened.
  const timeline: string[] = [];
  engine.onCall = (call) => timeline.push(`engine: ${call}`);
  const evaluate = browser.evaluateJavascript.bind(browser);
  browser.evaluateJavascript = (script: string) => {
    timeline.push(`page: ${script}`);
    return evaluate(script);
  };
  const main = (...args: unknown[]): Promise<HandlerAnswer | null> => browser.call('main', ...args);
  const speak = (sentence: unknown, config: unknown = { rate: 1, pitch: 1, volume: 1 }) =>
    main({ action: 'flutterSpeechSpeak', sentence, config });
  return { log, engine, browser, main, speak, timeline, bridge, router };
}

describe('speaking a sentence', () => {
  it.each([1, '1', ' 1 ', '1.0', '1e0'])(
    'sets rate %j × 0.7, pitch and volume in order, sends one start with the id, then speaks',
    async (rate) => {
      const { speak, timeline } = await setUp();
      expect(await speak({ id: 3, text: '床前明月光' }, { rate, pitch: '1.2', volume: 0.5 })).toBeNull();
      expect(timeline).toEqual([
        'engine: setSpeechRate 0.7',
        'engine: setPitch 1.2',
        'engine: setVolume 0.5',
        `page: ${START_3}`,
        'engine: speak 床前明月光',
      ]);
    },
  );

  it('sets the voice a config names, after the volume', async () => {
    const { speak, engine } = await setUp();
    await speak({ id: 0, text: '春晓' }, { rate: 1, pitch: 1, volume: 1, voice: 'sit/yue' });
    expect(engine.calls.slice(2)).toEqual(['setVolume 1', 'setVoice sit/yue', 'speak 春晓']);
  });

  it('turns completion and cancellation into "flutterTtsOnEnd", an error into "flutterTtsOnError"', async () => {
    const { speak, engine, browser, log } = await setUp();
    await speak({ id: 1, text: '疑是地上霜' });
    browser.scripts.length = 0;
    engine.emit('completed');
    engine.emit('cancelled');
    engine.emit('error', 'the audio device is busy');
    engine.emit('started');
    engine.emit('paused');
    engine.emit('continued');
    expect(browser.scripts).toEqual([END, END, ERROR]);
    expect(log.lines).toEqual(['continue']);
  });

  it('cancels through the engine: its cancellation reaches the page as the end', async () => {
    const { main, speak, engine, browser } = await setUp();
    await speak({ id: 2, text: '举头望明月' });
    expect(await main({ action: 'flutterSpeechCancel' })).toBeNull();
    expect(engine.calls.at(-1)).toBe('stop');
    expect(browser.scripts.at(-1)).toBe(END);
  });

  it('resumes the last sentence from its beginning without a new start, also after a cancel', async () => {
    const { main, speak, engine, browser } = await setUp();
    await speak({ id: 4, text: '低头思故乡' });
    await main({ action: 'flutterSpeechPause' });
    await main({ action: 'flutterSpeechCancel' });
    const sent = browser.scripts.length;
    expect(await main({ action: 'flutterSpeechResume' })).toBeNull();
    expect(engine.calls.slice(-3)).toEqual(['pause', 'stop', 'speak 低头思故乡']);
    expect(browser.scripts.slice(sent)).toEqual([]);
  });

  it('is interrupted by the background: the page hears so before the end of the stopped speech', async () => {
    const { bridge, speak, engine, browser } = await setUp();
    // Before any page asked for speech there is nobody to tell and nothing to stop.
    await bridge.interrupt();
    expect(engine.calls).toEqual([]);
    await speak({ id: 3, text: '床前明月光' });
    await bridge.interrupt();
    expect(engine.calls.at(-1)).toBe('stop');
    expect(browser.scripts).toEqual([START_3, speechEventScript({ action: 'speechInterrupted' }), END]);
  });

  it('resumes with an empty text when nothing was spoken yet', async () => {
    const { main, engine } = await setUp();
    await main({ action: 'flutterSpeechResume' });
    expect(engine.calls).toEqual(['speak ']);
  });
});

describe('the failure guard', () => {
  it('sends the start, then the error, for a sentence without a text; nothing is spoken', async () => {
    const { speak, timeline, log } = await setUp();
    expect(await speak({ id: 3 })).toBeNull();
    expect(timeline.slice(3)).toEqual([`page: ${START_3}`, `page: ${ERROR}`]);
    expect(log.lines).toHaveLength(1);
  });

  it.each([
    ['no id', { text: '春晓' }],
    ['an id as text', { id: '3', text: '春晓' }],
    ['a fractional id', { id: 3.5, text: '春晓' }],
  ])('sends only the error for a sentence with %s', async (_case, sentence) => {
    const { speak, engine, browser } = await setUp();
    await speak(sentence);
    expect(browser.scripts).toEqual([ERROR]);
    expect(engine.calls.some((call) => call.startsWith('speak'))).toBe(false);
  });

  it.each([
    ['a rate that is no number', { rate: 'fast', pitch: 1, volume: 1 }, []],
    ['no pitch', { rate: 1, volume: 1 }, ['setSpeechRate 0.7']],
    ['a volume of "NaN"', { rate: 1, pitch: 1, volume: 'NaN' }, ['setSpeechRate 0.7', 'setPitch 1']],
    ['an empty volume text', { rate: 1, pitch: 1, volume: '' }, ['setSpeechRate 0.7', 'setPitch 1']],
    ['a hexadecimal pitch', { rate: 1, pitch: '0x1', volume: 1 }, ['setSpeechRate 0.7']],
    ['a boolean rate', { rate: true, pitch: 1, volume: 1 }, []],
    [
      'a voice that is not a text',
      { rate: 1, pitch: 1, volume: 1, voice: 7 },
      ['setSpeechRate 0.7', 'setPitch 1', 'setVolume 1'],
    ],
  ])('fails on %s, keeping the settings applied before it', async (_case, config, applied) => {
    const { speak, engine, browser, log } = await setUp();
    expect(await speak({ id: 1, text: '春晓' }, config)).toBeNull();
    expect(engine.calls).toEqual(applied);
    expect(browser.scripts).toEqual([ERROR]);
    expect(log.lines).toHaveLength(1);
  });

  it.each([
    ['no sentence', { action: 'flutterSpeechSpeak', config: { rate: 1, pitch: 1, volume: 1 } }],
    [
      'a config that is a list',
      { action: 'flutterSpeechSpeak', sentence: { id: 1, text: 'a' }, config: [1] },
    ],
  ])('fails on a message with %s', async (_case, message) => {
    const { main, browser } = await setUp();
    expect(await main(message)).toBeNull();
    expect(browser.scripts).toEqual([ERROR]);
  });

  it('reports an engine that refuses to speak, or to stop, to the page and the log', async () => {
    const { speak, main, engine, browser, log } = await setUp();
    engine.refused.add('speak').add('stop');
    await speak({ id: 5, text: '春晓' });
    await main({ action: 'flutterSpeechCancel' });
    expect(browser.scripts.slice(1)).toEqual([ERROR, ERROR]);
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toContain('refused speak');
  });
});

describe('voices', () => {
  it("answers the engine's list unchanged", async () => {
    const { main, browser } = await setUp();
    expect(await main({ action: 'flutterSpeechGetVoices' })).toEqual(FAKE_VOICES);
    expect(browser.scripts).toEqual([]);
  });

  it.each([{ voices: [] }, null, 'sit/cmn'])(
    'answers nothing and sends the error when the engine answers %j',
    async (answer) => {
      const { main, engine, browser } = await setUp();
      engine.voices = answer;
      expect(await main({ action: 'flutterSpeechGetVoices' })).toBeNull();
      expect(browser.scripts).toEqual([ERROR]);
    },
  );
});

describe("the engine's handlers", () => {
  it('are registered once, by the first message of any action that reaches the group', async () => {
    const { main, engine } = await setUp();
    await main({ action: 'getAppConfig' });
    expect(engine.handlerCount('completed')).toBe(0);
    expect(await main({ action: 'flyToTheMoon' })).toBeNull();
    await main({ action: 'flutterSpeechPause' });
    await main({});
    for (const event of ['completed', 'cancelled', 'error', 'continued'] as const) {
      expect(engine.handlerCount(event)).toBe(1);
    }
    expect(engine.handlerCount('started')).toBe(0);
  });

  it('drop their callbacks while no page has asked for speech', async () => {
    const { bridge, engine, browser, main } = await setUp();
    bridge.setUpEngine();
    await main({ action: 'getAppConfig' });
    engine.emit('completed');
    engine.emit('error');
    expect(browser.scripts).toEqual([]);
  });

  it('go to the page that asked for the speech, not to a page that called later', async () => {
    const { engine, browser, speak, router } = await setUp();
    const later = new FakeBrowserController('home-2');
    router.register(later);
    await speak({ id: 3, text: '春眠不觉晓' });
    await later.call('main', { action: 'flutterSpeechGetVoices' });
    engine.emit('completed');
    expect(browser.scripts).toEqual([START_3, END]);
    expect(later.scripts).toEqual([]);
  });
});
