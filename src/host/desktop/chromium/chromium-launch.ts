import type { Browser } from 'playwright-core';
import { describeError } from '../../../base/errors.ts';
import { spawnChromium, type ChromiumProcess } from './chromium-process.ts';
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
  // A window would otherwise open with a bar above the screen that warns of --no-sandbox, which
  // pushes the phone's lower edge out of the window.
  else args.push('--test-type');
  if (options.cdpPort > 0) {
    args.push(`--remote-debugging-port=${options.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/**
 * The switches playwright-core gives every Chromium it launches itself (some are for other
 * browsers or systems, and Chromium here passes over them), which its driving relies on: no
 * throttling of pages and timers in the background, no back-forward cache, no paint holding, no
 * first-run, sign-in or update screens. The screen's Chromium is started by the host, before
 * playwright-core has even loaded, so it gets them here; a test holds the list to playwright-core's.
 */
const automationSwitches: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  `--disable-features=${[
    'AvoidUnnecessaryBeforeUnloadCheckSync',
    'DestroyProfileOnBrowserClose',
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    'LensOverlay',
    'MediaRouter',
    'PaintHolding',
    'SuppressFullscreenFromUnfocusedView',
    'ThirdPartyStoragePartitioning',
    'AvoidCorsURLLoaderRestartOnRedirect',
    'TcpPortRandomizationWin',
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
    'msForceBrowserSignIn',
    'msEdgeUpdateLaunchServicesPreferredVersion',
  ].join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
  // Without Chromium's sandbox, as playwright-core starts it unless told otherwise.
  '--no-sandbox',
];

/** What a headless Chromium gets besides: no scroll bars, no sound, a mouse and no touch screen. */
const headlessSwitches: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** Every argument of the screen's Chromium: it opens `startUrl` as its one page. */
export function chromiumArguments(
  profilePath: string,
  geometry: ScreenGeometry,
  options: ChromiumLaunchOptions,
  startUrl: string,
): string[] {
  return [
    ...automationSwitches,
    ...(options.headless ? headlessSwitches : []),
    ...launchArguments(options, geometry),
    `--user-data-dir=${profilePath}`,
    '--remote-debugging-pipe',
    startUrl,
  ];
}

/**
 * Starts Chromium on the profile, opening `startUrl` at once: it draws its first page while the
 * app goes on starting, and is driven once `connectChromium` has connected to it.
 */
export function startChromium(
  profilePath: string,
  geometry: ScreenGeometry,
  options: ChromiumLaunchOptions,
  startUrl: string,
): ChromiumProcess {
  return spawnChromium(
    options.executablePath,
    chromiumArguments(profilePath, geometry, options, startUrl),
    process.env,
  );
}

/** Drives the started Chromium with playwright-core, which is loaded only now, over its DevTools pipe. */
export async function connectChromium(started: ChromiumProcess): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  try {
    return await chromium.connectOverCDP(started.pipe, { isLocal: true });
  } catch (error) {
    started.kill();
    await started.exited;
    const output = started.recentOutput();
    throw new Error(
      `Chromium (${started.child.spawnfile}) could not be driven: ${describeError(error, 'message')}${output === '' ? '' : `\n${output}`}`,
      { cause: error },
    );
  }
}
