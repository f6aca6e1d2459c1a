import type { Settings } from '../../../base/settings.ts';
import { locateChromium } from '../chromium/chromium-locator.ts';
import { ChromiumScreen } from '../chromium/chromium-screen.ts';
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

/**
 * The device's screen: Chromium, found by the settings or on PATH, with the machine's own camera
 * and microphone or Chromium's fake ones (said once in the log, with why).
 */
export async function bindScreen(host: HostContext, ends: ScreenEnds): Promise<ChromiumScreen> {
  const { settings, env, logger } = host;
  const mediaDevices = mediaDevicesSetting(settings.mediaDevices);
  const captureDevices = await findCaptureDevices();
  logger.info(describeMediaDevices(mediaDevices, captureDevices));
  return ChromiumScreen.launch({
    executablePath: locateChromium(settings.chromium, env.PATH),
    headless: host.headless,
    cdpPort: settings.cdpPort,
    appFolder: appFolder(),
    geometry: screenGeometry(settings),
    logger,
    onLeave: ends.onLeave,
    onCrash: ends.onCrash,
    fakeMediaDevices: usesFakeMediaDevices(mediaDevices, captureDevices),
  });
}
