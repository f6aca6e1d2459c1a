import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../../../src/platform/log-sink.ts';
import { DesktopLogSink, formatLogLine } from '../../../../src/host/desktop/node/desktop-log-sink.ts';

let folder: string;
const logFile = (): string => join(folder, 'lumora.log');

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lumora-log-rotation-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** An entry whose line in the file is exactly 100 bytes, numbered so that it can be told apart. */
function entry(number: number): LogEntry {
  const entry: LogEntry = {
    time: new Date(0),
    level: 'info',
    message: `line ${String(number).padStart(3, '0')}`,
  };
  const padding = 100 - Buffer.byteLength(`${formatLogLine(entry)}\n`);
  return { ...entry, message: `${entry.message}${'.'.repeat(padding)}` };
}

const numbersIn = async (path: string): Promise<number[]> =>
  [...(await readFile(path, 'utf8')).matchAll(/line (\d{3})/g)].map((match) => Number(match[1]));

describe('DesktopLogSink rotation', () => {
  it('rotates before a line would pass the size, keeps two old files and drops the oldest', async () => {
    const printed: string[] = [];
    const sink = new DesktopLogSink(logFile(), (line) => printed.push(line), { maxFileBytes: 200 });
    for (let number = 1; number <= 7; number++) sink.write(entry(number));
    await sink.close();

    expect((await readdir(folder)).sort()).toEqual(['lumora.log', 'lumora.log.1', 'lumora.log.2']);
    expect(await numbersIn(logFile())).toEqual([7]);
    expect(await numbersIn(`${logFile()}.1`)).toEqual([5, 6]);
    expect(await numbersIn(`${logFile()}.2`)).toEqual([3, 4]);
    for (const name of ['lumora.log', 'lumora.log.1', 'lumora.log.2']) {
      const { size, mode } = await stat(join(folder, name));
      expect(size).toBeLessThanOrEqual(200);
      expect(mode & 0o777).toBe(0o600);
    }
    // Standard output sees every line, rotated or not.
    expect(printed.join('').match(/line \d{3}/g)).toHaveLength(7);
  });

  it('rotates a log that an earlier run left above the size at its first line', async () => {
    await writeFile(logFile(), 'x'.repeat(300), { mode: 0o600 });
    const sink = new DesktopLogSink(logFile(), () => undefined, { maxFileBytes: 200 });
    sink.write(entry(1));
    await sink.close();
    expect(await readFile(`${logFile()}.1`, 'utf8')).toBe('x'.repeat(300));
    expect(await numbersIn(logFile())).toEqual([1]);
  });

  it('writes a line longer than the size whole, into a file of its own', async () => {
    const sink = new DesktopLogSink(logFile(), () => undefined, { maxFileBytes: 150 });
    sink.write(entry(1));
    sink.write({ time: new Date(0), level: 'info', message: `line 002 ${'长'.repeat(100)}` });
    sink.write(entry(3));
    await sink.close();
    expect(await numbersIn(`${logFile()}.2`)).toEqual([1]);
    expect(await numbersIn(`${logFile()}.1`)).toEqual([2]);
    expect(await numbersIn(logFile())).toEqual([3]);
  });
});

describe('DesktopLogSink without a writable file', () => {
  it('says so once on standard output and goes on logging there', async () => {
    await writeFile(join(folder, 'a-file'), '');
    const printed: string[] = [];
    const sink = new DesktopLogSink(join(folder, 'a-file', 'lumora.log'), (line) => printed.push(line));
    sink.write(entry(1));
    sink.write(entry(2));
    await sink.close();
    expect(printed[0]).toMatch(/^log file .*lumora\.log cannot be written .*standard output only\n$/);
    expect(printed.slice(1).join('')).toMatch(/^[^\n]*line 001[^\n]*\n[^\n]*line 002[^\n]*\n$/);
  });
});

describe('formatLogLine', () => {
  it('stamps each line with its own time, as lines of different times follow one another', () => {
    const line = (time: number, message: string): string =>
      formatLogLine({ time: new Date(time), level: 'warn', message });
    expect([line(0, 'a'), line(0, 'b'), line(1, 'c'), line(0, 'd')]).toEqual([
      '1970-01-01T00:00:00.000Z W a',
      '1970-01-01T00:00:00.000Z W b',
      '1970-01-01T00:00:00.001Z W c',
      '1970-01-01T00:00:00.000Z W d',
    ]);
    expect(() => line(Number.NaN, 'e')).toThrow(RangeError);
  });
});
