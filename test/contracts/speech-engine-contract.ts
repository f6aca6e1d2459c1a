import { describe, expect, it } from 'vitest';
import type { SpeechEngine, SpeechEngineEvent } from '../../src/platform/speech-engine.ts';

/** One engine, how to tell whether a rendered file is there, and a missing engine of the same kind. */
export interface SpeechEngineSubject {
  readonly engine: SpeechEngine;
  readonly fileExists: (path: string) => Promise<boolean>;
}

export interface SpeechEngineContractOptions {
  readonly make: () => SpeechEngineSubject | Promise<SpeechEngineSubject>;
  /** An engine whose speech program is not there. */
  readonly makeMissing: () => SpeechEngine | Promise<SpeechEngine>;
}

/** A short line of a poem: a second or two of speech. */
const LINE = '春眠不觉晓';

/** The engine's events in order, and a way to wait for the n-th of a kind. */
function recordEvents(engine: SpeechEngine) {
  const events: string[] = [];
  const waiting: {
    readonly event: SpeechEngineEvent;
    readonly count: number;
    readonly resolve: () => void;
  }[] = [];
  const count = (event: SpeechEngineEvent): number => events.filter((seen) => seen === event).length;
  const kinds: SpeechEngineEvent[] = ['started', 'completed', 'cancelled', 'paused', 'continued', 'error'];
  for (const event of kinds) {
    engine.on(event, () => {
      events.push(event);
      for (const waiter of [...waiting]) {
        if (waiter.event === event && count(event) >= waiter.count) {
          waiting.splice(waiting.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
  }
  return {
    events,
    /** Completes once the event has come `times` times in all. */
    next: (event: SpeechEngineEvent, times = 1): Promise<void> =>
      count(event) >= times
        ? Promise.resolve()
        : new Promise((resolve) => {
            waiting.push({ event, count: times, resolve });
          }),
  };
}

/**
 * What every speech engine must do, run against the desktop's engine on espeak-ng and the fake, so
 * that the fake cannot drift from the real thing.
 */
export function describeSpeechEngineContract(name: string, options: SpeechEngineContractOptions): void {
  describe(`${name} (speech engine contract)`, () => {
    it('accepts a text at once, then reports its start and its end', async () => {
      const { engine } = await options.make();
      const { events, next } = recordEvents(engine);
      await engine.speak(LINE);
      expect(events).not.toContain('completed');
      await next('completed');
      expect(events).toEqual(['started', 'completed']);
    });

    it('reports a stopped speech as cancelled, and nothing more of it', async () => {
      const { engine } = await options.make();
      const { events, next } = recordEvents(engine);
      await engine.speak(LINE);
      await next('started');
      await engine.stop();
      expect(events).toEqual(['started', 'cancelled']);
      // The same text again: had the first gone on, it would end before this one.
      await engine.speak(LINE);
      await next('completed');
      expect(events).toEqual(['started', 'cancelled', 'started', 'completed']);
    });

    it('stops on pause and continues with the next speech, which is spoken whole', async () => {
      const { engine } = await options.make();
      const { events, next } = recordEvents(engine);
      await engine.speak(LINE);
      await next('started');
      await engine.pause();
      expect(events).toEqual(['started', 'paused']);
      await engine.speak(LINE);
      await next('completed');
      expect(events).toEqual(['started', 'paused', 'continued', 'completed']);
    });

    it('reports nothing for a stop without speech, and a cancel for a stop after a pause', async () => {
      const { engine } = await options.make();
      const { events, next } = recordEvents(engine);
      await engine.stop();
      await engine.pause();
      expect(events).toEqual([]);
      await engine.speak(LINE);
      await next('started');
      await engine.pause();
      await engine.stop();
      expect(events).toEqual(['started', 'paused', 'cancelled']);
    });

    it('replaces a speech that is going on, which then reports nothing', async () => {
      const { engine } = await options.make();
      const { events, next } = recordEvents(engine);
      await engine.speak(LINE);
      await next('started');
      await engine.speak('处处闻啼鸟');
      await next('completed');
      expect(events).toEqual(['started', 'started', 'completed']);
    });

    it('lists its voices, with a Mandarin one, and takes a listed voice only', async () => {
      const { engine } = await options.make();
      const voices = await engine.listVoices();
      expect(voices.length).toBeGreaterThan(0);
      for (const voice of voices) {
        expect(voice.name).not.toBe('');
        expect(voice.locale).not.toBe('');
      }
      const mandarin = voices.find((voice) => voice.locale === 'cmn');
      expect(mandarin).toBeDefined();
      await engine.setVoice(mandarin?.name ?? '');
      await expect(engine.setVoice('no-such-voice')).rejects.toThrow();
    });

    it.each([
      ['rate', Number.NaN],
      ['pitch', Number.POSITIVE_INFINITY],
      ['volume', Number.NEGATIVE_INFINITY],
    ] as const)('refuses a %s that is not a finite number', async (level, value) => {
      const { engine } = await options.make();
      const set = (to: number): Promise<void> =>
        level === 'rate'
          ? engine.setSpeechRate(to)
          : level === 'pitch'
            ? engine.setPitch(to)
            : engine.setVolume(to);
      await expect(set(value)).rejects.toThrow();
      await expect(set(0.7)).resolves.toBeUndefined();
    });

    it('renders a text into a whole file under the name given, and refuses names with folders', async () => {
      const { engine, fileExists } = await options.make();
      const path = await engine.synthesizeToFile(LINE, 'line-1.wav', { rate: 0.7, pitch: 1, volume: 1 });
      expect(path.startsWith('/')).toBe(true);
      expect(path.endsWith('/line-1.wav')).toBe(true);
      expect(await fileExists(path)).toBe(true);
      for (const bad of ['../line.wav', 'a/b.wav', '.hidden.wav', '']) {
        await expect(engine.synthesizeToFile(LINE, bad)).rejects.toThrow();
      }
      await expect(engine.synthesizeToFile(LINE, 'x.wav', { rate: Number.NaN })).rejects.toThrow();
    });

    it('lists its renderings with their sizes, finds one by name and removes one by name', async () => {
      const { engine, fileExists } = await options.make();
      const first = await engine.synthesizeToFile(LINE, 'kept-1.wav');
      const second = await engine.synthesizeToFile('处处闻啼鸟', 'gone-2.wav');
      const listed = [...(await engine.listRenderings())].sort((a, b) =>
        a.fileName.localeCompare(b.fileName),
      );
      expect(listed.map(({ fileName, path }) => [fileName, path])).toEqual([
        ['gone-2.wav', second],
        ['kept-1.wav', first],
      ]);
      for (const rendering of listed) {
        expect(rendering.bytes).toBeGreaterThan(44);
        expect(await engine.findRendering(rendering.fileName)).toEqual(rendering);
      }

      await engine.removeRendering('gone-2.wav');
      expect(await fileExists(second)).toBe(false);
      expect(await engine.findRendering('gone-2.wav')).toBeUndefined();
      expect((await engine.listRenderings()).map((rendering) => rendering.fileName)).toEqual(['kept-1.wav']);
      // Removing what is not there is harmless; a name that is not a plain one is refused.
      await engine.removeRendering('gone-2.wav');
      expect(await engine.findRendering('never.wav')).toBeUndefined();
      for (const bad of ['../kept-1.wav', 'a/kept-1.wav', '.kept-1.wav', '']) {
        await expect(engine.removeRendering(bad)).rejects.toThrow();
        await expect(engine.findRendering(bad)).rejects.toThrow();
      }
      expect(await fileExists(first)).toBe(true);
    });

    it('reports an error for speech when its program is missing, and fails to list voices', async () => {
      const engine = await options.makeMissing();
      const { events, next } = recordEvents(engine);
      await engine.speak(LINE);
      await next('error');
      expect(events).toEqual(['error']);
      await expect(engine.listVoices()).rejects.toThrow();
      await expect(engine.synthesizeToFile(LINE, 'line.wav')).rejects.toThrow();
    });
  });
}
