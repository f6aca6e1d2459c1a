import { box, column, spacer, stack, text } from '../../../ui/build.ts';
import { argb, rgb, white } from '../../../ui/color.ts';
import type { ViewNode } from '../../../ui/nodes.ts';
import type { DevicePermission } from './desktop-permissions.ts';
import type { SystemBarInsets, SystemScreen } from './system-screens.ts';

/**
 * The key of the dialog's outermost node. Screens whose key starts with "system-dialog-" are drawn
 * over the app without covering it, so the app's own explanation stays in sight behind the dimming.
 */
export const PERMISSION_DIALOG_KEY = 'system-dialog-permission';

/** The system's question for each permission, as a phone asks it. */
export function permissionQuestion(appName: string, permission: DevicePermission): string {
  switch (permission) {
    case 'camera':
      return `要允许“${appName}”拍摄照片和录制视频吗？`;
    case 'microphone':
      return `要允许“${appName}”录制音频吗？`;
    case 'storage':
      return `要允许“${appName}”访问您设备上的照片、媒体内容和文件吗？`;
  }
}

export type PermissionChoice = 'allow' | 'deny' | 'neverAsk';

export interface PermissionDialogScreenOptions extends SystemBarInsets {
  readonly appName: string;
  readonly permission: DevicePermission;
  /** Whether the dialog offers "不再询问": from the second time the user is asked on. */
  readonly offerNeverAsk: boolean;
  readonly onChoice: (choice: PermissionChoice) => void;
}

const ink = rgb('1B1B1F');
const accent = rgb('1A56C4');

function choice(key: string, label: string, onTap: () => void): ViewNode {
  return {
    kind: 'tap',
    key,
    onTap,
    child: box(
      { width: 'fill', height: 48, borderRadius: 24, background: rgb('E8EEF9'), align: 'center' },
      text(label, { size: 16, weight: 600, color: accent, align: 'center' }),
    ),
  };
}

/**
 * The system's permission dialog: the question for one permission with the choices "允许" and
 * "拒绝", and "不再询问" once the user has refused before. The back button refuses.
 */
export class PermissionDialogScreen implements SystemScreen {
  private answered = false;

  constructor(private readonly options: PermissionDialogScreenOptions) {}

  back(): void {
    this.choose('deny');
  }

  build(): ViewNode {
    const { appName, permission, offerNeverAsk, statusBarHeight, navigationBarHeight } = this.options;
    const gap = (): ViewNode => spacer(10);
    const choices = [
      choice('permission-dialog-allow', '允许', () => {
        this.choose('allow');
      }),
      gap(),
      choice('permission-dialog-deny', '拒绝', () => {
        this.choose('deny');
      }),
    ];
    if (offerNeverAsk) {
      choices.push(
        gap(),
        choice('permission-dialog-never', '不再询问', () => {
          this.choose('neverAsk');
        }),
      );
    }
    const card = column(
      [
        box(
          { width: 'fill', align: 'center' },
          box(
            { width: 44, height: 44, borderRadius: 22, background: accent, align: 'center' },
            text(appName.slice(0, 1), { size: 22, weight: 700, color: white, align: 'center' }),
          ),
        ),
        spacer(16),
        text(permissionQuestion(appName, permission), {
          size: 18,
          weight: 500,
          color: ink,
          align: 'center',
        }),
        spacer(24),
        ...choices,
        spacer(14),
        text('系统权限对话框 · 桌面模拟', { size: 11, color: rgb('8A8A8F'), align: 'center' }),
      ],
      {
        crossAxis: 'stretch',
        style: {
          width: 'fill',
          background: rgb('F4F5FA'),
          borderRadius: 28,
          padding: { top: 24, right: 24, bottom: 16, left: 24 },
        },
      },
    );
    return stack(
      [
        box({ width: 'fill', height: 'fill', background: argb(82, '000000') }),
        box(
          {
            width: 'fill',
            height: 'fill',
            align: 'center',
            padding: { top: statusBarHeight, right: 28, bottom: navigationBarHeight, left: 28 },
          },
          card,
        ),
      ],
      { width: 'fill', height: 'fill' },
      PERMISSION_DIALOG_KEY,
    );
  }

  private choose(made: PermissionChoice): void {
    if (this.answered) return;
    this.answered = true;
    this.options.onChoice(made);
  }
}
