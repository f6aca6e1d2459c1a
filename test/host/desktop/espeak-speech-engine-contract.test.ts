import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { TimedAudioPlayer } from '../../../src/host/desktop/node/desktop-audio-player.ts';
import { EspeakSpeechEngine } from '../../../src/host/desktop/node/espeak-speech-engine.ts';
import { describeSpeechEngineContract } from '../../contracts/speech-engine-contract.ts';

let folder: string;
const engines: EspeakSpeechEngine[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-espeak-'));
});
afterAll(async () => {
  await Promise.all(engines.map((engine) => engine.close()));
  await rm(folder, { recursive: true, force: true });
});

function engineWith(command?: string): EspeakSpeechEngine {
  const engine = new EspeakSpeechEngine({
    ...(command === undefined ? {} : { command }),
    audioFolder: join(folder, `tts-${engines.length}`),
    // The machine running the tests may have no audio output: the timed player stands in for one.
    createPlayer: () => new TimedAudioPlayer(),
  });
  engines.push(engine);
  return engine;
}

describeSpeechEngineContract('EspeakSpeechEngine on espeak-ng, timed by the audio', {
  make: async () => {
    const engine = engineWith();
    // Quick speech keeps the suite short; the engine keeps the rate within what espeak-ng can do.
    await engine.setSpeechRate(3);
    return {
      engine,
      fileExists: (path) =>
        stat(path).then(
          (info) => info.isFile() && info.size > 44,
          () => false,
        ),
    };
  },
  makeMissing: () => engineWith(join(folder, 'no-such-espeak-ng')),
});
