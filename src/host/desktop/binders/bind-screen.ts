import type { Settings } from '../../../base/settings.ts';
import type { ScreenMetrics } from '../../../platform/screen-surface.ts';
import type { FrameView } from '../../../ui/frame.ts';
import { locateChromium } from '../chromium/chromium-locator.ts';
import { ScreenLaunch, type ChromiumScreen } from '../chromium/chromium-screen.ts';
import type { ScreenGeometryOptions } from '../chromium/screen-geometry.ts';
import {
  describeMediaDevices,
  findCaptureDevices,
  mediaDevicesSetting,
  usesFakeMediaDevices,
} from '../node/capture-devices.ts';
import { appFolder } from '../node/desktop-device-info.ts';
import type { HostContext } from './host-context.ts';

/** Where the screen's end goes: a window closed by hand leaves the app, a crash ends it. */
export interface ScreenEnds {
  readonly onLeave: () => Promise<void>;
  readonly onCrash: () => void;
}

/** The phone's screen and its system bars, in logical pixels, as the settings give them. */
export function screenGeometry(settings: Settings): ScreenGeometryOptions {
  return {
    width: settings.screenWidth,
    height: settings.screenHeight,
    deviceScaleFactor: settings.deviceScaleFactor,
    statusBarHeight: settings.statusBarHeight,
    navigationBarHeight: settings.navigationBarHeight,
  };
}

/** The screen on its way: Chromium started, and the log line of the media devices it was given. */
export interface StartedScreen {
  readonly launch: ScreenLaunch;
  readonly mediaDevicesLine: string;
}

/**
 * Starts the device's screen, before anything else of the host: Chromium, found by the settings or
 * on PATH, with the machine's own camera and microphone or Chromium's fake ones, showing the app's
 * launch frame (when given) from its first paint.
 */
export async function startScreen(
  host: Pick<HostContext, 'settings' | 'env' | 'headless'>,
  launchFrame?: (metrics: ScreenMetrics) => FrameView,
): Promise<StartedScreen> {
  const { settings, env } = host;
  const mediaDevices = mediaDevicesSetting(settings.mediaDevices);
  const captureDevices = await findCaptureDevices();
  const launch = await ScreenLaunch.start({
    executablePath: locateChromium(settings.chromium, env.PATH),
    headless: host.headless,
    cdpPort: settings.cdpPort,
    appFolder: appFolder(),
    geometry: screenGeometry(settings),
    ...(launchFrame ? { launchFrame: (geometry) => launchFrame(geometry.metrics()) } : {}),
    fakeMediaDevices: usesFakeMediaDevices(mediaDevices, captureDevices),
  });
  return { launch, mediaDevicesLine: describeMediaDevices(mediaDevices, captureDevices) };
}

/** Drives the started screen, once the log is there (which says which media devices it has). */
export function bindScreen(
  host: HostContext,
  ends: ScreenEnds,
  started: StartedScreen,
): Promise<ChromiumScreen> {
  host.logger.info(started.mediaDevicesLine);
  return started.launch.drive({ logger: host.logger, onLeave: ends.onLeave, onCrash: ends.onCrash });
}
