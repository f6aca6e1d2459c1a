import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimedAudioPlayer } from '../../../src/host/desktop/node/desktop-audio-player.ts';
import {
  EspeakSpeechEngine,
  type EspeakSpeechEngineOptions,
  espeakLevelArguments,
  espeakValue,
  parseVoiceList,
} from '../../../src/host/desktop/node/espeak-speech-engine.ts';
import { readWavDurationMs } from '../../../src/host/desktop/node/wav-file.ts';
import { MAX_SPEECH_TEXT_CHARS } from '../../../src/base/speech/speech-engine-rules.ts';
import { silentWav } from '../../speech/wav-fixture.ts';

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

describe('espeak-ng renderings within bounds', () => {
  const engineIn = (audioFolder: string, options: Partial<EspeakSpeechEngineOptions> = {}) =>
    new EspeakSpeechEngine({ audioFolder, createPlayer: () => new TimedAudioPlayer(), ...options });

  it('refuses a text too long to read and audio past the cap, leaving no file behind', async () => {
    const audioFolder = await mkdtemp(join(folder, 'bounds-'));
    const engine = engineIn(audioFolder, { maxAudioBytes: 20_000 });
    try {
      await expect(
        engine.synthesizeToFile('月'.repeat(MAX_SPEECH_TEXT_CHARS + 1), 'long.wav'),
      ).rejects.toThrow(`the text is longer than ${MAX_SPEECH_TEXT_CHARS} characters`);
      await expect(engine.synthesizeToFile('床前明月光，疑是地上霜。', 'big.wav')).rejects.toThrow(
        'the audio passes 20000 bytes',
      );
      expect(await readdir(audioFolder)).toEqual([]);
    } finally {
      await engine.close();
    }
  });

  it('removes, as it starts, the unfinished renderings of an earlier run, and nothing else', async () => {
    const audioFolder = await mkdtemp(join(folder, 'partials-'));
    await writeFile(join(audioFolder, '.a1b2.wav.0123456789ab.part'), 'half');
    await writeFile(join(audioFolder, 'kept.wav'), 'whole');
    const engine = engineIn(audioFolder);
    try {
      await engine.synthesizeToFile('春眠不觉晓', 'new.wav');
      expect((await readdir(audioFolder)).sort()).toEqual(['kept.wav', 'new.wav']);
    } finally {
      await engine.close();
    }
  });

  it('lists and removes nothing but the plain files of its own folder', async () => {
    const audioFolder = await mkdtemp(join(folder, 'confined-'));
    const outside = await mkdtemp(join(folder, 'outside-'));
    const precious = join(outside, 'precious.wav');
    await writeFile(precious, silentWav(20));
    await writeFile(join(audioFolder, 'whole.wav'), silentWav(20));
    await writeFile(join(audioFolder, '.whole.wav.0123456789ab.part'), 'half');
    await symlink(precious, join(audioFolder, 'link.wav'));
    await mkdir(join(audioFolder, 'folder.wav'));
    const engine = engineIn(audioFolder);
    try {
      expect((await engine.listRenderings()).map((rendering) => rendering.fileName)).toEqual(['whole.wav']);
      expect(await engine.findRendering('link.wav')).toBeUndefined();
      await engine.removeRendering('link.wav');
      await engine.removeRendering('folder.wav');
      await expect(engine.removeRendering('../outside/precious.wav')).rejects.toThrow();
      expect((await readFile(precious)).equals(Buffer.from(silentWav(20)))).toBe(true);
      // (The unfinished rendering is the start-up sweep's, which may have run by now.)
      const left = (await readdir(audioFolder)).filter((name) => !name.startsWith('.'));
      expect(left.sort()).toEqual(['folder.wav', 'link.wav', 'whole.wav']);

      // A link standing where the folder should be leads elsewhere: the engine refuses to touch it.
      const linked = join(folder, `linked-${audioFolder.slice(-6)}`);
      await symlink(outside, linked);
      const astray = engineIn(linked);
      await writeFile(join(outside, 'other.wav'), silentWav(20));
      await expect(astray.listRenderings()).rejects.toThrow('not a folder');
      await expect(astray.removeRendering('other.wav')).rejects.toThrow('not a folder');
      expect((await readdir(outside)).sort()).toEqual(['other.wav', 'precious.wav']);
      await astray.close();
      // No folder yet: no renderings, and nothing to remove.
      const unborn = engineIn(join(folder, 'not-made-yet'));
      expect(await unborn.listRenderings()).toEqual([]);
      await unborn.removeRendering('any.wav');
      await unborn.close();
    } finally {
      await engine.close();
    }
  });

  it('runs no more espeak-ng processes at once than it is given, the rest in turn', async () => {
    const audioFolder = await mkdtemp(join(folder, 'slots-'));
    // A stand-in for espeak-ng that notes how many of it run, and writes a short WAV.
    const running = join(audioFolder, 'running');
    await mkdir(running);
    const wav = join(audioFolder, 'sample.wav');
    await writeFile(wav, silentWav(20));
    const command = join(audioFolder, 'espeak-stub');
    await writeFile(
      command,
      [
        '#!/bin/sh',
        'cat > /dev/null',
        `touch "${running}/$$"`,
        `ls "${running}" | wc -l >> "${audioFolder}/counts"`,
        'sleep 0.2',
        `rm "${running}/$$"`,
        `cat "${wav}"`,
        '',
      ].join('\n'),
    );
    await chmod(command, 0o755);
    const engine = engineIn(audioFolder, { command, processes: 2 });
    try {
      const files = await Promise.all(
        Array.from({ length: 6 }, (_, index) => engine.synthesizeToFile(`第${index}句`, `s${index}.wav`)),
      );
      expect(files).toHaveLength(6);
      const counts = (await readFile(join(audioFolder, 'counts'), 'utf8')).trim().split('\n').map(Number);
      expect(counts).toHaveLength(6);
      expect(Math.max(...counts)).toBeLessThanOrEqual(2);
    } finally {
      await engine.close();
    }
  });

  it('leaves no espeak-ng running once the app that started it is killed', async () => {
    const script = join(folder, 'renders.mts');
    const engineModule = new URL('../../../src/host/desktop/node/espeak-speech-engine.ts', import.meta.url)
      .href;
    const playerModule = new URL('../../../src/host/desktop/node/desktop-audio-player.ts', import.meta.url)
      .href;
    await writeFile(
      script,
      [
        `import { EspeakSpeechEngine } from '${engineModule}';`,
        `import { TimedAudioPlayer } from '${playerModule}';`,
        `const engine = new EspeakSpeechEngine({ audioFolder: process.argv[2], createPlayer: () => new TimedAudioPlayer() });`,
        `void engine.synthesizeToFile('${'长风破浪会有时，直挂云帆济沧海。'.repeat(400)}', 'long.wav');`,
        `setInterval(() => undefined, 1000);`,
      ].join('\n'),
    );
    const app = spawn(process.execPath, ['--import', 'tsx', script, await mkdtemp(join(folder, 'killed-'))], {
      stdio: 'ignore',
    });
    try {
      const espeak = await waitFor(() => childrenOf(app.pid ?? 0)[0], 20_000);
      app.kill('SIGKILL');
      // Rendering this text takes espeak-ng seconds; with its pipe closed it ends at its next write.
      await waitFor(() => (isRunning(espeak) ? undefined : true), 1000);
      expect(isRunning(espeak)).toBe(false);
    } finally {
      app.kill('SIGKILL');
    }
  }, 40_000);
});

/** The pids of the process's children, read from /proc. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === pid) children.push(Number(entry));
    } catch {
      // Ended while the list was read.
    }
  }
  return children;
}

/** Whether the process runs: there, and not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).charAt(0) !== 'Z';
  } catch {
    return false;
  }
}

async function waitFor<T>(probe: () => T | undefined, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
