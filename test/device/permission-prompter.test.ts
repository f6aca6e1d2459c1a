import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionSettingsNotice } from '../../src/device/permission-settings-notice.ts';
import type { PermissionAnswer, PermissionResource } from '../../src/platform/embedded-browser.ts';
import type { ScreenMetrics } from '../../src/platform/screen-surface.ts';
import { TOP_NOTICE_MS, TOP_NOTICE_SLIDE_MS } from '../../src/shell/app-frame.ts';
import type { BoxNode, FlexNode, ViewNode } from '../../src/ui/nodes.ts';
import { PlaceholderPage } from '../fakes/placeholder-page.ts';
import { deviceRig, removeRigFolders, type DeviceRig } from './device-rig.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await removeRigFolders();
});

/** Lets promise chains run on, without moving the clock. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

/** A page's request for the resources, and the prompter's answer once it has one. */
function ask(rig: DeviceRig, resources: readonly PermissionResource[]) {
  let answer: PermissionAnswer | undefined;
  const done = rig.device.prompter.answerPagePermissionRequest(resources).then((given) => {
    answer = given;
    return given;
  });
  return { done, answered: () => answer };
}

function cardOf(rig: DeviceRig): { readonly outer: BoxNode; readonly card: FlexNode } {
  const outer = rig.fake.screen.findByKey('permission-rationale-card').node as BoxNode;
  return { outer, card: outer.child as FlexNode };
}

describe('PermissionPrompter, for the page and for storage', () => {
  it('grants a camera that is already allowed at once, with no UI', async () => {
    const rig = await deviceRig();
    rig.fake.permissions.set('camera', 'granted');
    expect(await rig.device.prompter.answerPagePermissionRequest(['camera'])).toEqual({
      action: 'grant',
      resources: ['camera'],
    });
    expect(rig.fake.screen.stack()).toEqual(['/']);
    expect(rig.fake.permissions.requests).toEqual([]);
    expect(rig.lines()).toContain('📷 收到权限请求：[camera]');
  });

  it('shows the microphone notice for a microphone denied for good, and grants both with the camera allowed', async () => {
    const rig = await deviceRig();
    rig.fake.permissions.set('microphone', 'permanentlyDenied');
    rig.fake.permissions.set('camera', 'granted');
    expect(await rig.device.prompter.answerPagePermissionRequest(['microphone', 'camera'])).toEqual({
      action: 'grant',
      resources: ['microphone', 'camera'],
    });
    expect(rig.core.frame.notices.showing).toBeInstanceOf(PermissionSettingsNotice);
    expect(rig.fake.screen.hasText('需要您的麦克风权限')).toBe(true);
    expect(rig.fake.screen.hasText('请在设置中开启麦克风权限, 为您测量音阶')).toBe(true);
    expect(rig.fake.permissions.requests).toEqual([]);
    expect(rig.lines()).toContain('📷 收到权限请求：[microphone, camera]');
  });

  it('shows the card for a first camera request, asks 300 ms later and closes no earlier than 1 s', async () => {
    const rig = await deviceRig();
    const start = Date.now();
    const request = ask(rig, ['camera']);
    await settle();
    expect(rig.fake.screen.stack()).toEqual(['/', 'dialog']);
    expect(rig.fake.screen.hasText('需要您的相机权限')).toBe(true);
    expect(rig.fake.screen.hasText('需要您的相机权限, 辅助您测量角度')).toBe(true);
    // A tap outside does not close it.
    await vi.advanceTimersByTimeAsync(500);
    rig.fake.screen.tapOutside();
    expect(rig.fake.screen.stack()).toEqual(['/', 'dialog']);
    expect(rig.fake.permissions.requests).toEqual([{ permission: 'camera', at: start + 300 }]);
    rig.fake.permissions.answer('allow');
    await vi.advanceTimersByTimeAsync(499);
    expect(rig.fake.screen.stack()).toEqual(['/', 'dialog']);
    expect(request.answered()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.fake.screen.stack()).toEqual(['/']);
    expect(await request.done).toEqual({ action: 'grant', resources: ['camera'] });
  });

  it('keeps the card as long as the system dialog stays, and a refusal grants nothing', async () => {
    const rig = await deviceRig();
    const request = ask(rig, ['microphone']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.fake.screen.stack()).toEqual(['/', 'dialog']);
    expect(rig.fake.permissions.asking?.permission).toBe('microphone');
    rig.fake.permissions.answer('deny');
    await settle();
    expect(rig.fake.screen.stack()).toEqual(['/']);
    expect(await request.done).toEqual({ action: 'grant', resources: [] });
  });

  it('asks for the camera when the microphone was refused, and then grants both', async () => {
    const rig = await deviceRig();
    const request = ask(rig, ['microphone', 'camera']);
    await vi.advanceTimersByTimeAsync(300);
    rig.fake.permissions.answer('deny');
    await vi.advanceTimersByTimeAsync(700);
    expect(rig.fake.screen.hasText('需要您的相机权限')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    rig.fake.permissions.answer('allow');
    await vi.advanceTimersByTimeAsync(700);
    expect(await request.done).toEqual({ action: 'grant', resources: ['microphone', 'camera'] });
    expect(rig.fake.permissions.requests.map((r) => r.permission)).toEqual(['microphone', 'camera']);
  });

  it('closes only its own card when another dialog has opened above it meanwhile', async () => {
    const rig = await deviceRig();
    const request = ask(rig, ['camera']);
    await vi.advanceTimersByTimeAsync(300);
    const above = rig.core.frame.navigator.showDialog(new PlaceholderPage('above'));
    rig.fake.permissions.answer('allow');
    await vi.advanceTimersByTimeAsync(700);
    expect(await request.done).toEqual({ action: 'grant', resources: ['camera'] });
    expect(rig.fake.screen.stack()).toEqual(['/', 'dialog']);
    expect(rig.fake.screen.hasText('above')).toBe(true);
    rig.core.frame.navigator.close('closed by the user');
    expect(await above).toBe('closed by the user');
  });

  it.each([
    ['fails instead of answering', 'requestFailure'],
    ['answers without a status', 'answersWithoutStatus'],
  ] as const)('counts a request that %s as denied, and closes the card after 1 s', async (_, how) => {
    const rig = await deviceRig();
    if (how === 'requestFailure') rig.fake.permissions.requestFailure = new Error('a request is running');
    else rig.fake.permissions.answersWithoutStatus = true;
    const request = ask(rig, ['camera']);
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.fake.screen.stack()).toEqual(['/', 'dialog']);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.fake.screen.stack()).toEqual(['/']);
    expect(await request.done).toEqual({ action: 'grant', resources: [] });
    if (how === 'requestFailure') {
      expect(rig.lines()).toContain('权限请求失败：Error: a request is running');
    }
  });

  it.each<[string, readonly PermissionResource[]]>([
    ['neither resource', []],
    ['a restricted camera', ['camera']],
  ])('answers %s with the grant action and an empty list, with no UI', async (_, resources) => {
    const rig = await deviceRig();
    rig.fake.permissions.set('camera', 'restricted');
    expect(await rig.device.prompter.answerPagePermissionRequest(resources)).toEqual({
      action: 'grant',
      resources: [],
    });
    expect(rig.fake.screen.stack()).toEqual(['/']);
    expect(rig.core.frame.notices.showing).toBeUndefined();
  });

  it('points to the settings with a toast for storage denied for good', async () => {
    const rig = await deviceRig();
    rig.fake.permissions.set('storage', 'permanentlyDenied');
    expect(await rig.device.prompter.ensureStorageAccess()).toBe(false);
    expect(rig.core.frame.toast.message).toBe('请前往设置打开存储权限');
    expect(rig.core.frame.notices.showing).toBeUndefined();
  });
});

describe('PermissionRationaleCard', () => {
  it('stands 20 below the status bar and 20 from each side, a white card with the title over the text', async () => {
    const rig = await deviceRig();
    void rig.device.prompter.ensureStorageAccess();
    await settle();
    const { outer, card } = cardOf(rig);
    expect(outer.style).toMatchObject({ width: 375, height: 812, align: 'topCenter' });
    expect(outer.style.padding).toEqual({ top: 44, right: 20, bottom: 0, left: 20 });
    expect(card.style).toMatchObject({ background: '#FFFFFF', borderRadius: 15 });
    expect(card.style.padding).toEqual({ top: 20, right: 20, bottom: 20, left: 20 });
    const [title, gap, body] = card.children as [ViewNode, BoxNode, ViewNode];
    expect(title).toMatchObject({ text: '需要获取存储权限', style: { size: 18, weight: 700 } });
    expect(gap.style.height).toBe(15);
    expect(body).toMatchObject({
      text: '需要获取存储权限, 保存图片到本地',
      style: { size: 14, weight: 400 },
    });
  });
});

describe('PermissionSettingsNotice', () => {
  async function showNotice(metrics: Partial<ScreenMetrics> = {}): Promise<DeviceRig> {
    const rig = await deviceRig();
    rig.fake.screen.resize(metrics);
    rig.fake.permissions.set('camera', 'permanentlyDenied');
    expect(await rig.device.prompter.ensureCameraAccess()).toBe(false);
    return rig;
  }

  function slideOf(rig: DeviceRig): { readonly away?: boolean } | undefined {
    const sliding = rig.fake.screen.all().find((found) => found.node.key?.startsWith('top-notice-') === true)
      ?.node as BoxNode | undefined;
    return sliding?.style.slide;
  }

  it('slides in under the status bar, stays 3 s and slides out over 1 s', async () => {
    const rig = await showNotice();
    expect(rig.fake.screen.hasText('请在设置中开启相机权限, 辅助您测量角度')).toBe(true);
    expect(slideOf(rig)).toEqual({ from: 'top', ms: 1000, away: false });
    await vi.advanceTimersByTimeAsync(TOP_NOTICE_MS - 1);
    expect(slideOf(rig)?.away).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(slideOf(rig)?.away).toBe(true);
    await vi.advanceTimersByTimeAsync(TOP_NOTICE_SLIDE_MS);
    expect(rig.fake.screen.hasText('需要您的相机权限')).toBe(false);
  });

  it('leaves at once when swiped up', async () => {
    const rig = await showNotice();
    rig.fake.screen.swipe('需要您的相机权限', 'up');
    expect(slideOf(rig)?.away).toBe(true);
    await vi.advanceTimersByTimeAsync(TOP_NOTICE_SLIDE_MS);
    expect(rig.core.frame.notices.showing).toBeUndefined();
  });

  it.each([
    ['portrait, by the width', { width: 414, height: 896 }, (20 * 414) / 375],
    ['landscape, by the height', { width: 896, height: 414 }, (20 * 414) / 375],
  ])('rounds its corners in %s', async (_, metrics, radius) => {
    const rig = await showNotice(metrics);
    const outer = rig.fake.screen.findByKey('permission-settings-notice').node as BoxNode;
    expect(outer.style.padding).toEqual({ top: 0, right: 10, bottom: 0, left: 10 });
    const card = outer.child as FlexNode;
    expect(card.style).toMatchObject({ background: '#FFFFFF', borderRadius: radius });
    expect(card.style.padding).toEqual({ top: 16, right: 16, bottom: 16, left: 16 });
    expect(rig.fake.screen.findByText('需要您的相机权限').node).toMatchObject({
      style: { size: 16, weight: 800, color: '#000000' },
    });
    expect(rig.fake.screen.findByText('请在设置中开启相机权限, 辅助您测量角度').node).toMatchObject({
      style: { size: 14, weight: 300, color: '#000000' },
    });
  });
});
