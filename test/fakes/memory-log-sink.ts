import type { LogEntry, LogSink } from '../../src/platform/log-sink.ts';

/** Keeps log entries for assertions, and whether the log was held as each was written. */
export class MemoryLogSink implements LogSink {
  readonly entries: LogEntry[] = [];
  /** For each entry, whether a hold was open as it was written. */
  readonly held: boolean[] = [];
  /** Holds not yet released. */
  openHolds = 0;

  write(entry: LogEntry): void {
    this.entries.push(entry);
    this.held.push(this.openHolds > 0);
  }

  hold(): () => void {
    this.openHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.openHolds--;
    };
  }

  get lines(): string[] {
    return this.entries.map((entry) => entry.message);
  }
}
