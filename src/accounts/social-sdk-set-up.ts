import type { ToastService } from '../shell/kit/toast-service.ts';
import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { Settings } from '../base/settings.ts';
import type { AppConfig } from '../backend/config-records.ts';
import type { QqSdk } from '../platform/qq-sdk.ts';
import type { WeChatSdk } from '../platform/wechat-sdk.ts';
import type { WeChatCodeExchange } from './wechat-code-exchange.ts';

export interface SocialSdkSetUpOptions {
  readonly remoteConfig: { appConfig(): AppConfig | undefined };
  readonly wechat: WeChatSdk;
  readonly qq: QqSdk;
  /** Receives the WeChat credentials of the configuration, for the code exchange. */
  readonly exchange: Pick<WeChatCodeExchange, 'useApp'>;
  readonly toast: ToastService;
  readonly logger: Logger;
  readonly settings: Pick<Settings, 'qqAppId'>;
}

/**
 * The WeChat and QQ SDK set-up, run once by the start sequence after the configuration has
 * loaded, and whether each way in is offered.
 */
export class SocialSdkSetUp {
  private wechatAvailable = true;
  private qqAvailable = true;

  constructor(private readonly options: SocialSdkSetUpOptions) {}

  /** False once the WeChat set-up found no credentials; never true again in this process. */
  get wechatLoginAvailable(): boolean {
    return this.wechatAvailable;
  }

  /** False once the QQ set-up found no QQ app id. */
  get qqLoginAvailable(): boolean {
    return this.qqAvailable;
  }

  async setUpWeChat(): Promise<void> {
    const { remoteConfig, wechat, exchange, toast, logger } = this.options;
    const config = remoteConfig.appConfig();
    const appId = config?.wechatAppId ?? '';
    const appSecret = config?.wechatAppSecret ?? '';
    if (appId === '' || appSecret === '') {
      toast.show('请先配置微信AppId和AppSecret');
      this.wechatAvailable = false;
      return;
    }
    exchange.useApp(appId, appSecret);
    // The registration's result is not relied on, so it is not waited for.
    wechat.registerApp({ appId, doOnAndroid: true, doOnIOS: false }).catch((error: unknown) => {
      logger.warn(`微信注册失败：${describeError(error, 'message')}`);
    });
    try {
      const installed = await wechat.isInstalled();
      logger.info(`微信服务初始化完成，是否安装微信：${installed}`);
    } catch (error) {
      logger.warn(`微信安装检查失败：${describeError(error, 'message')}`);
    }
  }

  async setUpQq(): Promise<void> {
    const { qq, settings, logger } = this.options;
    const appId = settings.qqAppId;
    if (!this.qqAvailable || appId === '') {
      this.qqAvailable = false;
      return;
    }
    try {
      await qq.setPrivacyGranted(true);
      await qq.registerApp(appId);
      const installed = await qq.isInstalled();
      logger.info(`✅ QQ 服务初始化完成，是否安装QQ：${installed}`);
    } catch (error) {
      logger.error(`❌ QQ 初始化异常：${describeError(error, 'message')}`);
    }
  }
}
