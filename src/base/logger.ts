import type { LogLevel, LogSink } from '../platform/log-sink.ts';

/**
 * The one logger of the app. Lines are plain developer diagnostics; callers never pass a token,
 * code, key or other secret into them.
 */
export class Logger {
  constructor(
    private readonly sink: LogSink,
    private readonly now: () => Date = () => new Date(),
  ) {}

  debug(message: string): void {
    this.write('debug', message);
  }

  info(message: string): void {
    this.write('info', message);
  }

  warn(message: string): void {
    this.write('warn', message);
  }

  error(message: string): void {
    this.write('error', message);
  }

  /**
   * Runs the work with the log held: the lines logged meanwhile, by the work and by anything else,
   * are written together once it has ended (a backend call's request and answer in one piece).
   */
  async together<T>(work: () => Promise<T>): Promise<T> {
    const release = this.sink.hold();
    try {
      return await work();
    } finally {
      release();
    }
  }

  private write(level: LogLevel, message: string): void {
    this.sink.write({ time: this.now(), level, message });
  }
}
