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

  private write(level: LogLevel, message: string): void {
    this.sink.write({ time: this.now(), level, message });
  }
}
