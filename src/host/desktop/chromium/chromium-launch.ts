import { chromium, type BrowserContext } from 'playwright-core';
import type { ScreenGeometry } from './screen-geometry.ts';

export interface ChromiumLaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** Exposes the screen's DevTools endpoint on 127.0.0.1 at this port; 0 for none. */
  readonly cdpPort: number;
  /**
   * Whether the pages get Chromium's fake camera and microphone instead of the machine's own;
   * true when not given (a machine without devices, a test).
   */
  readonly fakeMediaDevices?: boolean;
}

function launchArguments(options: ChromiumLaunchOptions, geometry: ScreenGeometry): string[] {
  const { width, height } = geometry.options;
  const args = [
    // The machine may have no network: keep Chromium from trying to reach its services.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    // Media may start by script, and a page may load plain HTTP content inside a secure one.
    '--autoplay-policy=no-user-gesture-required',
    '--allow-running-insecure-content',
    `--window-size=${width + 16},${height + 100}`,
    // The embedded pages come from other origins than the screen page. Isolated by site, each would
    // render in a process of its own, which the screen's emulated device scale factor never reaches
    // (they drew at 1 on a screen of 2). A phone's web view renders its pages in the app's process
    // at the screen's density, and so do the frames here, kept in the screen page's process.
    '--disable-site-isolation-trials',
  ];
  if (options.fakeMediaDevices !== false) args.push('--use-fake-device-for-media-stream');
  if (options.headless) args.push('--disable-gpu');
  if (options.cdpPort > 0) {
    args.push(`--remote-debugging-port=${options.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/** Starts Chromium on the profile as a phone: its viewport, scale, locale and touch-less input. */
export function launchChromium(
  profilePath: string,
  geometry: ScreenGeometry,
  options: ChromiumLaunchOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profilePath, {
    executablePath: options.executablePath,
    // The app ends itself on these signals: its store is flushed and the profile removed before
    // Chromium closes. Left to playwright, Ctrl-C would close Chromium and end the process at once.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    headless: options.headless,
    args: launchArguments(options, geometry),
    viewport: geometry.viewport,
    deviceScaleFactor: geometry.options.deviceScaleFactor,
    isMobile: true,
    hasTouch: false,
    locale: 'zh-CN',
    colorScheme: 'light',
  });
}
