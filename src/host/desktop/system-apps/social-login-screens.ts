import { box, column, row, spacer, text } from '../../../ui/build.ts';
import { rgb, white, type Color } from '../../../ui/color.ts';
import type { ViewNode } from '../../../ui/nodes.ts';
import type { SystemBarInsets, SystemScreen } from './system-screens.ts';

/** Says on every simulated app that it is the desktop's stand-in, not the app of that maker. */
const SIMULATION_NOTE = '桌面模拟 · 仅供开发使用';

function action(key: string, label: string, background: Color, color: Color, onTap: () => void): ViewNode {
  return {
    kind: 'tap',
    key,
    onTap,
    child: box(
      { width: 'fill', height: 46, borderRadius: 8, background, align: 'center' },
      text(label, { size: 16, weight: 600, color, align: 'center' }),
    ),
  };
}

function sheet(
  key: string,
  bars: SystemBarInsets,
  title: string,
  accent: Color,
  body: readonly ViewNode[],
  actions: readonly ViewNode[],
): ViewNode {
  const gap = (): ViewNode => spacer(12);
  return column(
    [
      row([text(title, { size: 18, weight: 600, color: rgb('191919') })], {
        mainAxis: 'center',
        style: { width: 'fill', height: 52, background: rgb('EDEDED') },
      }),
      box(
        { width: 'fill', flex: 1, padding: { top: 40, right: 28, bottom: 24, left: 28 } },
        column(
          [...body, spacer(32), ...actions.flatMap((node, index) => (index === 0 ? [node] : [gap(), node]))],
          {
            crossAxis: 'stretch',
            style: { width: 'fill' },
          },
        ),
      ),
      box(
        { width: 'fill', padding: { top: 8, right: 0, bottom: 16, left: 0 }, align: 'center' },
        text(SIMULATION_NOTE, { size: 12, color: accent, align: 'center' }),
      ),
    ],
    {
      crossAxis: 'stretch',
      key,
      style: {
        width: 'fill',
        height: 'fill',
        background: white,
        padding: { top: bars.statusBarHeight, right: 0, bottom: bars.navigationBarHeight, left: 0 },
      },
    },
  );
}

function appBadge(appName: string, accent: Color): ViewNode {
  return row(
    [
      box(
        { width: 56, height: 56, borderRadius: 12, background: accent, align: 'center' },
        text(appName.slice(0, 1), { size: 26, weight: 700, color: white, align: 'center' }),
      ),
    ],
    { mainAxis: 'center', style: { width: 'fill' } },
  );
}

export interface WeChatAuthScreenOptions extends SystemBarInsets {
  readonly appName: string;
  readonly onAgree: () => void;
  readonly onCancel: () => void;
  readonly onDeny: () => void;
}

/** The simulated WeChat app's authorization sheet: the user agrees, cancels or denies. */
export class WeChatAuthScreen implements SystemScreen {
  /** Shown under the question while the code is fetched, or after that failed. */
  status: string | undefined;
  busy = false;

  constructor(private readonly options: WeChatAuthScreenOptions) {}

  back(): void {
    if (!this.busy) this.options.onCancel();
  }

  build(): ViewNode {
    const { appName, onAgree, onCancel, onDeny } = this.options;
    const green = rgb('07C160');
    const ignoreWhileBusy =
      (run: () => void): (() => void) =>
      () => {
        if (!this.busy) run();
      };
    const body: ViewNode[] = [
      appBadge(appName, green),
      spacer(16),
      text(`${appName} 申请使用你的微信身份登录`, {
        size: 17,
        weight: 600,
        color: rgb('191919'),
        align: 'center',
      }),
      spacer(12),
      text('获得你的公开信息（昵称、头像等）', { size: 14, color: rgb('576B95'), align: 'center' }),
    ];
    if (this.status !== undefined) {
      body.push(
        spacer(12),
        text(this.status, { size: 13, color: rgb('FA5151'), align: 'center' }, 'wechat-auth-status'),
      );
    }
    return sheet('system-wechat-auth', this.options, '微信授权', green, body, [
      action('wechat-auth-agree', '同意', green, white, ignoreWhileBusy(onAgree)),
      action('wechat-auth-cancel', '取消', rgb('F2F2F2'), rgb('191919'), ignoreWhileBusy(onCancel)),
      action('wechat-auth-deny', '拒绝', rgb('F2F2F2'), rgb('FA5151'), ignoreWhileBusy(onDeny)),
    ]);
  }
}

export interface QqLoginScreenOptions extends SystemBarInsets {
  readonly appName: string;
  /** The account the simulated QQ app is signed in with, as it shows it. */
  readonly accountLabel: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

/** The simulated QQ app's login sheet: the user signs the app in or cancels. */
export class QqLoginScreen implements SystemScreen {
  constructor(private readonly options: QqLoginScreenOptions) {}

  back(): void {
    this.options.onCancel();
  }

  build(): ViewNode {
    const { appName, accountLabel, onConfirm, onCancel } = this.options;
    const blue = rgb('12B7F5');
    return sheet(
      'system-qq-login',
      this.options,
      'QQ登录',
      blue,
      [
        appBadge(appName, blue),
        spacer(16),
        text(`${appName} 申请使用你的QQ帐号登录`, {
          size: 17,
          weight: 600,
          color: rgb('191919'),
          align: 'center',
        }),
        spacer(12),
        text(`当前帐号：${accountLabel}`, { size: 14, color: rgb('808080'), align: 'center' }),
      ],
      [
        action('qq-login-confirm', '授权并登录', blue, white, onConfirm),
        action('qq-login-cancel', '取消', rgb('F2F2F2'), rgb('191919'), onCancel),
      ],
    );
  }
}
