import { FileSaver } from '../device/file-saver.ts';
import { PermissionPrompter } from '../device/permission-prompter.ts';
import { SaveConsentSheet } from '../device/save-consent-sheet.ts';
import type { AppCore } from './wire-core.ts';

export interface DeviceServices {
  /** Camera, microphone and storage permissions, and the answer to a page's media request. */
  readonly prompter: PermissionPrompter;
  /** Saving into the device's Downloads folder. */
  readonly saver: FileSaver;
}

/**
 * Device services: the permission prompts on the platform's permission service, with their card
 * and notice on the frame, and file saving into Downloads on the device's storage, which asks
 * with its consent sheet (or, on older systems, for the storage permission); its action goes to
 * the bridge.
 */
export function wireDevice(core: AppCore): DeviceServices {
  const { platform, frame, store, logger, bridgeActions } = core;
  const prompter = new PermissionPrompter({
    permissions: platform.permissions,
    navigator: frame.navigator,
    notices: frame.notices,
    toast: frame.toast,
    screen: platform.screen,
    logger,
  });
  const saver = new FileSaver({
    store,
    files: platform.deviceFiles,
    storageAccess: () => prompter.storageAccess(),
    askConsent: () =>
      new SaveConsentSheet({
        scale: frame.scale,
        navigator: frame.navigator,
        store,
        screen: platform.screen,
        theme: frame.pageTheme,
      }).ask(),
    toast: frame.toast,
    logger,
  });
  bridgeActions.register(saver.actions());
  return { prompter, saver };
}
