import type { AudioPlayer } from '../../src/platform/audio-player.ts';

/** The files a fake player can open: path → playing time in milliseconds, or "broken" for one it cannot play. */
export type FakeAudioFiles = Map<string, number | 'broken'>;

/**
 * An audio player in memory: it plays the files of its table for their playing time (on the
 * timers, so fake timers run it), and keeps what it played.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  /** Every playback that was stopped before its end. */
  readonly stopped: string[] = [];
  private source: string | undefined;
  private current: { readonly path: string; readonly finish: () => void } | undefined;

  constructor(readonly files: FakeAudioFiles = new Map()) {}

  get isPlaying(): boolean {
    return this.current !== undefined;
  }

  canOpen(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }

  async setSource(path: string): Promise<void> {
    await this.stop();
    this.source = undefined;
    const file = this.files.get(path);
    if (file === undefined) throw new Error(`no readable audio file at ${path}`);
    if (file === 'broken') throw new Error(`not a playable audio file: ${path}`);
    this.source = path;
  }

  play(): Promise<void> {
    const path = this.source;
    if (path === undefined) return Promise.reject(new Error('the player has no source'));
    const duration = this.files.get(path);
    if (typeof duration !== 'number') return Promise.reject(new Error(`the audio file is gone: ${path}`));
    void this.stop();
    this.played.push(path);
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.current = undefined;
        resolve();
      }, duration);
      this.current = {
        path,
        finish: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
  }

  stop(): Promise<void> {
    const playback = this.current;
    this.current = undefined;
    if (playback) {
      this.stopped.push(playback.path);
      playback.finish();
    }
    return Promise.resolve();
  }
}
