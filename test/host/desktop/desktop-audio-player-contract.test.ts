import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../../../src/platform/audio-player.ts';
import {
  FolderAudioPlayer,
  ProcessAudioPlayer,
  TimedAudioPlayer,
} from '../../../src/host/desktop/node/desktop-audio-player.ts';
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

describeAudioPlayerContract('FolderAudioPlayer over the folder of its files', () =>
  subject(new FolderAudioPlayer(new TimedAudioPlayer(), folder)),
);

describe('FolderAudioPlayer', () => {
  it('opens no file outside its folder, however the path is put', async () => {
    const inside = join(folder, 'cache');
    await mkdir(inside, { recursive: true });
    const own = join(inside, 'own.wav');
    await writeFile(own, silentWav(50));
    const outside = join(folder, 'outside.wav');
    await writeFile(outside, silentWav(50));
    await symlink(outside, join(inside, 'link-out.wav'));
    const player = new FolderAudioPlayer(new TimedAudioPlayer(), inside);
    expect(await player.canOpen(own)).toBe(true);
    for (const path of [
      outside,
      join(inside, 'link-out.wav'),
      join(inside, '..', 'outside.wav'),
      'cache/own.wav',
      '/proc/self/environ',
      inside,
    ]) {
      expect(await player.canOpen(path), path).toBe(false);
      await expect(player.setSource(path), path).rejects.toThrow(/no audio file of the speech audio folder/);
    }
  });
});
