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
