import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimedAudioPlayer } from '../../../src/host/desktop/node/desktop-audio-player.ts';
import {
  EspeakSpeechEngine,
  espeakLevelArguments,
  espeakValue,
  parseVoiceList,
} from '../../../src/host/desktop/node/espeak-speech-engine.ts';
import { readWavDurationMs } from '../../../src/host/desktop/node/wav-file.ts';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-espeak-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('espeak-ng speaking a short Chinese text', () => {
  it('completes after the time its audio plays, the way the page rate of 1 reaches it', async () => {
    const engine = new EspeakSpeechEngine({
      audioFolder: folder,
      createPlayer: () => new TimedAudioPlayer(),
    });
    try {
      const text = '床前明月光';
      // The same text at the same settings, rendered to a file: how long its audio plays.
      const file = await engine.synthesizeToFile(text, 'line.wav', { rate: 0.7, pitch: 1, volume: 1 });
      const playingMs = await readWavDurationMs(file);
      // Five syllables of Mandarin at 123 words a minute: a second or more, far less than ten.
      expect(playingMs).toBeGreaterThan(800);
      expect(playingMs).toBeLessThan(10_000);

      await engine.setSpeechRate(0.7);
      const heard: string[] = [];
      let startedAt = 0;
      const completed = new Promise<number>((resolve) => {
        engine.on('completed', () => {
          heard.push('completed');
          resolve(performance.now() - startedAt);
        });
      });
      engine.on('started', () => {
        heard.push('started');
        startedAt = performance.now();
      });
      engine.on('error', (detail) => heard.push(`error ${detail ?? ''}`));
      await engine.speak(text);
      const spokenMs = await completed;
      expect(heard).toEqual(['started', 'completed']);
      // The end comes no sooner than a listener would hear it (a lower bound only).
      expect(spokenMs).toBeGreaterThanOrEqual(playingMs * 0.95);
    } finally {
      await engine.close();
    }
  });
});

describe('the settings on espeak-ng scales', () => {
  it.each([
    ['rate', 1, 175],
    ['rate', 0.7, 123],
    ['rate', 2, 350],
    ['rate', 0.1, 80],
    ['rate', 5, 450],
    ['rate', -1, 80],
    ['pitch', 1, 50],
    ['pitch', 0.5, 25],
    ['pitch', 2, 99],
    ['pitch', 0, 0],
    ['volume', 1, 100],
    ['volume', 0.5, 50],
    ['volume', 3, 200],
    ['volume', -0.5, 0],
  ] as const)('%s %d becomes %d', (level, value, expected) => {
    expect(espeakValue(level, value)).toBe(expected);
  });

  it('gives the options in the order -s, -p, -a', () => {
    expect(espeakLevelArguments({ rate: 0.7, pitch: 1.2, volume: 0.8 })).toEqual([
      '-s',
      '123',
      '-p',
      '60',
      '-a',
      '80',
    ]);
  });
});

describe('the voice list of espeak-ng --voices', () => {
  it('takes the file as the name, the language as the locale, and leaves MBROLA voices out', () => {
    const output = [
      'Pty Language       Age/Gender VoiceName          File                 Other Languages',
      ' 5  cmn             --/M      Chinese_(Mandarin,_latin_as_English) sit/cmn              (zh-cmn 5)(zh 5)',
      ' 5  yue             --/M      Chinese_(Cantonese) sit/yue              (zh-yue 5)(zh 8)',
      ' 5  yue             --/M      Chinese_(Cantonese,_latin_as_Jyutping) sit/yue-Latn-jyutping (zh-yue 5)(zh 8)',
      ' 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)',
      ' 5  zh              --/M      chinese-mb-cn1     mb/mb-cn1            ',
      '',
    ].join('\n');
    expect(parseVoiceList(output)).toEqual([
      { name: 'sit/cmn', locale: 'cmn', label: 'Chinese (Mandarin, latin as English)' },
      { name: 'sit/yue', locale: 'yue', label: 'Chinese (Cantonese)' },
      { name: 'sit/yue-Latn-jyutping', locale: 'yue', label: 'Chinese (Cantonese, latin as Jyutping)' },
      { name: 'gmw/en-US', locale: 'en-us', label: 'English (America)' },
    ]);
  });
});
