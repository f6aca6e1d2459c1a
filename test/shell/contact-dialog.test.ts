import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from '../fakes/memory-clipboard.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../src/shell/app-navigator.ts';
import { CONTACT_LINES, ContactDialog } from '../../src/shell/contact-dialog.ts';
import { Logger } from '../../src/base/logger.ts';
import { PlaceholderPage } from '../fakes/placeholder-page.ts';
import { defaultSettings } from '../../src/base/settings.ts';

/** The contact dialog over "/home", or over "/home" and a page opened on it. */
function openContact(supportEmail = defaultSettings.supportEmail, pageOnHome = false) {
  const surface = new MemorySurface();
  const frame = new AppFrame(surface, () => undefined);
  frame.show(new PlaceholderPage('/home'));
  if (pageOnHome) void frame.navigator.openPage(() => new PlaceholderPage('/page'));
  const clipboard = new MemoryClipboard();
  const log = new MemoryLogSink();
  const closed = frame.navigator.showDialog(
    new ContactDialog({
      scale: frame.scale,
      navigator: frame.navigator,
      toast: frame.toast,
      clipboard,
      supportEmail,
      logger: new Logger(log),
    }),
  );
  return { surface, frame, clipboard, log, closed };
}

describe('ContactDialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the title, the address line and the four lines', () => {
    const { surface } = openContact('help@example.test');
    for (const line of ['联系我们', '邮箱: help@example.test', ...CONTACT_LINES, '取消', '复制邮箱']) {
      expect(surface.hasText(line)).toBe(true);
    }
    expect(surface.findByText('联系我们').node).toMatchObject({ style: { align: 'center', weight: 700 } });
  });

  it('"复制邮箱" puts exactly the address on the clipboard, shows the toast and closes', async () => {
    const { surface, clipboard, closed } = openContact('help@example.test');
    surface.tap('复制邮箱');
    expect(clipboard.writes).toEqual(['help@example.test']);
    expect(surface.hasText('邮箱已复制')).toBe(true);
    expect(await closed).toBeUndefined();
    expect(surface.stack()).toEqual(['/']);
  });

  it.each([
    [
      '"取消"',
      (surface: MemorySurface) => {
        surface.tap('取消');
      },
    ],
    [
      'a tap outside',
      (surface: MemorySurface) => {
        vi.advanceTimersByTime(DIALOG_BARRIER_GRACE_MS);
        surface.tapOutside();
      },
    ],
  ])('%s closes without touching the clipboard or showing a toast', async (_, close) => {
    const { surface, frame, clipboard, closed } = openContact();
    close(surface);
    expect(await closed).toBeUndefined();
    expect(surface.stack()).toEqual(['/']);
    expect(clipboard.writes).toEqual([]);
    expect(frame.toast.message).toBeUndefined();
  });

  it.each(['复制邮箱', '取消'])(
    'acts once on a double tap on "%s", even when the second reaches the drawing before',
    async (label) => {
      const { surface, clipboard, closed } = openContact('help@example.test', true);
      const button = surface.findByText(label).ancestors.findLast((node) => node.kind === 'tap');
      surface.tap(label);
      // The screen page may deliver the second tap to the buttons it still shows.
      if (button?.kind === 'tap') button.onTap?.();
      expect(await closed).toBeUndefined();
      expect(surface.stack()).toEqual(['/', '/PlaceholderPage']);
      expect(clipboard.writes).toEqual(label === '复制邮箱' ? ['help@example.test'] : []);
    },
  );

  it('keeps a long address on one line that scrolls sideways', () => {
    const long = `${'very.long.support.address.'.repeat(4)}x@example.test`;
    const { surface } = openContact(long);
    const line = surface.findByText(`邮箱: ${long}`);
    expect(line.ancestors.at(-1)).toMatchObject({ kind: 'scroll', axis: 'horizontal' });
  });

  it('still closes with its toast when the clipboard fails, and logs why', async () => {
    const { surface, clipboard, log, closed } = openContact();
    clipboard.writeText = () => Promise.reject(new Error('no clipboard'));
    surface.tap('复制邮箱');
    expect(await closed).toBeUndefined();
    expect(surface.hasText('邮箱已复制')).toBe(true);
    expect(log.lines).toEqual(['ContactDialog: the address could not be copied: Error: no clipboard']);
  });
});
