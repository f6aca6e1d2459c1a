import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgreementDocuments } from '../../src/shell/agreement-documents.ts';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { ConsentPrompter } from '../../src/shell/consent-dialog.ts';
import { ConsentText } from '../../src/shell/consent-text.ts';
import { ContactDialog } from '../../src/shell/contact-dialog.ts';
import { DocumentPages } from '../../src/shell/document-page.ts';
import { Logger } from '../../src/base/logger.ts';
import { agreementRow } from '../../src/accounts/agreement-row.ts';
import { ChromiumScreen } from '../../src/host/desktop/chromium/chromium-screen.ts';
import { appFolder } from '../../src/host/desktop/node/desktop-device-info.ts';
import { DesktopClipboard } from '../../src/host/desktop/node/desktop-clipboard.ts';
import { locateChromium } from '../../src/host/desktop/chromium/chromium-locator.ts';
import type { ViewNode } from '../../src/ui/nodes.ts';
import { StatefulView } from '../../src/ui/view.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';

class RowPage extends StatefulView {
  agreed = false;
  constructor(private readonly render: (agreed: boolean, toggle: () => void) => ViewNode) {
    super();
  }
  build(): ViewNode {
    return this.render(this.agreed, () => {
      this.setState(() => (this.agreed = !this.agreed));
    });
  }
}

describe('agreement views on the Chromium surface', () => {
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  let screen: ChromiumScreen;
  let frame: AppFrame;
  let consentText: ConsentText;
  let row: RowPage;

  beforeAll(async () => {
    screen = await ChromiumScreen.launch({
      executablePath: locateChromium('', process.env.PATH),
      headless: true,
      cdpPort: 0,
      appFolder: appFolder(),
      geometry: {
        width: 375,
        height: 812,
        deviceScaleFactor: 2,
        statusBarHeight: 24,
        navigationBarHeight: 48,
      },
      logger,
      onLeave: () => Promise.resolve(),
    });
    frame = new AppFrame(screen.surface, () => undefined);
    const documents = new AgreementDocuments('http://127.0.0.1:9', logger);
    const pages = new DocumentPages({
      metrics: () => screen.surface.metrics(),
      navigator: frame.navigator,
      browsers: screen.browsers,
      logger,
    });
    consentText = new ConsentText(frame.scale, documents, pages);
    row = new RowPage((agreed, toggle) => agreementRow({ scale: frame.scale, consentText }, agreed, toggle));
    frame.show(row);
    await screen.surface.settled();
  });
  afterAll(async () => {
    await screen.close();
  });

  it('draws the agreement checkbox with its corner, border and fills, and ticks it on a tap', async () => {
    const box = screen.page.locator('[data-key="agreement-checkbox"]');
    const look = () =>
      box.evaluate((element) => {
        const style = getComputedStyle(element);
        // The specified width: Chromium snaps the drawn one to whole pixels.
        return [
          style.borderTopLeftRadius,
          element.style.borderTopWidth,
          style.borderTopColor,
          style.backgroundColor,
        ];
      });
    expect(await look()).toEqual(['5px', '1.5px', 'rgba(140, 44, 43, 0.533)', 'rgba(140, 44, 43, 0.2)']);
    await box.click();
    await expect.poll(() => row.agreed).toBe(true);
    await expect.poll(async () => (await look())[3]).toBe('rgb(140, 44, 43)');
  });

  it('reports the consent text position after layout and at a scroll, at most 300 high', async () => {
    log.entries.length = 0;
    const answer = new ConsentPrompter({
      scale: frame.scale,
      navigator: frame.navigator,
      consentText,
      logger,
    }).ask('firstRun');
    await expect.poll(() => log.lines).toContain('窗口高度: 300.00 px');
    expect(log.lines).toContain('当前位置: 0.00 px');
    expect(log.lines).toContain('是否到达底部: 否');
    log.entries.length = 0;
    await screen.page.locator('[data-key="consent-scroll"]').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => log.lines).toContain('是否到达底部: 是');
    expect(log.lines).toContain('底部剩余: 0.00 px');
    await screen.page.getByText('同意并继续').click();
    expect(await answer).toBe(true);
  });

  it('keeps a long support address on one line that scrolls sideways', async () => {
    const long = `${'very.long.support.address.'.repeat(4)}x@example.test`;
    void frame.navigator.showDialog(
      new ContactDialog({
        scale: frame.scale,
        navigator: frame.navigator,
        toast: frame.toast,
        clipboard: new DesktopClipboard({ env: {}, logger }),
        supportEmail: long,
        logger,
      }),
    );
    const scroll = screen.page.locator('[data-key="contact-address"]');
    await scroll.waitFor();
    const sizes = await scroll.evaluate((element) => {
      const line = element.firstElementChild as HTMLElement;
      return {
        lineHeight: line.getBoundingClientRect().height,
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
      };
    });
    expect(sizes.scrollWidth).toBeGreaterThan(sizes.clientWidth);
    expect(sizes.lineHeight).toBeLessThan(16 * 2);
    frame.navigator.close();
  });
});
