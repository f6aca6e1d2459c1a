import { afterAll, beforeAll, expect } from 'vitest';
import { Logger } from '../../src/base/logger.ts';
import { locateChromium } from '../../src/host/desktop/chromium/chromium-locator.ts';
import { ChromiumScreen } from '../../src/host/desktop/chromium/chromium-screen.ts';
import { appFolder } from '../../src/host/desktop/node/desktop-device-info.ts';
import { DesktopClipboard } from '../../src/host/desktop/node/desktop-clipboard.ts';
import { describeClipboardContract } from '../contracts/clipboard-contract.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

let screen: ChromiumScreen;
const log = new MemoryLogSink();

beforeAll(async () => {
  screen = await ChromiumScreen.launch({
    executablePath: locateChromium(process.env.LUMORA_CHROMIUM ?? '', process.env.PATH),
    headless: true,
    cdpPort: 0,
    appFolder: appFolder(),
    geometry: { width: 375, height: 812, deviceScaleFactor: 2, statusBarHeight: 24, navigationBarHeight: 48 },
    logger: new Logger(log),
    onLeave: () => Promise.resolve(),
  });
  // Reading the clipboard back by script needs a permission that a person's paste does not. Granting
  // permissions replaces the defaults, so writing (which a page may do by default) is granted too.
  await screen.context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

afterAll(async () => {
  await screen.close();
});

// Without a desktop clipboard tool the text goes on the screen's own clipboard: a paste in the
// screen page gives it, not merely the copy in memory.
describeClipboardContract('DesktopClipboard on the Chromium screen', () => {
  const clipboard = new DesktopClipboard({ env: {}, logger: new Logger(log), screen: screen.clipboard });
  expect(clipboard.target).toBe('screen');
  return {
    clipboard,
    read: async () => {
      const text: unknown = await screen.page.evaluate('navigator.clipboard.readText()');
      expect(log.lines).toEqual([]);
      return typeof text === 'string' ? text : undefined;
    },
  };
});
