import { createWriteStream, type WriteStream } from 'node:fs';
import type { LogEntry, LogSink } from '../../../platform/log-sink.ts';

const levelMark = { debug: 'D', info: 'I', warn: 'W', error: 'E' } as const;

export function formatLogLine(entry: LogEntry): string {
  return `${entry.time.toISOString()} ${levelMark[entry.level]} ${entry.message}`;
}

/** The developer log on the desktop: every line to standard output and to the log file. */
export class DesktopLogSink implements LogSink {
  private readonly file: WriteStream;

  constructor(
    filePath: string,
    private readonly stdout: (line: string) => void = (line) => process.stdout.write(line),
  ) {
    this.file = createWriteStream(filePath, { flags: 'a', mode: 0o600 });
    this.file.on('error', (error) => {
      this.stdout(`log file ${filePath} cannot be written: ${error.message}\n`);
    });
  }

  write(entry: LogEntry): void {
    const line = `${formatLogLine(entry)}\n`;
    this.stdout(line);
    this.file.write(line);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.file.end(resolve));
  }
}
