import { closeSync, fstatSync, openSync, renameSync, writeSync } from 'node:fs';
import { describeError } from '../../../base/errors.ts';
import type { LogEntry, LogSink } from '../../../platform/log-sink.ts';

const levelMark = { debug: 'D', info: 'I', warn: 'W', error: 'E' } as const;

export function formatLogLine(entry: LogEntry): string {
  return `${entry.time.toISOString()} ${levelMark[entry.level]} ${entry.message}`;
}

export interface DesktopLogSinkOptions {
  /** The size at which the log file is rotated; 5 MB unless a test wants a small one. */
  readonly maxFileBytes?: number;
}

const defaultMaxFileBytes = 5 * 1024 * 1024;
/** How many rotated files are kept beside the log: lumora.log.1 (newer) and lumora.log.2. */
const keptOldFiles = 2;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * The developer log on the desktop: every line to standard output and to the log file.
 *
 * Lines are appended synchronously, so that the file holds every line written before a crash or a
 * kill and `close` has nothing left to wait for. Before a line would take the file past its size
 * limit the file is rotated: lumora.log becomes lumora.log.1, lumora.log.1 becomes lumora.log.2 and
 * the oldest is dropped. When the file cannot be written, one line on standard output says so and
 * the log goes on there only.
 */
export class DesktopLogSink implements LogSink {
  private readonly maxFileBytes: number;
  private fd: number | undefined;
  /** Bytes in the current file. */
  private size = 0;

  constructor(
    private readonly filePath: string,
    private readonly stdout: (line: string) => void = (line) => process.stdout.write(line),
    options: DesktopLogSinkOptions = {},
  ) {
    this.maxFileBytes = options.maxFileBytes ?? defaultMaxFileBytes;
    try {
      this.openFile();
    } catch (error) {
      this.giveUp(error);
    }
  }

  write(entry: LogEntry): void {
    const line = `${formatLogLine(entry)}\n`;
    this.stdout(line);
    if (this.fd === undefined) return;
    const bytes = Buffer.from(line, 'utf8');
    try {
      // A single line longer than the limit still goes whole into a file of its own.
      if (this.size > 0 && this.size + bytes.length > this.maxFileBytes) this.rotate();
      const fd = this.fd;
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written);
      this.size += bytes.length;
    } catch (error) {
      this.giveUp(error);
    }
  }

  close(): Promise<void> {
    this.closeFile();
    return Promise.resolve();
  }

  private openFile(): void {
    const fd = openSync(this.filePath, 'a', 0o600);
    this.fd = fd;
    this.size = fstatSync(fd).size;
  }

  private closeFile(): void {
    const fd = this.fd;
    this.fd = undefined;
    if (fd !== undefined) closeSync(fd);
  }

  private rotate(): void {
    this.closeFile();
    for (let index = keptOldFiles - 1; index >= 1; index--) {
      this.renameIfThere(`${this.filePath}.${index}`, `${this.filePath}.${index + 1}`);
    }
    this.renameIfThere(this.filePath, `${this.filePath}.1`);
    this.openFile();
  }

  private renameIfThere(from: string, to: string): void {
    try {
      renameSync(from, to);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  private giveUp(error: unknown): void {
    try {
      this.closeFile();
    } catch {
      // The file is given up either way.
    }
    this.stdout(
      `log file ${this.filePath} cannot be written (${describeError(error, 'message')}); log lines go to standard output only\n`,
    );
  }
}
