import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ScreenGeometry } from './screen-geometry.ts';

/** The language the device is set to: what the pages' `navigator.language`, `Intl` and requests say. */
export const DEVICE_LOCALE = 'zh-CN';

/**
 * The phone the screen page is shown on, emulated through the page's own DevTools session: its
 * viewport at the geometry's size and scale as a mobile screen (so that the page's viewport
 * declaration counts), its orientation, the device's language and a light colour scheme. The
 * screen's Chromium is started by the host and only then driven, so playwright-core's context
 * options (which it gives a Chromium it launches itself) do not apply; this does the same.
 */
export class ScreenEmulation {
  private constructor(
    private readonly session: CDPSession,
    private readonly geometry: ScreenGeometry,
  ) {}

  static async apply(
    context: BrowserContext,
    page: Page,
    geometry: ScreenGeometry,
  ): Promise<ScreenEmulation> {
    const emulation = new ScreenEmulation(await context.newCDPSession(page), geometry);
    await Promise.all([
      emulation.fitViewport(),
      emulation.session.send('Emulation.setLocaleOverride', { locale: DEVICE_LOCALE }),
      // An empty user agent keeps Chromium's own; only the languages the pages ask for change.
      emulation.session.send('Emulation.setUserAgentOverride', {
        userAgent: '',
        acceptLanguage: DEVICE_LOCALE,
      }),
      page.emulateMedia({ colorScheme: 'light' }),
    ]);
    return emulation;
  }

  /**
   * A PNG of the clip (in CSS pixels of the page) at the emulated density. It is taken through this
   * session because Chromium takes a screenshot with the device metrics of the session that asks,
   * and puts that session's back afterwards: asked through another session (playwright's), it would
   * come at density 1 and leave the page so.
   */
  async capture(clip: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', {
      format: 'png',
      clip: { ...clip, scale: 1 },
    });
    return Buffer.from(data, 'base64');
  }

  /** Makes the viewport the geometry's, upright or turned as it now is. */
  async fitViewport(): Promise<void> {
    const { width, height } = this.geometry.viewport;
    const upright = this.geometry.orientation === 'portrait';
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      screenWidth: width,
      screenHeight: height,
      deviceScaleFactor: this.geometry.options.deviceScaleFactor,
      mobile: true,
      screenOrientation: upright
        ? { angle: 0, type: 'portraitPrimary' }
        : { angle: 90, type: 'landscapePrimary' },
    });
  }
}
