export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  readonly time: Date;
  readonly level: LogLevel;
  readonly message: string;
}

/** The platform's developer log. */
export interface LogSink {
  write(entry: LogEntry): void;
}
