import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopLogSink, HOLD_AT_MOST_MS } from '../../../src/host/desktop/node/desktop-log-sink.ts';
import type { LogEntry, LogLevel } from '../../../src/platform/log-sink.ts';
import { describeLogSinkContract } from '../../contracts/log-sink-contract.ts';

let folder: string;
const logFile = (): string => join(folder, 'lumora.log');

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-log-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const levels: Readonly<Record<string, LogLevel>> = { D: 'debug', I: 'info', W: 'warn', E: 'error' };
const entryLine = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z) ([DIWE]) (.*)$/s;

/** The entries of a log's text: a line that starts no entry continues the message before it. */
function parseLog(text: string): LogEntry[] {
  const found: { time: Date; level: LogLevel; message: string }[] = [];
  const lines = text.endsWith('\n') ? text.slice(0, -1).split('\n') : text === '' ? [] : text.split('\n');
  for (const line of lines) {
    const match = entryLine.exec(line);
    const last = found.at(-1);
    if (match?.[1] !== undefined && match[2] !== undefined && match[3] !== undefined) {
      found.push({ time: new Date(match[1]), level: levels[match[2]] ?? 'info', message: match[3] });
    } else if (last) {
      last.message += `\n${line}`;
    } else {
      throw new Error(`the log starts with a line of no entry: ${line}`);
    }
  }
  return found;
}

describeLogSinkContract('DesktopLogSink', () => {
  const printed: string[] = [];
  const sink = new DesktopLogSink(logFile(), (line) => printed.push(line));
  return {
    sink,
    async entries() {
      await sink.close();
      const text = await readFile(logFile(), 'utf8');
      // Standard output gets the very same lines as the file.
      expect(printed.join('')).toBe(text);
      return parseLog(text);
    },
  };
});

describe('DesktopLogSink file', () => {
  it('appends to the log of an earlier run and keeps it owner-only', async () => {
    const entry = (message: string): LogEntry => ({ time: new Date(0), level: 'info', message });
    const earlier = new DesktopLogSink(logFile(), () => undefined);
    earlier.write(entry('first run'));
    await earlier.close();
    const later = new DesktopLogSink(logFile(), () => undefined);
    later.write(entry('second run'));
    await later.close();
    expect(parseLog(await readFile(logFile(), 'utf8')).map((e) => e.message)).toEqual([
      'first run',
      'second run',
    ]);
    expect((await stat(logFile())).mode & 0o777).toBe(0o600);
  });
});

const turnEnds = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const line = (message: string): LogEntry => ({ time: new Date(0), level: 'info', message });
const messagesIn = (text: string): string[] => parseLog(text).map((entry) => entry.message);

describe('DesktopLogSink batching', () => {
  it("writes a turn's lines together at the turn's end, in order, to both destinations", async () => {
    const printed: string[] = [];
    const sink = new DesktopLogSink(logFile(), (text) => printed.push(text));
    sink.write(line('a'));
    await Promise.resolve();
    sink.write(line('b'));
    queueMicrotask(() => {
      sink.write(line('c'));
    });
    expect(printed).toEqual([]);
    expect(readFileSync(logFile(), 'utf8')).toBe('');

    await turnEnds();
    expect(printed).toHaveLength(1);
    expect(messagesIn(printed.join(''))).toEqual(['a', 'b', 'c']);
    expect(await readFile(logFile(), 'utf8')).toBe(printed.join(''));

    // The next turn's lines follow in a write of their own; a flush writes at once.
    sink.write(line('d'));
    setImmediate(() => {
      sink.write(line('f'));
    });
    sink.write(line('e'));
    sink.flush();
    expect(printed).toHaveLength(2);
    await turnEnds();
    await turnEnds();
    await sink.close();
    expect(printed).toHaveLength(3);
    expect(messagesIn(printed.join(''))).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(await readFile(logFile(), 'utf8')).toBe(printed.join(''));
  });

  it('keeps the lines of a hold, over several turns, for one write as the last hold ends', async () => {
    const printed: string[] = [];
    const sink = new DesktopLogSink(logFile(), (text) => printed.push(text));
    const releaseCall = sink.hold();
    sink.write(line('request'));
    await turnEnds();
    const releaseOther = sink.hold();
    sink.write(line('other'));
    await turnEnds();
    releaseCall();
    releaseCall();
    sink.write(line('answer'));
    await turnEnds();
    expect(printed).toEqual([]);
    releaseOther();
    expect(printed).toEqual([]);
    await turnEnds();
    expect(printed).toHaveLength(1);
    expect(messagesIn(printed.join(''))).toEqual(['request', 'other', 'answer']);
    expect(await readFile(logFile(), 'utf8')).toBe(printed.join(''));
    // Without a hold the next line goes out at its own turn's end again.
    sink.write(line('after'));
    await turnEnds();
    expect(printed).toHaveLength(2);
    await sink.close();
  });

  it('lets held lines out once the oldest has waited long enough, and goes on holding the rest', async () => {
    const printed: string[] = [];
    const sink = new DesktopLogSink(logFile(), (text) => printed.push(text));
    const release = sink.hold();
    sink.write(line('slow request'));
    await new Promise((resolve) => setTimeout(resolve, HOLD_AT_MOST_MS + 30));
    expect(messagesIn(printed.join(''))).toEqual(['slow request']);
    sink.write(line('slow answer'));
    await turnEnds();
    expect(printed).toHaveLength(1);
    release();
    await turnEnds();
    expect(messagesIn(printed.join(''))).toEqual(['slow request', 'slow answer']);
    await sink.close();
  });

  it('writes what is left as it closes, and only standard output after that', async () => {
    const printed: string[] = [];
    const sink = new DesktopLogSink(logFile(), (text) => printed.push(text));
    sink.write(line('before'));
    await sink.close();
    sink.write(line('after'));
    await turnEnds();
    expect(messagesIn(await readFile(logFile(), 'utf8'))).toEqual(['before']);
    expect(messagesIn(printed.join(''))).toEqual(['before', 'after']);
  });

  const fixture = fileURLToPath(new URL('./fixtures/log-then-exit.ts', import.meta.url));
  it.each(['exit', 'throw', 'held'])(
    'loses no line when the process ends (%s) in the turn that logged it',
    async (how) => {
      const stdout = await new Promise<string>((resolve) => {
        execFile(process.execPath, ['--import', 'tsx', fixture, how, logFile()], (_error, out) => {
          resolve(out);
        });
      });
      expect(messagesIn(stdout)).toEqual(['line 1', 'line 2', 'line 3']);
      expect(await readFile(logFile(), 'utf8')).toBe(stdout);
    },
  );

  it('goes on into the file when standard output is a pipe nobody reads any more', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, 'turns', logFile()], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // What `npm start | head -1` does once head has its line.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(messagesIn(await readFile(logFile(), 'utf8'))).toHaveLength(50);
  });
});
