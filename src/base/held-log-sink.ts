import type { LogEntry, LogSink } from '../platform/log-sink.ts';

/**
 * A log sink for lines that are logged before the platform's log exists (the development backend
 * starts while the host binds): it holds them, each with the time it was logged, and hands them on
 * in order once it is attached to the real sink; after that every line goes straight through.
 */
export class HeldLogSink implements LogSink {
  private target: LogSink | undefined;
  private held: LogEntry[] = [];

  write(entry: LogEntry): void {
    if (this.target !== undefined) this.target.write(entry);
    else this.held.push(entry);
  }

  /** Holds lines together in the real sink once there is one; before, every line is held anyway. */
  hold(): () => void {
    return this.target?.hold() ?? (() => undefined);
  }

  /** From now on lines go to `target`, the held ones first. */
  attach(target: LogSink): void {
    const held = this.held;
    this.held = [];
    this.target = target;
    for (const entry of held) target.write(entry);
  }
}
