// Reading a poem aloud line by line: from the audio the app prepared for a line, or by the speech
// engine, following the events of the line under way only, with pause, resume and stop; the page
// going out of sight and the app's own stop end the reading.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechConfig } from '../../src/protocol/bridge-protocol.ts';
import { NativeMessages, NativeServices } from '../../web/src/bridge.ts';
import { ReadAloud, type PageVisibility } from '../../web/src/speech/read-aloud.ts';
import { FakeApp, settled } from './fake-app.ts';

const lines = ['静夜思', '李白', '床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'];
const normal: SpeechConfig = { rate: 1, pitch: 1, volume: 1 };

/** A document whose visibility the test sets. */
class FakeDocument extends EventTarget implements PageVisibility {
  visibilityState: DocumentVisibilityState = 'visible';

  turn(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** The reader over the fake app; `prepared` are the lines the app answers "prepareSpeech" for. */
function reading(prepared: readonly string[] = []) {
  const app = new FakeApp();
  app.answer('prepareSpeech', (message) => prepared.includes((message as { data: string }).data) || null);
  const page = new FakeDocument();
  const reader = new ReadAloud(new NativeServices(app.scope.lumora, new NativeMessages(app.scope)), page);
  /** What was sent to be read, in order: "engine <line>" or "audio <line>", with its id. */
  const sent = (): { how: string; id: number }[] =>
    app.calls.flatMap(({ args }) => {
      const [message] = args as [Record<string, unknown>];
      if (message.action === 'flutterSpeechSpeak') {
        const sentence = message.sentence as { id: number; text: string };
        return [{ how: `engine ${sentence.text}`, id: sentence.id }];
      }
      if (message.action === 'playPreparedSpeech') {
        return [{ how: `audio ${String(message.data)}`, id: message.id as number }];
      }
      return [];
    });
  const lastId = (): number => sent().at(-1)?.id ?? -1;
  return { app, page, reader, sent, lastId };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading aloud by the engine', () => {
  it('sends each line under an id of its own: its start lights it, its end (or failure) sends the next', () => {
    const { app, reader, sent, lastId } = reading();
    reader.start(lines, normal);
    expect(reader.state).toEqual({ mode: 'reading', paused: false, line: undefined });
    expect(app.messages('flutterSpeechSpeak')).toEqual([
      { action: 'flutterSpeechSpeak', sentence: { id: lastId(), text: '静夜思' }, config: normal },
    ]);
    lines.forEach((_, line) => {
      app.send({ action: 'flutterTtsOnStart', index: lastId() });
      expect(reader.line).toBe(line);
      app.send({ action: line === 1 ? 'flutterTtsOnError' : 'flutterTtsOnEnd' });
      expect(reader.line).toBeUndefined();
    });
    expect(sent().map(({ how }) => how)).toEqual(lines.map((line) => `engine ${line}`));
    expect(new Set(sent().map(({ id }) => id)).size).toBe(lines.length);
    expect(reader.state).toEqual({ mode: 'idle' });
  });

  it('hears nothing of a line stopped before: neither its start nor the end of its cancel', () => {
    const { app, reader, sent, lastId } = reading();
    reader.start(lines, normal);
    const first = lastId();
    app.send({ action: 'flutterTtsOnStart', index: first });
    app.send({ action: 'flutterTtsOnEnd' });
    // Read again from the start while line 1 is on its way: its start and the cancel's end come late.
    reader.start(lines, { ...normal, rate: 1.2 });
    expect(app.messages('flutterSpeechCancel')).toHaveLength(1);
    app.send({ action: 'flutterTtsOnStart', index: first + 1 });
    app.send({ action: 'flutterTtsOnEnd' });
    expect(reader.state).toEqual({ mode: 'reading', paused: false, line: undefined });
    expect(sent().map(({ how }) => how)).toEqual(['engine 静夜思', 'engine 李白', 'engine 静夜思']);
    app.send({ action: 'flutterTtsOnStart', index: lastId() });
    expect(reader.line).toBe(0);
  });

  it('pauses the engine with the line kept lit, and reads the line again from its beginning on resume', () => {
    const { app, reader, sent, lastId } = reading();
    reader.start(lines, normal);
    app.send({ action: 'flutterTtsOnStart', index: lastId() });
    reader.pause();
    reader.pause();
    expect(reader.state).toEqual({ mode: 'reading', paused: true, line: 0 });
    expect(app.messages('flutterSpeechPause')).toHaveLength(1);
    app.send({ action: 'flutterTtsOnEnd' });
    expect(sent()).toHaveLength(1);
    reader.resume();
    reader.resume();
    expect(sent().map(({ how }) => how)).toEqual(['engine 静夜思', 'engine 静夜思']);
    expect(reader.state).toEqual({ mode: 'reading', paused: false, line: 0 });
    app.send({ action: 'flutterTtsOnStart', index: lastId() });
    app.send({ action: 'flutterTtsOnEnd' });
    expect(sent().at(-1)?.how).toBe('engine 李白');
  });

  it('stops the engine and hears nothing of what it still reports', () => {
    const { app, reader, sent, lastId } = reading();
    reader.start(lines, normal);
    reader.stop();
    reader.stop();
    expect(app.messages('flutterSpeechCancel')).toHaveLength(1);
    app.send({ action: 'flutterTtsOnStart', index: lastId() });
    app.send({ action: 'flutterTtsOnEnd' });
    expect(reader.state).toEqual({ mode: 'idle' });
    expect(sent()).toHaveLength(1);
  });

  it('ends the reading when the engine refuses a line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, reader } = reading();
    app.fail('flutterSpeechSpeak', 'failed');
    reader.start(lines, normal);
    await settled();
    expect(reader.state).toEqual({ mode: 'idle' });
    expect(warn).toHaveBeenCalledWith('lumora: a line could not be read aloud', expect.any(Error));
  });
});

describe('reading aloud from prepared audio', () => {
  it('asks the app to prepare one line after the other, at the settings, each once, the newest preparation going on', async () => {
    const { app, reader } = reading(lines);
    reader.prepare(['静夜思', ' ', '李白'], normal);
    // One at a time: the next is asked once the app has answered.
    expect(app.messages('prepareSpeech')).toEqual([
      { action: 'prepareSpeech', data: '静夜思', config: normal },
    ]);
    await settled();
    reader.prepare(['静夜思', '李白', '床前明月光，疑是地上霜。'], normal);
    reader.prepare(lines, { ...normal, rate: 1.5 });
    await settled();
    expect(app.messages('prepareSpeech').map(({ data, config }) => `${data} ${config?.rate}`)).toEqual([
      '静夜思 1',
      '李白 1',
      // Under way as the newer preparation came, and the last of its own.
      '床前明月光，疑是地上霜。 1',
      ...lines.map((line) => `${line} 1.5`),
    ]);
  });

  it('plays the prepared lines and has the engine read the others, lighting each as it begins', async () => {
    const { app, reader, sent, lastId } = reading(['静夜思', '床前明月光，疑是地上霜。']);
    reader.prepare(lines, normal);
    await settled();
    reader.start(lines, normal);
    expect(app.messages('playPreparedSpeech')).toEqual([
      { action: 'playPreparedSpeech', data: '静夜思', config: normal, id: lastId() },
    ]);
    app.send({ action: 'speechAudioOnStart', index: lastId() });
    expect(reader.line).toBe(0);
    // The engine's events are not those of a line played from audio.
    app.send({ action: 'flutterTtsOnEnd' });
    app.send({ action: 'speechAudioOnEnd', index: lastId() - 1 });
    expect(sent()).toHaveLength(1);
    app.send({ action: 'speechAudioOnEnd', index: lastId() });
    app.send({ action: 'flutterTtsOnStart', index: lastId() });
    expect(reader.line).toBe(1);
    app.send({ action: 'flutterTtsOnEnd' });
    app.send({ action: 'speechAudioOnStart', index: lastId() });
    expect(reader.line).toBe(2);
    expect(sent().map(({ how }) => how)).toEqual(['audio 静夜思', 'engine 李白', `audio ${lines[2]}`]);
  });

  it('has the engine read a line whose audio cannot be played, and reads it by engine from then on', async () => {
    const { app, reader, sent, lastId } = reading(lines);
    reader.prepare(lines, normal);
    await settled();
    reader.start(lines, normal);
    app.send({ action: 'speechAudioOnError', index: lastId() });
    expect(sent().map(({ how }) => how)).toEqual(['audio 静夜思', 'engine 静夜思']);
    reader.start(lines, normal);
    expect(sent().at(-1)?.how).toBe('engine 静夜思');
  });

  it('stops the audio to pause, plays the line again on resume, and stops it for good on stop', async () => {
    const { app, reader, sent, lastId } = reading(lines);
    reader.prepare(lines, normal);
    await settled();
    reader.start(lines, normal);
    app.send({ action: 'speechAudioOnStart', index: lastId() });
    reader.pause();
    app.send({ action: 'speechAudioOnEnd', index: lastId() });
    expect(reader.state).toEqual({ mode: 'reading', paused: true, line: 0 });
    reader.resume();
    expect(sent().map(({ how }) => how)).toEqual(['audio 静夜思', 'audio 静夜思']);
    reader.stop();
    expect(app.messages('stopPreparedSpeech')).toHaveLength(2);
    expect(app.messages('flutterSpeechCancel')).toEqual([]);
    expect(app.messages('flutterSpeechPause')).toEqual([]);
  });
});

describe('the end of a reading', () => {
  it.each([
    [
      'the page goes out of sight',
      (page: FakeDocument, _app: FakeApp) => {
        page.turn('hidden');
      },
      1,
    ],
    [
      'the app says it stopped the speech',
      (_page: FakeDocument, app: FakeApp) => {
        app.send({ action: 'speechInterrupted' });
      },
      0,
    ],
  ])('comes when %s', (_, end, cancels) => {
    const { app, page, reader, sent, lastId } = reading();
    reader.start(lines, normal);
    app.send({ action: 'flutterTtsOnStart', index: lastId() });
    page.turn('visible');
    expect(reader.line).toBe(0);
    end(page, app);
    expect(reader.state).toEqual({ mode: 'idle' });
    expect(app.messages('flutterSpeechCancel')).toHaveLength(cancels);
    app.send({ action: 'flutterTtsOnEnd' });
    expect(sent()).toHaveLength(1);
  });

  it('comes as the poem page closes, which also ends the preparation and stops all listening', async () => {
    const { app, page, reader } = reading(lines);
    let changes = 0;
    reader.subscribe(() => {
      changes += 1;
    });
    reader.prepare(lines, normal);
    reader.start(lines, normal);
    reader.dispose();
    expect(app.messages('flutterSpeechCancel')).toHaveLength(1);
    await settled();
    expect(app.messages('prepareSpeech')).toHaveLength(1);
    const seen = changes;
    app.send({ action: 'flutterTtsOnStart', index: 1 });
    page.turn('hidden');
    expect(changes).toBe(seen);
  });

  it('asks for nothing outside the app, where 朗读 cannot be pressed', () => {
    const outside = new ReadAloud(new NativeServices(undefined));
    outside.prepare(lines, normal);
    outside.start(lines, normal);
    expect(outside.state).toEqual({ mode: 'reading', paused: false, line: undefined });
  });
});
