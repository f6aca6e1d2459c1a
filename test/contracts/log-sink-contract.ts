import { describe, expect, it } from 'vitest';
import type { LogEntry, LogSink } from '../../src/platform/log-sink.ts';

/** One log sink and a way to read back what it kept. */
export interface LogSinkSubject {
  readonly sink: LogSink;
  /** Every entry the sink has kept, read from where it keeps them, oldest first. */
  entries(): Promise<LogEntry[]>;
}

const entries: readonly LogEntry[] = [
  { time: new Date('2024-05-06T07:08:09.123Z'), level: 'debug', message: '开始检查端口: 50904' },
  {
    time: new Date('2024-05-06T07:08:09.124Z'),
    level: 'info',
    message: 'localhostServer 启动成功，端口：50904',
  },
  { time: new Date('2024-05-06T07:08:09.124Z'), level: 'warn', message: '' },
  {
    time: new Date('2024-05-06T07:08:10.000Z'),
    level: 'error',
    message: 'Error: handler broke\n    at answer (local-asset-server.ts:1:1)\n    at serve',
  },
  { time: new Date('1999-12-31T23:59:59.999Z'), level: 'info', message: '  spaced \t "quoted" 🌙  ' },
];

/**
 * What every log sink must do, run against the desktop's log and the fake, so that the fake cannot
 * drift from the real thing.
 */
export function describeLogSinkContract(
  name: string,
  makeSubject: () => LogSinkSubject | Promise<LogSinkSubject>,
): void {
  describe(`${name} (log sink contract)`, () => {
    it('keeps every entry in the order written, with its time, level and whole message', async () => {
      const subject = await makeSubject();
      for (const entry of entries) subject.sink.write(entry);
      expect(await subject.entries()).toEqual(entries);
    });

    it('keeps every entry written during holds, in order, whichever hold ends first', async () => {
      const subject = await makeSubject();
      const [first, second, third, ...rest] = entries;
      if (!first || !second || !third) throw new Error('too few entries');
      const outer = subject.sink.hold();
      subject.sink.write(first);
      const inner = subject.sink.hold();
      subject.sink.write(second);
      outer();
      subject.sink.write(third);
      inner();
      inner();
      for (const entry of rest) subject.sink.write(entry);
      expect(await subject.entries()).toEqual(entries);
    });
  });
}
