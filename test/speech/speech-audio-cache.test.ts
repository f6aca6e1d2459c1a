import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from '../../src/shell/kit/loading-overlay.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';
import { NodeCrypto } from '../../src/host/desktop/node/node-crypto.ts';
import { TimedAudioPlayer } from '../../src/host/desktop/node/desktop-audio-player.ts';
import { PLAYING_STATUS, SpeechAudioCache } from '../../src/speech/speech-audio-cache.ts';
import { SpeechAudioRenderer } from '../../src/speech/speech-audio-renderer.ts';
import { BridgeMessageError } from '../../src/bridge/bridge-message.ts';
import { PageChannel } from '../../src/bridge/page-channel.ts';
import { FakeBrowserController } from '../fakes/fake-browser.ts';
import { FakeAudioPlayer } from '../fakes/fake-audio-player.ts';
import { FakeSpeechEngine } from '../fakes/fake-speech-engine.ts';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { testPage } from '../fakes/test-page.ts';
import { silentWav } from './wav-fixture.ts';

const KEY = 'tts_cache_map';
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-tts-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function audioFile(name: string, durationMs: number): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, silentWav(durationMs));
  return path;
}

/** The cache on the desktop's timed player, over a store that starts with the map given (as JSON text, or as is). */
async function setUp(stored?: Record<string, string> | string) {
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const backend = new MemoryKeyValueBackend(
    stored === undefined ? [] : [[KEY, typeof stored === 'string' ? stored : JSON.stringify(stored)]],
  );
  const store = await LocalStore.open(backend, logger);
  const writes = vi.spyOn(backend, 'set');
  const overlay = new LoadingOverlay(() => undefined);
  const shown = vi.spyOn(overlay, 'show');
  const player = new TimedAudioPlayer();
  const sources = vi.spyOn(player, 'setSource');
  const prepared = { find: () => Promise.resolve(undefined), clear: () => Promise.resolve() };
  const cache = new SpeechAudioCache({ store, prepared, createPlayer: () => player, overlay, logger });
  const storedMap = (): unknown => JSON.parse(store.getString(KEY));
  return { log, store, writes, overlay, shown, player, sources, cache, storedMap };
}

describe('SpeechAudioCache.playText', () => {
  it("plays the exact text's file with the overlay up for the whole playback", async () => {
    const path = await audioFile('moon.wav', 300);
    const { cache, overlay, player, log } = await setUp({ 床前明月光: path });
    const playing = cache.playText('床前明月光');
    await vi.waitFor(() => {
      expect(player.isPlaying).toBe(true);
    });
    expect(overlay.status).toBe(PLAYING_STATUS);
    await playing;
    expect(player.isPlaying).toBe(false);
    expect(overlay.isFadingOut || !overlay.isShowing).toBe(true);
    expect(log.lines).toEqual([`缓存存在，直接播放: ${path}`]);
  });

  it.each(['', '   ', '\t\n', '\u3000'])('plays nothing for %j and shows no overlay', async (text) => {
    const { cache, shown, writes, sources, log } = await setUp({ [text]: await audioFile('blank.wav', 100) });
    await cache.playText(text);
    expect(log.lines).toEqual(['无播放内容']);
    expect(shown).not.toHaveBeenCalled();
    expect(sources).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
  });

  it('does not find a text that differs by surrounding spaces, and stores the map again unchanged', async () => {
    const map = { 春眠不觉晓: await audioFile('dawn.wav', 100) };
    const { cache, writes, sources, log, overlay, storedMap } = await setUp(map);
    await cache.playText(' 春眠不觉晓 ');
    expect(sources).not.toHaveBeenCalled();
    expect(writes).toHaveBeenCalledOnce();
    expect(storedMap()).toEqual(map);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Tts speak error: /);
    expect(overlay.isFadingOut || !overlay.isShowing).toBe(true);
  });

  it('removes the entry of a deleted file, keeps the others, and plays nothing', async () => {
    const gone = await audioFile('gone.wav', 100);
    const kept = await audioFile('kept.wav', 100);
    const { cache, sources, storedMap, log } = await setUp({ 疑是地上霜: gone, 举头望明月: kept });
    await unlink(gone);
    await cache.playText('疑是地上霜');
    expect(sources).not.toHaveBeenCalled();
    expect(storedMap()).toEqual({ 举头望明月: kept });
    expect(log.lines[0]).toMatch(/^Tts speak error: /);
  });

  it('writes nothing while the map has never been stored', async () => {
    const { cache, writes, store, log } = await setUp();
    await cache.playText('低头思故乡');
    expect(writes).not.toHaveBeenCalled();
    expect(store.keys().has(KEY)).toBe(false);
    expect(log.lines[0]).toMatch(/^Tts speak error: /);
  });

  it.each([
    ['not JSON', '{"a":'],
    ['a list', '["/tmp/a.wav"]'],
    ['a value that is not a text', '{"春晓":3}'],
  ])('leaves a stored map that is %s as it was', async (_case, text) => {
    const { cache, writes, store, log, overlay } = await setUp(text);
    await cache.playText('春晓');
    expect(writes).not.toHaveBeenCalled();
    expect(store.getString(KEY)).toBe(text);
    expect(log.lines[0]).toMatch(/^Tts speak error: /);
    expect(overlay.isFadingOut || !overlay.isShowing).toBe(true);
  });

  it('says why a file that is no audio could not be played', async () => {
    const path = join(folder, 'noise.wav');
    await writeFile(path, 'no audio here');
    const { cache, log } = await setUp({ 春晓: path });
    await cache.playText('春晓');
    expect(log.lines.at(-1)).toMatch(/^Tts speak error: 播放失败：/);
  });

  it('stops the first playback for a second request, which plays whole under the overlay', async () => {
    const long = await audioFile('long.wav', 30_000);
    const short = await audioFile('short.wav', 300);
    const { cache, player, sources, overlay } = await setUp({ 静夜思: long, 春晓: short });
    const first = cache.playText('静夜思');
    await vi.waitFor(() => {
      expect(player.isPlaying).toBe(true);
    });
    const second = cache.playText('春晓');
    // The first request ends early: the second stopped its playback.
    await first;
    await vi.waitFor(() => {
      expect(sources).toHaveBeenCalledTimes(2);
    });
    expect(overlay.isShowing && !overlay.isFadingOut).toBe(true);
    expect(overlay.status).toBe(PLAYING_STATUS);
    await second;
    expect(sources.mock.calls.map(([path]) => path)).toEqual([long, short]);
  });
});

describe('the "speak" action', () => {
  it('starts the playback without waiting for it, and answers nothing', async () => {
    const path = await audioFile('moon.wav', 30_000);
    const { cache, player, log } = await setUp({ 床前明月光: path });
    const answer: unknown = cache
      .actions()
      .speak({ action: 'speak', data: '床前明月光', lang: 'zh' }, testPage());
    expect(answer).toBeUndefined();
    await vi.waitFor(() => {
      expect(player.isPlaying).toBe(true);
    });
    expect(log.lines[0]).toBe('speak: 床前明月光');
    await player.stop();
  });

  it.each([{ data: '春晓' }, { lang: 'zh' }, { data: 1, lang: 'zh' }])(
    'fails for %j, playing nothing',
    async (fields) => {
      const { cache, sources } = await setUp();
      expect(() => cache.actions().speak({ action: 'speak', ...fields }, testPage())).toThrow(
        BridgeMessageError,
      );
      expect(sources).not.toHaveBeenCalled();
    },
  );
});

describe('SpeechAudioRenderer', () => {
  async function rendererSetUp(stored?: string) {
    const log = new MemoryLogSink();
    const logger = new Logger(log);
    const store = await LocalStore.open(
      new MemoryKeyValueBackend(stored === undefined ? [] : [[KEY, stored]]),
      logger,
    );
    const engine = new FakeSpeechEngine();
    const player = new FakeAudioPlayer(engine.files);
    const renderer = new SpeechAudioRenderer({
      store,
      engine,
      crypto: new NodeCrypto(),
      maxBytes: 1 << 30,
      logger,
    });
    const overlay = new LoadingOverlay(() => undefined);
    const cache = new SpeechAudioCache({
      store,
      prepared: renderer,
      createPlayer: () => player,
      overlay,
      logger,
    });
    return { log, store, engine, player, renderer, cache };
  }

  it('renders the exact text, stores its entry beside the others, and the cache then plays it', async () => {
    const { renderer, cache, store, engine, player } = await rendererSetUp('{"春晓":"/fake/tts/old.wav"}');
    engine.files.set('/fake/tts/old.wav', 10);
    await store.setString('tts_cache_use', '{"old.wav":1}');
    const answer = await renderer.actions().prepareSpeech(
      {
        action: 'prepareSpeech',
        data: ' 床前明月光 ',
        config: { rate: '1', pitch: 1, volume: 0.5, voice: 'sit/cmn' },
      },
      testPage(),
    );
    expect(answer).toBe(true);
    const map = JSON.parse(store.getString(KEY)) as Record<string, string>;
    expect(Object.keys(map)).toEqual(['春晓', ' 床前明月光 ']);
    expect(map[' 床前明月光 ']).toMatch(/^\/fake\/tts\/[0-9a-f]{32}\.wav$/);
    expect(engine.calls).toEqual([
      `synthesizeToFile  床前明月光  ${JSON.stringify({ rate: 0.7, pitch: 1, volume: 0.5, voice: 'sit/cmn' })}`,
    ]);
    await cache.playText(' 床前明月光 ');
    expect(player.played).toEqual([map[' 床前明月光 ']]);
  });

  it('renders at the speed a page rate of 1 gives when no config comes', async () => {
    const { renderer, engine } = await rendererSetUp();
    await renderer.actions().prepareSpeech({ action: 'prepareSpeech', data: '春晓' }, testPage());
    expect(engine.calls).toEqual([`synthesizeToFile 春晓 ${JSON.stringify({ rate: 0.7 })}`]);
  });

  it('replaces a stored map it cannot read, and answers nothing when the engine fails', async () => {
    const { renderer, store, engine, log } = await rendererSetUp('not json');
    expect(await renderer.render('春晓')).toMatch(/^\/fake\/tts\//);
    expect(Object.keys(JSON.parse(store.getString(KEY)) as object)).toEqual(['春晓']);

    const broken = new SpeechAudioRenderer({
      store,
      engine: new FakeSpeechEngine({ missing: true }),
      crypto: new NodeCrypto(),
      maxBytes: 1 << 30,
      logger: new Logger(new MemoryLogSink()),
    });
    expect(
      await broken.actions().prepareSpeech({ action: 'prepareSpeech', data: '静夜思' }, testPage()),
    ).toBeUndefined();
    expect(engine.calls).toHaveLength(1);
    expect(log.lines.some((line) => line.startsWith('语音缓存表无法读取'))).toBe(true);
  });
});

describe('"playPreparedSpeech" and "stopPreparedSpeech"', () => {
  const NORMAL = { rate: 1, pitch: 1, volume: 1 };

  /** The cache over a renderer of the fake engine, and a page that keeps the events it hears. */
  async function playing(prepared: readonly string[] = ['床前明月光']) {
    const log = new MemoryLogSink();
    const logger = new Logger(log);
    const store = await LocalStore.open(new MemoryKeyValueBackend(), logger);
    const engine = new FakeSpeechEngine();
    const player = new FakeAudioPlayer(engine.files);
    const renderer = new SpeechAudioRenderer({
      store,
      engine,
      crypto: new NodeCrypto(),
      maxBytes: 1 << 30,
      logger,
    });
    const overlay = new LoadingOverlay(() => undefined);
    const shown = vi.spyOn(overlay, 'show');
    const cache = new SpeechAudioCache({
      store,
      prepared: renderer,
      createPlayer: () => player,
      overlay,
      logger,
    });
    const paths = new Map<string, string | undefined>();
    for (const text of prepared)
      paths.set(text, await renderer.render(text, { rate: 0.7, pitch: 1, volume: 1 }));
    const browser = new FakeBrowserController('home');
    const page = new PageChannel(browser, logger);
    const play = (data: string, id: number, config: unknown = NORMAL): void => {
      void cache.actions().playPreparedSpeech({ action: 'playPreparedSpeech', data, id, config }, page);
    };
    const stop = () => cache.actions().stopPreparedSpeech({ action: 'stopPreparedSpeech' }, page);
    const heard = (): unknown[] =>
      browser.scripts.map((script) => {
        const event = /"action": "(\w+)",(?:\s+"index": (\d+),)?/.exec(script);
        return event?.[2] === undefined ? event?.[1] : `${event[1]} ${event[2]}`;
      });
    return { cache, engine, player, renderer, store, shown, paths, play, stop, heard, log };
  }

  it('plays the audio prepared at the settings without the overlay, telling its start and end', async () => {
    const { play, heard, player, shown, paths } = await playing();
    play('床前明月光', 7);
    await vi.waitFor(() => {
      expect(heard()).toEqual(['speechAudioOnStart 7', 'speechAudioOnEnd 7']);
    });
    expect(player.played).toEqual([paths.get('床前明月光')]);
    expect(shown).not.toHaveBeenCalled();
  });

  it.each([
    ['a text never prepared', '疑是地上霜', NORMAL],
    ['a text prepared at another speed', '床前明月光', { ...NORMAL, rate: 1.5 }],
  ])('reports an error for %s and plays nothing', async (_, text, config) => {
    const { play, heard, player } = await playing();
    play(text, 3, config);
    await vi.waitFor(() => {
      expect(heard()).toEqual(['speechAudioOnError 3']);
    });
    expect(player.played).toEqual([]);
  });

  it('fails for a message without a whole-number id, playing nothing', async () => {
    const { cache, player } = await playing();
    for (const id of [undefined, '1', 1.5]) {
      expect(() =>
        cache
          .actions()
          .playPreparedSpeech({ action: 'playPreparedSpeech', data: '床前明月光', id }, testPage()),
      ).toThrow(BridgeMessageError);
    }
    expect(player.played).toEqual([]);
  });

  it('ends a playback that is stopped, or overtaken by a newer one before or after it began', async () => {
    const { play, stop, heard, engine, paths, player } = await playing(['床前明月光', '疑是地上霜']);
    engine.files.set(paths.get('床前明月光') ?? '', 30_000);
    play('床前明月光', 1);
    await vi.waitFor(() => {
      expect(player.isPlaying).toBe(true);
    });
    await stop();
    await vi.waitFor(() => {
      expect(heard()).toEqual(['speechAudioOnStart 1', 'speechAudioOnEnd 1']);
    });
    // Two at once: the first gives up before it begins; then a third stops the second.
    play('床前明月光', 2);
    play('疑是地上霜', 3);
    await vi.waitFor(() => {
      expect(heard().slice(2)).toEqual(['speechAudioOnEnd 2', 'speechAudioOnStart 3', 'speechAudioOnEnd 3']);
    });
    play('床前明月光', 4);
    await vi.waitFor(() => {
      expect(player.isPlaying).toBe(true);
    });
    play('疑是地上霜', 5);
    await vi.waitFor(() => {
      expect(heard().slice(5)).toEqual([
        'speechAudioOnStart 4',
        'speechAudioOnEnd 4',
        'speechAudioOnStart 5',
        'speechAudioOnEnd 5',
      ]);
    });
    // Nothing under way: a stop does nothing.
    await stop();
    expect(heard()).toHaveLength(9);
  });

  it('tells the page it was interrupted before the end of what the background stopped', async () => {
    const { cache, play, heard, engine, paths, player } = await playing();
    engine.files.set(paths.get('床前明月光') ?? '', 30_000);
    play('床前明月光', 1);
    await vi.waitFor(() => {
      expect(player.isPlaying).toBe(true);
    });
    await cache.interrupt();
    await vi.waitFor(() => {
      expect(heard()).toEqual(['speechAudioOnStart 1', 'speechInterrupted', 'speechAudioOnEnd 1']);
    });
  });

  it('clears: stops the playback and removes the prepared audio with its records', async () => {
    const { cache, play, heard, engine, paths, player, store } = await playing();
    engine.files.set(paths.get('床前明月光') ?? '', 30_000);
    play('床前明月光', 1);
    await vi.waitFor(() => {
      expect(player.isPlaying).toBe(true);
    });
    await cache.clear();
    expect(player.isPlaying).toBe(false);
    expect(await engine.listRenderings()).toEqual([]);
    expect(store.keys().has(KEY)).toBe(false);
    await vi.waitFor(() => {
      expect(heard()).toEqual(['speechAudioOnStart 1', 'speechAudioOnEnd 1']);
    });
  });
});
