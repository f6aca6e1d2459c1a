/*
 * Runs the shared audio player contract against the in-memory player, where adding a file means
 * entering a path in its table.
 */
import { describeAudioPlayerContract } from '../contracts/audio-player-contract.ts';
import { FakeAudioPlayer } from './fake-audio-player.ts';

describeAudioPlayerContract('FakeAudioPlayer', () => {
  const player = new FakeAudioPlayer();
  let next = 0;
  return {
    player,
    addFile: (durationMs) => {
      // Both kinds of file share the counter, so no path repeats.
      const path = `/fake/audio-${next++}.wav`;
      player.files.set(path, durationMs);
      return Promise.resolve(path);
    },
    addBrokenFile: () => {
      const path = `/fake/broken-${next++}.wav`;
      player.files.set(path, 'broken');
      return Promise.resolve(path);
    },
    missingPath: '/fake/missing.wav',
  };
});
