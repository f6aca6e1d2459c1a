import { PageChannel } from '../../src/bridge/page-channel.ts';
import { Logger } from '../../src/base/logger.ts';
import { FakeBrowserController } from './fake-browser.ts';
import { MemoryLogSink } from './memory-log-sink.ts';

/** The page channel an action gets, for tests that call a feature's actions directly. */
export function testPage(key = 'home'): PageChannel {
  return new PageChannel(new FakeBrowserController(key), new Logger(new MemoryLogSink()));
}
