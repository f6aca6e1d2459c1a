import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { TapTarget } from '../../src/shell/kit/tap-target.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import type { SpeechAudioClearer } from '../../src/accounts/account-exit.ts';
import { BURST_GAP_MS, TapSequenceRecognizer } from '../../src/accounts/tap-sequence-recognizer.ts';
import { TimedAudioPlayer } from '../../src/host/desktop/node/desktop-audio-player.ts';
import { EspeakSpeechEngine } from '../../src/host/desktop/node/espeak-speech-engine.ts';
import { NodeCrypto } from '../../src/host/desktop/node/node-crypto.ts';
import { SpeechAudioRenderer } from '../../src/speech/speech-audio-renderer.ts';
import { column, text } from '../../src/ui/build.ts';
import type { ViewNode } from '../../src/ui/nodes.ts';
import { StatefulView, type View } from '../../src/ui/view.ts';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';
import { silentWav } from '../speech/wav-fixture.ts';

const MATCHED = '匹配成功';
const BLANK = '登录页面的空白处';

/** Stands in for the app's start page, which the reset puts alone on the stack. */
class StartScreen implements View {
  build(): ViewNode {
    return text('start');
  }
}

/** A login screen as the real one uses the recogniser: all its content wrapped, with controls. */
class LoginScreen extends StatefulView {
  guestTaps = 0;
  phone = '';

  constructor(private readonly recognizer: TapSequenceRecognizer) {
    super();
  }

  build(): ViewNode {
    return this.recognizer.wrap(
      column([
        text(BLANK),
        TapTarget(text('游客登录'), () => {
          this.guestTaps++;
        }),
        {
          kind: 'textField',
          key: 'phone',
          value: this.phone,
          placeholder: '手机号',
          keyboard: 'phone',
          style: {},
          onChange: (value: string) => {
            this.setState(() => (this.phone = value));
          },
        },
        {
          kind: 'richText',
          spans: [{ text: '我已阅读并同意' }, { text: '《用户协议》', onTap: () => undefined }],
          style: {},
        },
      ]),
    );
  }

  override dispose(): void {
    super.dispose();
    this.recognizer.dispose();
  }
}

/** Local time: the access code is the day of the month and the hour, without padding. */
function at(day: number, hour: number, minute = 30): Date {
  return new Date(2024, 2, day, hour, minute);
}

const NO_SPEECH_AUDIO: SpeechAudioClearer = { clear: () => Promise.resolve() };

async function setUp(
  alphabet = defaultSettings.tapAlphabet,
  speechAudio: (store: LocalStore, logger: Logger) => SpeechAudioClearer = () => NO_SPEECH_AUDIO,
) {
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const kv = new MemoryKeyValueBackend([
    ['has_agree_law', true],
    ['user_info', '{"userId":7}'],
    ['shared_web_storage_theme', 'dark'],
  ]);
  const store = await LocalStore.open(kv, logger);
  const surface = new MemorySurface();
  const frame = new AppFrame(surface, () => undefined);
  const recognizer = new TapSequenceRecognizer({
    alphabet,
    store,
    speechAudio: speechAudio(store, logger),
    navigator: frame.navigator,
    startPage: () => new StartScreen(),
    logger,
  });
  const login = new LoginScreen(recognizer);
  frame.show(login);

  /** A burst of `taps` quick taps on the blank part of the screen, then the gap that ends it. */
  const burst = (taps: number): void => {
    for (let tap = 0; tap < taps; tap++) surface.tap(BLANK);
    vi.advanceTimersByTime(BURST_GAP_MS);
  };
  const bursts = (counts: readonly number[]): void => {
    for (const taps of counts) burst(taps);
  };
  return { log, kv, store, surface, frame, recognizer, login, burst, bursts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('bursts', () => {
  it.each([
    ['each within the gap of the last', [400, 400], ['点击了 3 次']],
    ['further apart than the gap', [600, 600], ['点击了 1 次', '点击了 1 次', '点击了 1 次']],
    ['one within the gap, one beyond', [499, 501], ['点击了 2 次', '点击了 1 次']],
  ])('three taps %s make bursts %j', async (_, gaps, lines) => {
    vi.setSystemTime(at(15, 9));
    const { surface, log } = await setUp();
    surface.tap(BLANK);
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      surface.tap(BLANK);
    }
    vi.advanceTimersByTime(BURST_GAP_MS);
    expect(log.lines.filter((line) => line.startsWith('点击了'))).toEqual(lines);
  });

  it('logs each burst, its character and the sequence so far', async () => {
    vi.setSystemTime(at(15, 9));
    const { log, bursts } = await setUp();
    bursts([3, 10]);
    expect(log.lines).toEqual([
      '点击了 3 次',
      '对应字符：3',
      '当前序列：3',
      '点击了 10 次',
      '对应字符：0',
      '当前序列：30',
    ]);
  });

  it('counts no taps that a button, a field or a link takes', async () => {
    vi.setSystemTime(at(15, 9));
    const { surface, log, login } = await setUp();
    surface.tap(BLANK);
    surface.tap('游客登录');
    surface.tap('phone');
    surface.tap('《用户协议》');
    surface.tap(BLANK);
    vi.advanceTimersByTime(BURST_GAP_MS);
    surface.tap('游客登录');
    vi.advanceTimersByTime(BURST_GAP_MS);
    expect(log.lines.filter((line) => line.startsWith('点击了'))).toEqual(['点击了 2 次']);
    expect(login.guestTaps).toBe(2);
    expect(surface.focusedKey).toBe(undefined);
  });
});

describe('the access code', () => {
  it.each([
    ['day 15, hour 9 is "159"', at(15, 9), defaultSettings.tapAlphabet, [1, 5, 9]],
    ['day 5, hour 10 is "510", not padded', at(5, 10), defaultSettings.tapAlphabet, [5, 1, 10]],
    ['day 5, hour 0 is "50"', at(5, 0, 5), defaultSettings.tapAlphabet, [5, 10]],
    ['day 31, hour 23 is "3123"', at(31, 23, 59), defaultSettings.tapAlphabet, [3, 1, 2, 3]],
    ['after other bursts, only the end counts', at(15, 9), defaultSettings.tapAlphabet, [2, 1, 1, 5, 9]],
    ['after bursts of more than 16 taps', at(15, 9), defaultSettings.tapAlphabet, [17, 40, 1, 5, 9]],
    ["in the setting's own alphabet", at(15, 9), 'ABCDEFG0123456789', [8, 12, 16]],
  ])(
    '%s: the store is emptied and the start page is alone on the stack',
    async (_, time, alphabet, counts) => {
      vi.setSystemTime(time);
      const { log, store, kv, surface, bursts } = await setUp(alphabet);
      bursts(counts);
      expect(log.lines.filter((line) => line === MATCHED)).toHaveLength(1);
      expect(log.lines.at(-1)).toBe(MATCHED);
      expect(surface.stack()).toEqual(['/StartScreen']);
      expect([...store.keys()]).toEqual([]);
      await vi.runAllTimersAsync();
      expect([...kv.contents().keys()]).toEqual([]);
    },
  );

  it.each([
    ['no burst at all', []],
    ['fewer bursts than the code has digits', [9]],
    ['the digits out of order', [5, 1, 9]],
    ['a digit missing', [1, 9]],
    ['a burst of 19 taps, as if it were 1 and 9', [1, 5, 19]],
  ])('%s does not match', async (_, counts) => {
    vi.setSystemTime(at(15, 9));
    const { log, store, surface, bursts } = await setUp();
    bursts(counts);
    expect(log.lines).not.toContain(MATCHED);
    expect(log.entries.filter((entry) => entry.level === 'error')).toEqual([]);
    expect(surface.stack()).toEqual(['/']);
    expect(store.getBool('has_agree_law')).toBe(true);
  });

  it('removes the files of prepared speech audio with the store, also those it has no record of', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumora-reset-tts-'));
    try {
      await writeFile(join(folder, 'recorded.wav'), silentWav(100));
      await writeFile(join(folder, 'unrecorded.wav'), silentWav(100));
      const engine = new EspeakSpeechEngine({
        audioFolder: folder,
        createPlayer: () => new TimedAudioPlayer(),
      });
      vi.setSystemTime(at(15, 9));
      const { store, bursts } = await setUp(defaultSettings.tapAlphabet, (store, logger) => {
        void store.setString('tts_cache_use', '{"recorded.wav":1}');
        void store.setString('tts_cache_map', JSON.stringify({ 春晓: join(folder, 'recorded.wav') }));
        return new SpeechAudioRenderer({
          store,
          engine,
          crypto: new NodeCrypto(),
          maxBytes: 1 << 30,
          logger,
        });
      });
      bursts([1, 5, 9]);
      await vi.waitFor(async () => {
        expect(await readdir(folder)).toEqual([]);
      });
      expect([...store.keys()]).toEqual([]);
      await engine.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('of one hour no longer matches once the hour has changed, and the new one does', async () => {
    vi.setSystemTime(at(15, 9, 59));
    const { log, surface, bursts } = await setUp();
    bursts([1, 5]);
    vi.setSystemTime(at(15, 10, 0));
    bursts([9]);
    expect(log.lines).not.toContain(MATCHED);
    expect(surface.stack()).toEqual(['/']);

    bursts([1, 5, 1, 10]);
    expect(log.lines).toContain(MATCHED);
    expect(surface.stack()).toEqual(['/StartScreen']);
  });
});

describe('dispose', () => {
  it('drops a burst still in progress', async () => {
    vi.setSystemTime(at(15, 9));
    const { surface, log, recognizer, bursts } = await setUp();
    bursts([1, 5]);
    for (let tap = 0; tap < 9; tap++) surface.tap(BLANK);
    recognizer.dispose();
    vi.advanceTimersByTime(BURST_GAP_MS);
    expect(log.lines).not.toContain('点击了 9 次');
    expect(surface.stack()).toEqual(['/']);
  });
});
