import { describe, expect, it } from 'vitest';
import { Logger } from '../../src/base/logger.ts';
import { DownloadHandlers } from '../../src/webhost/download-handlers.ts';
import { FakeBrowserController } from '../fakes/fake-browser.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

function setUp() {
  const log = new MemoryLogSink();
  const downloads = new DownloadHandlers(new Logger(log));
  const page = new FakeBrowserController('home');
  downloads.register(page);
  return { log, downloads, page };
}

const missing = { code: -1, msg: '参数缺失' };
const noSuchTask = { code: -4, msg: '任务不存在或已结束' };

describe('the download handlers', () => {
  it.each([
    ['download', [], missing],
    ['download', ['task-1'], missing],
    ['download', ['task-1', 'x'], noSuchTask],
    ['download', [7, null, 'more'], noSuchTask],
    ['downloadInit', [], missing],
    ['downloadInit', ['a', 'b', 'image'], missing],
    ['downloadInit', ['a', 'b', 'video', 3], null],
    ['downloadInit', [1, null, 'file', -2, 'more'], null],
  ] as const)('%s with %j answers %j', async (name, args, expected) => {
    const { page } = setUp();
    expect(await page.call(name, ...args)).toEqual(expected);
  });

  it.each([3.5, '3', null, true, [3]])('"downloadInit" fails when the 4th argument is %j', async (fourth) => {
    const { page } = setUp();
    await expect(page.call('downloadInit', 'a', 'b', 'image', fourth)).rejects.toThrow();
  });

  it('only logs a download the page starts by itself', () => {
    const { downloads, log } = setUp();
    downloads.onDownloadStart('http://localhost:50904/poems.pdf');
    expect(log.lines).toEqual(['onDownloadStartRequest: http://localhost:50904/poems.pdf']);
  });
});
