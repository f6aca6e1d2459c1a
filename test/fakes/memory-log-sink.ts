import type { LogEntry, LogSink } from '../../src/platform/log-sink.ts';

/** Keeps log entries for assertions. */
export class MemoryLogSink implements LogSink {
  readonly entries: LogEntry[] = [];

  write(entry: LogEntry): void {
    this.entries.push(entry);
  }

  get lines(): string[] {
    return this.entries.map((entry) => entry.message);
  }
}
