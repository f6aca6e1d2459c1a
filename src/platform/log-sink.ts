export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  readonly time: Date;
  readonly level: LogLevel;
  readonly message: string;
}

/** The platform's developer log. */
export interface LogSink {
  write(entry: LogEntry): void;
  /**
   * Keeps the lines written from now on (by anyone) together until the returned release is called,
   * so that lines that belong together reach the log in one piece. A sink may let them out before
   * (after a while, or as the process ends); every line still comes out, in the order written.
   * Calling the release again does nothing.
   */
  hold(): () => void;
}
