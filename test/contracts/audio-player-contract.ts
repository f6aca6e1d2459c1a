import { describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../../src/platform/audio-player.ts';

/** One player, and the files it is given to play. */
export interface AudioPlayerSubject {
  readonly player: AudioPlayer;
  /** A playable file of about this playing time; its absolute path. */
  readonly addFile: (durationMs: number) => Promise<string>;
  /** A file that is there but is no audio. */
  readonly addBrokenFile: () => Promise<string>;
  /** A path where no file is. */
  readonly missingPath: string;
}

/** Settles with how the promise ended, without failing the test on a rejection. */
function outcome(promise: Promise<unknown>): Promise<'resolved' | 'rejected'> {
  return promise.then(
    () => 'resolved',
    () => 'rejected',
  );
}

/**
 * What every audio player must do, run against the desktop's players and the fake, so that the fake
 * cannot drift from the real thing.
 */
export function describeAudioPlayerContract(
  name: string,
  makeSubject: () => AudioPlayerSubject | Promise<AudioPlayerSubject>,
): void {
  describe(`${name} (audio player contract)`, () => {
    it('tells a file it can open from a path without one', async () => {
      const { player, addFile, missingPath } = await makeSubject();
      expect(await player.canOpen(await addFile(100))).toBe(true);
      expect(await player.canOpen(missingPath)).toBe(false);
    });

    it('plays a file to its end, playing meanwhile and not after', async () => {
      const { player, addFile } = await makeSubject();
      expect(player.isPlaying).toBe(false);
      await player.setSource(await addFile(150));
      const playing = player.play();
      expect(player.isPlaying).toBe(true);
      await playing;
      expect(player.isPlaying).toBe(false);
      // Again, from its beginning.
      await player.play();
      expect(player.isPlaying).toBe(false);
    });

    it('ends the playback on stop, and a stop without playback does nothing', async () => {
      const { player, addFile } = await makeSubject();
      await player.stop();
      await player.setSource(await addFile(10_000));
      const playing = outcome(player.play());
      await player.stop();
      expect(player.isPlaying).toBe(false);
      expect(await playing).toBe('resolved');
    });

    it('stops what plays when it is given a new source', async () => {
      const { player, addFile } = await makeSubject();
      await player.setSource(await addFile(10_000));
      const first = outcome(player.play());
      await player.setSource(await addFile(100));
      expect(await first).toBe('resolved');
      expect(player.isPlaying).toBe(false);
      await player.play();
    });

    it('refuses a missing file, and fails on a file that is no audio', async () => {
      const { player, addBrokenFile, missingPath } = await makeSubject();
      await expect(player.setSource(missingPath)).rejects.toThrow();
      // Without a source nothing plays.
      await expect(player.play()).rejects.toThrow();
      const broken = await addBrokenFile();
      expect(await outcome(player.setSource(broken).then(() => player.play()))).toBe('rejected');
      expect(player.isPlaying).toBe(false);
    });
  });
}
