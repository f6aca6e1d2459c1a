/**
 * The platform's audio player: one file at a time, from a local path. Failures reject with an
 * error that says why (no such file, not a playable file, the player broke off).
 */
export interface AudioPlayer {
  /** True from the start of `play` until it completes. */
  readonly isPlaying: boolean;
  /** Whether there is a file at the path that the player may open. */
  canOpen(path: string): Promise<boolean>;
  /** Opens the file to play next; it stops what is playing. Rejects when the file cannot be opened. */
  setSource(path: string): Promise<void>;
  /**
   * Plays the source from its beginning and completes when the playback reaches its end or is
   * stopped; rejects without a source or when the playback fails.
   */
  play(): Promise<void>;
  /** Stops the playback and completes once it has stopped; harmless when nothing plays. */
  stop(): Promise<void>;
}
