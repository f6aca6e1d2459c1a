import type { HttpClient } from '../../../platform/http-client.ts';
import { APP_DISPLAY_NAME } from './app-package.ts';
import type { HostContext } from './host-context.ts';
import { DesktopQqSdk, machineIdentity } from '../system-apps/desktop-qq-sdk.ts';
import { DesktopWeChatSdk, desktopWeChatUser } from '../system-apps/desktop-wechat-sdk.ts';
import type { SystemScreenHost } from '../system-apps/system-screens.ts';

/**
 * The WeChat and QQ SDKs with their simulated apps, which draw on the host's own screens above the
 * app, count as installed as the settings say, and sign in this machine's stable development user.
 * The simulated WeChat app fetches its codes from the development double of the OAuth2 service.
 */
export function bindSocialSdks(
  host: HostContext,
  screens: SystemScreenHost,
  http: HttpClient,
): { readonly wechat: DesktopWeChatSdk; readonly qq: DesktopQqSdk } {
  const { settings, logger } = host;
  const machineId = machineIdentity();
  const socialApp = {
    screens,
    appName: APP_DISPLAY_NAME,
    statusBarHeight: settings.statusBarHeight,
    navigationBarHeight: settings.navigationBarHeight,
    logger,
  };
  const wechat = new DesktopWeChatSdk({
    ...socialApp,
    installed: settings.wechatInstalled,
    oauthHost: settings.wechatOAuthHost,
    user: desktopWeChatUser(machineId),
    http,
  });
  const qq = new DesktopQqSdk({ ...socialApp, installed: settings.qqInstalled, machineId });
  return { wechat, qq };
}
