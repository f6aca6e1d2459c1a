// Reading a poem aloud: the prepared audio of the whole poem when the app has it, otherwise the
// speech engine line by line, following the engine's events, with pause, resume and stop.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechConfig } from '../../src/protocol/bridge-protocol.ts';
import { NativeMessages, NativeServices } from '../../web/src/bridge.ts';
import { ReadAloud } from '../../web/src/speech/read-aloud.ts';
import { FakeApp, settled } from './fake-app.ts';

const lines = ['静夜思', '李白', '床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'];
const text = lines.join('\n');
const normal: SpeechConfig = { rate: 1, pitch: 1, volume: 1 };

function reading(): { app: FakeApp; reader: ReadAloud; sent: () => unknown[] } {
  const app = new FakeApp();
  const reader = new ReadAloud(new NativeServices(app.scope.lumora, new NativeMessages(app.scope)));
  return { app, reader, sent: () => app.messages('flutterSpeechSpeak').map((message) => message.sentence) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading aloud', () => {
  it('reads line by line: each start lights its line, each end clears it and sends the next', () => {
    const { app, reader, sent } = reading();
    reader.start(text, lines, normal);
    expect(reader.state).toEqual({ mode: 'engine', paused: false, line: undefined });
    expect(app.messages('flutterSpeechSpeak')).toEqual([
      { action: 'flutterSpeechSpeak', sentence: { id: 0, text: '静夜思' }, config: normal },
    ]);
    lines.forEach((_, index) => {
      app.send({ action: 'flutterTtsOnStart', index });
      expect(reader.line).toBe(index);
      // A failed line is passed over as an ended one is.
      app.send({ action: index === 1 ? 'flutterTtsOnError' : 'flutterTtsOnEnd' });
      expect(reader.line).toBeUndefined();
    });
    expect(sent()).toEqual(lines.map((line, id) => ({ id, text: line })));
    expect(reader.state).toEqual({ mode: 'idle' });
  });

  it('pauses and resumes the engine with the line kept lit, and sends no next line while paused', () => {
    const { app, reader, sent } = reading();
    reader.start(text, lines, normal);
    app.send({ action: 'flutterTtsOnStart', index: 0 });
    reader.pause();
    reader.pause();
    expect(reader.state).toEqual({ mode: 'engine', paused: true, line: 0 });
    app.send({ action: 'flutterTtsOnEnd' });
    expect(sent()).toHaveLength(1);
    reader.resume();
    reader.resume();
    expect(reader.state).toMatchObject({ paused: false });
    expect(app.messages('flutterSpeechPause')).toHaveLength(1);
    expect(app.messages('flutterSpeechResume')).toHaveLength(1);
  });

  it('stops the engine and hears nothing of what it still reports', () => {
    const { app, reader, sent } = reading();
    reader.start(text, lines, normal);
    reader.stop();
    reader.stop();
    expect(app.messages('flutterSpeechCancel')).toHaveLength(1);
    app.send({ action: 'flutterTtsOnEnd' });
    app.send({ action: 'flutterTtsOnStart', index: 1 });
    expect(reader.state).toEqual({ mode: 'idle' });
    expect(sent()).toHaveLength(1);
  });

  it('starts again from the first line when started while reading', () => {
    const { app, reader, sent } = reading();
    reader.start(text, lines, normal);
    app.send({ action: 'flutterTtsOnStart', index: 0 });
    app.send({ action: 'flutterTtsOnEnd' });
    reader.start(text, lines, { ...normal, rate: 1.2 });
    expect(app.messages('flutterSpeechCancel')).toHaveLength(1);
    expect(sent()).toEqual([
      { id: 0, text: '静夜思' },
      { id: 1, text: '李白' },
      { id: 0, text: '静夜思' },
    ]);
  });

  it('ends the reading when the engine refuses a line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, reader } = reading();
    app.fail('flutterSpeechSpeak', 'failed');
    reader.start(text, lines, normal);
    await settled();
    expect(reader.state).toEqual({ mode: 'idle' });
    expect(warn).toHaveBeenCalledWith('lumora: a line could not be read aloud', expect.any(Error));
  });

  it.each<[string, true | null | 'fails', SpeechConfig, 'prepared' | 'engine']>([
    ['the app prepared this text at these settings', true, normal, 'prepared'],
    ['a voice was chosen since', true, { ...normal, voice: 'cmn-a' }, 'engine'],
    ['the app could not prepare it', null, normal, 'engine'],
    ['asking the app failed', 'fails', normal, 'engine'],
  ])('plays the prepared audio or reads by line when %s', async (_, prepared, config, played) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, reader, sent } = reading();
    if (prepared === 'fails') app.fail('prepareSpeech', 'failed');
    else app.answer('prepareSpeech', () => prepared);
    reader.prepare(text, normal);
    await settled();
    expect(app.messages('prepareSpeech')).toEqual([{ action: 'prepareSpeech', data: text, config: normal }]);
    reader.start(text, lines, config);
    if (played === 'prepared') {
      expect(app.messages('speak')).toEqual([{ action: 'speak', data: text, lang: 'zh-CN' }]);
      expect(sent()).toEqual([]);
      expect(reader.state).toEqual({ mode: 'idle' });
    } else {
      expect(app.messages('speak')).toEqual([]);
      expect(sent()).toEqual([{ id: 0, text: '静夜思' }]);
    }
  });

  it('asks for no audio of an empty text, nor outside the app', () => {
    const { app, reader } = reading();
    reader.prepare(' \n', normal);
    expect(app.calls).toEqual([]);
    const outside = new ReadAloud(new NativeServices(undefined));
    outside.prepare(text, normal);
    outside.start(text, lines, normal);
    expect(outside.state).toEqual({ mode: 'engine', paused: false, line: undefined });
  });

  it('stops the speech and stops listening once the poem page closes', () => {
    const { app, reader } = reading();
    let changes = 0;
    reader.subscribe(() => {
      changes += 1;
    });
    reader.start(text, lines, normal);
    reader.dispose();
    expect(app.messages('flutterSpeechCancel')).toHaveLength(1);
    const seen = changes;
    app.send({ action: 'flutterTtsOnStart', index: 0 });
    expect(changes).toBe(seen);
  });
});
