import { describeError } from '../base/errors.ts';
import type { Logger } from '../base/logger.ts';
import type { PermissionAnswer, PermissionResource } from '../platform/embedded-browser.ts';
import type {
  DevicePermission,
  PermissionService,
  PermissionStatus,
} from '../platform/permission-service.ts';
import type { ScreenSurface } from '../platform/screen-surface.ts';
import type { TopNotices } from '../shell/app-frame.ts';
import type { AppNavigator } from '../shell/app-navigator.ts';
import type { ToastService } from '../shell/kit/toast-service.ts';
import { PermissionRationaleCard } from './permission-rationale-card.ts';
import { PermissionSettingsNotice } from './permission-settings-notice.ts';

/** What the user reads about one permission: the card's title and text, and the pointer to the settings. */
interface PermissionTexts {
  readonly cardTitle: string;
  readonly cardText: string;
  /** A top notice for a permission denied for good, or a toast when there is no title. */
  readonly denied: { readonly title: string; readonly message: string } | { readonly toast: string };
}

export const permissionTexts: Readonly<Record<DevicePermission, PermissionTexts>> = {
  camera: {
    cardTitle: '需要您的相机权限',
    cardText: '需要您的相机权限, 辅助您测量角度',
    denied: { title: '需要您的相机权限', message: '请在设置中开启相机权限, 辅助您测量角度' },
  },
  microphone: {
    cardTitle: '需要您的麦克风权限',
    cardText: '需要您的麦克风权限, 为您测量声音音阶',
    denied: { title: '需要您的麦克风权限', message: '请在设置中开启麦克风权限, 为您测量音阶' },
  },
  storage: {
    cardTitle: '需要获取存储权限',
    cardText: '需要获取存储权限, 保存图片到本地',
    denied: { toast: '请前往设置打开存储权限' },
  },
};

/**
 * How a check ended: the permission is held, or it is not; "sentToSettings" when it is denied for
 * good and the user was just told (a notice or a toast) to change it in the system settings.
 */
export type AccessOutcome = 'granted' | 'refused' | 'sentToSettings';

export interface PermissionPrompterOptions {
  readonly permissions: PermissionService;
  readonly navigator: AppNavigator;
  readonly notices: TopNotices;
  readonly toast: ToastService;
  readonly screen: ScreenSurface;
  readonly logger: Logger;
}

/**
 * Decides the runtime permissions of the camera, the microphone and (on older systems) the shared
 * storage, each the same way: a granted permission passes; one denied for good points the user to
 * the system settings; one that may still be asked for is asked for by the system while a card
 * explains why. Nothing is remembered between checks.
 */
export class PermissionPrompter {
  constructor(private readonly options: PermissionPrompterOptions) {}

  ensureCameraAccess(): Promise<boolean> {
    return this.ensure('camera');
  }

  ensureMicrophoneAccess(): Promise<boolean> {
    return this.ensure('microphone');
  }

  /** Only for systems up to SDK level 32, where saving into Downloads needs the storage permission. */
  ensureStorageAccess(): Promise<boolean> {
    return this.ensure('storage');
  }

  /** As `ensureStorageAccess`, saying also whether the user was just sent to the settings. */
  storageAccess(): Promise<AccessOutcome> {
    return this.access('storage');
  }

  /**
   * The answer to a page's request for camera and microphone: all of what it asks for, or nothing.
   * The microphone is asked for first; when it is granted the camera comes with it. The camera is
   * asked for only when the microphone was not requested or not obtained.
   */
  async answerPagePermissionRequest(resources: readonly PermissionResource[]): Promise<PermissionAnswer> {
    this.options.logger.info(`📷 收到权限请求：[${resources.join(', ')}]`);
    const all: PermissionAnswer = { action: 'grant', resources: [...resources] };
    if (resources.includes('microphone') && (await this.ensureMicrophoneAccess())) return all;
    if (resources.includes('camera') && (await this.ensureCameraAccess())) return all;
    return { action: 'grant', resources: [] };
  }

  private async ensure(permission: DevicePermission): Promise<boolean> {
    return (await this.access(permission)) === 'granted';
  }

  private async access(permission: DevicePermission): Promise<AccessOutcome> {
    const { permissions, navigator, notices, toast, screen, logger } = this.options;
    const texts = permissionTexts[permission];
    let status: PermissionStatus;
    try {
      status = await permissions.checkStatus(permission);
    } catch (error) {
      logger.warn(`权限状态读取失败：${permission}: ${describeError(error)}`);
      return 'refused';
    }
    if (status === 'granted') return 'granted';
    if (status === 'permanentlyDenied') {
      const { denied } = texts;
      if ('toast' in denied) toast.show(denied.toast);
      else notices.show(new PermissionSettingsNotice(screen, denied.title, denied.message));
      return 'sentToSettings';
    }
    if (status !== 'denied') return 'refused';
    // A request that fails, or answers without a status, leaves it denied.
    const requested: { status: PermissionStatus } = { status: 'denied' };
    const card = new PermissionRationaleCard({
      title: texts.cardTitle,
      text: texts.cardText,
      screen,
      logger,
      action: async () => {
        requested.status = (await permissions.request(permission)) ?? 'denied';
      },
    });
    await card.show(navigator);
    return requested.status === 'granted' ? 'granted' : 'refused';
  }
}
