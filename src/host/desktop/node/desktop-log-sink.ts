import { closeSync, fstatSync, openSync, renameSync, writeSync } from 'node:fs';
import { describeError } from '../../../base/errors.ts';
import type { LogEntry, LogSink } from '../../../platform/log-sink.ts';
import { writeStandardOutput } from './standard-output.ts';

const levelMark = { debug: 'D', info: 'I', warn: 'W', error: 'E' } as const;

/**
 * The second of the last line formatted and its ISO text up to the milliseconds: lines come in
 * bursts, and the date and time of day are the same for all the lines of a second.
 */
let lastSecond = Number.NaN;
let lastSecondText = '';

/** The time as toISOString writes it, for times of years 0 to 9999. */
function isoText(time: Date): string {
  const milliseconds = time.getTime();
  const second = Math.floor(milliseconds / 1000);
  // An invalid date is never the last second, and toISOString throws for it.
  if (second !== lastSecond) {
    const text = time.toISOString();
    // Years outside 0 to 9999 have a sign and six digits: those are written whole.
    if (text.length !== 24) return text;
    lastSecondText = text.slice(0, 20);
    lastSecond = second;
  }
  const fraction = milliseconds - second * 1000;
  return `${lastSecondText}${fraction < 10 ? '00' : fraction < 100 ? '0' : ''}${fraction}Z`;
}

export function formatLogLine(entry: LogEntry): string {
  return `${isoText(entry.time)} ${levelMark[entry.level]} ${entry.message}`;
}

export interface DesktopLogSinkOptions {
  /** The size at which the log file is rotated; 5 MB unless a test wants a small one. */
  readonly maxFileBytes?: number;
}

const defaultMaxFileBytes = 5 * 1024 * 1024;
const utf8 = new TextEncoder();
/** The largest buffer a sink keeps for encoding its lines; a bigger turn is encoded on its own. */
const keptBufferBytes = 64 * 1024;
/** How many rotated files are kept beside the log: lumora.log.1 (newer) and lumora.log.2. */
const keptOldFiles = 2;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The sinks with lines not yet written, so that the process writes them as it exits. */
const unwritten = new Set<DesktopLogSink>();
let exitHookInstalled = false;

function writeAllAtExit(): void {
  for (const sink of unwritten) sink.flush();
}

/** The log's file in the app data folder. */
export const LOG_FILE = 'lumora.log';

/**
 * How long lines are kept back at most while the log is held: a hold that lasts longer (a call to a
 * slow backend) lets the lines out at this age, and the rest follow once it ends.
 */
export const HOLD_AT_MOST_MS = 50;

/**
 * The developer log on the desktop: every line to standard output and to the log file.
 *
 * The lines of one turn of the event loop are written together, in the order they were logged,
 * with one write to each destination as the turn ends. While the log is held (`hold`, for the lines
 * of one backend call, which come in two turns: the request as it goes out, the answer as it comes
 * back), the turns' lines wait for the last hold to end, or until the oldest of them has waited
 * HOLD_AT_MOST_MS; calls that follow one another thus share their writes. `flush` writes at once;
 * the process writes whatever is left as it exits, on `process.exit` (which the app's signal
 * handlers end with) as on an uncaught exception, and `close` writes it too. Writes are synchronous,
 * so that the file holds every line written out before a crash or a kill (only a kill takes the
 * lines still waiting with it) and `close` has nothing left to wait for.
 *
 * Before a line would take the file past its size limit the file is rotated: lumora.log becomes
 * lumora.log.1, lumora.log.1 becomes lumora.log.2 and the oldest is dropped. When the file cannot be
 * written, one line on standard output says so and the log goes on there only.
 */
export class DesktopLogSink implements LogSink {
  private readonly maxFileBytes: number;
  private fd: number | undefined;
  /** Bytes in the current file. */
  private size = 0;
  /** The lines not yet written, each ending with a newline. */
  private pending: string[] = [];
  /** When the oldest of the pending lines was written (performance.now()). */
  private pendingSince = 0;
  /** Holds not yet released. */
  private holds = 0;
  private turnEndScheduled = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where a turn's lines are encoded for the file, turn after turn (the writes are synchronous). */
  private encoded = new Uint8Array(0);
  private readonly flushAtTurnEnd = (): void => {
    this.turnEndScheduled = false;
    if (this.holds === 0) {
      this.flush();
      return;
    }
    const waited = performance.now() - this.pendingSince;
    if (waited >= HOLD_AT_MOST_MS) this.flush();
    else this.holdTimer ??= setTimeout(this.flushHeld, HOLD_AT_MOST_MS - waited).unref();
  };
  private readonly flushHeld = (): void => {
    this.holdTimer = undefined;
    this.flush();
  };

  /**
   * `stdout` receives whole lines, each ending with a newline: all the lines written out together
   * in one call.
   */
  constructor(
    private readonly filePath: string,
    private readonly stdout: (text: string) => void = writeStandardOutput,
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
    this.pending.push(`${formatLogLine(entry)}\n`);
    if (this.pending.length > 1) return;
    this.pendingSince = performance.now();
    this.scheduleTurnEnd();
    unwritten.add(this);
    if (!exitHookInstalled) {
      exitHookInstalled = true;
      process.on('exit', writeAllAtExit);
    }
  }

  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      // The lines wait no longer than the end of this turn, unless another hold began meanwhile.
      if (this.holds === 0 && this.pending.length > 0) this.scheduleTurnEnd();
    };
  }

  /** Writes the lines logged so far, now. */
  flush(): void {
    const lines = this.pending;
    if (lines.length === 0) return;
    this.pending = [];
    unwritten.delete(this);
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    const text = lines.join('');
    this.stdout(text);
    if (this.fd !== undefined) this.writeToFile(text, lines);
  }

  private scheduleTurnEnd(): void {
    if (this.turnEndScheduled) return;
    this.turnEndScheduled = true;
    setImmediate(this.flushAtTurnEnd);
  }

  close(): Promise<void> {
    this.flush();
    this.closeFile();
    return Promise.resolve();
  }

  /** The lines in as few writes as the size limit allows: one, unless the file is rotated on the way. */
  private writeToFile(text: string, lines: readonly string[]): void {
    try {
      const bytes = this.encode(text);
      if (this.size + bytes.length <= this.maxFileBytes) {
        this.appendBytes(bytes);
        return;
      }
      let chunk: string[] = [];
      let chunkBytes = 0;
      for (const line of lines) {
        const bytes = Buffer.byteLength(line, 'utf8');
        // A single line longer than the limit still goes whole into a file of its own.
        if (this.size + chunkBytes > 0 && this.size + chunkBytes + bytes > this.maxFileBytes) {
          this.append(chunk.join(''));
          chunk = [];
          chunkBytes = 0;
          this.rotate();
        }
        chunk.push(line);
        chunkBytes += bytes;
      }
      this.append(chunk.join(''));
    } catch (error) {
      this.giveUp(error);
    }
  }

  /** The text as UTF-8, in the sink's own buffer unless the text is large. */
  private encode(text: string): Uint8Array {
    // UTF-8 takes at most three bytes for each UTF-16 code unit.
    const room = text.length * 3;
    if (room > keptBufferBytes) return Buffer.from(text, 'utf8');
    if (this.encoded.length < room) this.encoded = new Uint8Array(Math.max(room, 16 * 1024));
    const { written } = utf8.encodeInto(text, this.encoded);
    return this.encoded.subarray(0, written);
  }

  private append(text: string): void {
    if (text !== '') this.appendBytes(Buffer.from(text, 'utf8'));
  }

  private appendBytes(bytes: Uint8Array): void {
    const fd = this.fd;
    if (fd === undefined || bytes.length === 0) return;
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written);
    this.size += bytes.length;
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
