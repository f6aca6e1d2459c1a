import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { AudioPlayer } from '../../../src/platform/audio-player.ts';
import { ProcessAudioPlayer, TimedAudioPlayer } from '../../../src/host/desktop/node/desktop-audio-player.ts';
import {
  describeAudioPlayerContract,
  type AudioPlayerSubject,
} from '../../contracts/audio-player-contract.ts';
import { silentWav } from '../../speech/wav-fixture.ts';

let folder: string;
let stubPlayer: string;
let next = 0;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-player-'));
  // A stand-in for aplay: it refuses what is not a RIFF file and "plays" for the file's length at
  // the fixtures' 44 100 bytes a second.
  stubPlayer = join(folder, 'aplay');
  await writeFile(
    stubPlayer,
    [
      '#!/bin/sh',
      'f="$2"',
      '[ "$(head -c 4 "$f")" = RIFF ] || { echo "aplay: not a WAV file: $f" >&2; exit 1; }',
      'exec sleep "$(awk -v s="$(wc -c < "$f")" \'BEGIN { printf "%.3f", (s - 44) / 44100 }\')"',
      '',
    ].join('\n'),
  );
  await chmod(stubPlayer, 0o755);
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

function subject(player: AudioPlayer): AudioPlayerSubject {
  return {
    player,
    addFile: async (durationMs) => {
      const path = join(folder, `audio-${next++}.wav`);
      await writeFile(path, silentWav(durationMs));
      return path;
    },
    addBrokenFile: async () => {
      const path = join(folder, `broken-${next++}.wav`);
      await writeFile(path, 'not audio at all');
      return path;
    },
    missingPath: join(folder, 'missing.wav'),
  };
}

describeAudioPlayerContract('TimedAudioPlayer (no audio output)', () => subject(new TimedAudioPlayer()));

describeAudioPlayerContract('ProcessAudioPlayer through a player program', () =>
  subject(new ProcessAudioPlayer({ command: stubPlayer, args: ['-q'] })),
);
