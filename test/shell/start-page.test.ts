import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from '../fakes/memory-key-value-backend.ts';
import { MemoryLogSink } from '../fakes/memory-log-sink.ts';
import { MemorySurface } from '../fakes/memory-surface.ts';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { ConfirmDialog } from '../../src/shell/kit/confirm-dialog.ts';
import type { ConsentVariant } from '../../src/shell/consent-prompt.ts';
import { LocalStore } from '../../src/shell/local-store.ts';
import { Logger } from '../../src/base/logger.ts';
import { SLOGAN, StartPage } from '../../src/shell/start-page.ts';
import { StoreKey } from '../../src/base/store-keys.ts';

interface Options {
  consented?: boolean;
  answers?: (boolean | undefined)[];
  configLoads?: boolean;
  loggedIn?: boolean;
  autoLoginSucceeds?: boolean;
  /** Answers the consent dialog instead of the list of answers. */
  ask?: () => Promise<boolean | undefined>;
  /** Asks with a real dialog on the frame, "不同意" or "同意并继续", dismissible by a tap outside. */
  dialog?: boolean;
}

function consentDialog(frame: AppFrame): ConfirmDialog {
  return new ConfirmDialog(frame.scale, {
    title: '用户协议与隐私政策提示',
    body: '请阅读',
    secondaryLabel: '不同意',
    onSecondary: () => {
      frame.navigator.close(false);
    },
    primaryLabel: '同意并继续',
    onPrimary: () => {
      frame.navigator.close(true);
    },
  });
}

async function setUp(options: Options = {}) {
  const surface = new MemorySurface();
  const steps: string[] = [];
  const frame: AppFrame = new AppFrame(surface, (name) => ({
    build: () => ({ kind: 'text', text: `route ${name}`, style: {} }),
  }));
  const log = new MemoryLogSink();
  const logger = new Logger(log);
  const store = await LocalStore.open(new MemoryKeyValueBackend(), logger);
  if (options.consented === true) await store.setFlag(StoreKey.consent);
  const answers = [...(options.answers ?? [])];
  const asked: ConsentVariant[] = [];
  let left = 0;
  const page = new StartPage({
    scale: frame.scale,
    metrics: () => surface.metrics(),
    store,
    toast: frame.toast,
    logger,
    leaveApp: () => {
      left++;
      return Promise.resolve();
    },
    consent: {
      ask: (variant) => {
        asked.push(variant);
        if (options.dialog === true) return frame.navigator.showDialog<boolean>(consentDialog(frame));
        return options.ask ? options.ask() : Promise.resolve(answers.shift());
      },
    },
    sequence: {
      deviceProfile: {
        loadDeviceInfo: () => Promise.resolve(void steps.push('device')),
        loadPackageInfo: () => Promise.resolve(void steps.push('package')),
      },
      remoteConfig: { load: () => Promise.resolve((steps.push('config'), options.configLoads ?? true)) },
      socialLogin: {
        setUpWeChat: () => Promise.resolve(void steps.push('wechat')),
        setUpQq: () => Promise.resolve(void steps.push('qq')),
      },
      users: {
        isLoggedIn: () => options.loggedIn ?? false,
        autoLogin: (onDone) => {
          steps.push('autoLogin');
          if (options.autoLoginSucceeds ?? true) onDone?.();
          return Promise.resolve();
        },
      },
      navigator: frame.navigator,
    },
  });
  frame.show(page);
  return { surface, frame, store, steps, asked, log, left: () => left };
}

describe('StartPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the slogan and, on a first start, asks for consent a second later', async () => {
    const { surface, asked, store, steps } = await setUp({ answers: [true] });
    expect(surface.hasText(SLOGAN)).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['firstRun']);
    expect(store.getBool(StoreKey.consent)).toBe(true);
    expect(steps).toEqual(['device', 'package', 'config', 'wechat', 'qq']);
    expect(surface.stack()).toEqual(['/login']);
  });

  it('goes straight to the sequence once consent was given, and home for a stored user', async () => {
    const { surface, asked, steps } = await setUp({ consented: true, loggedIn: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([]);
    expect(steps.at(-1)).toBe('autoLogin');
    expect(surface.stack()).toEqual(['/home']);
  });

  it('leaves the app a second after the third refusal; a tap asks again after the others', async () => {
    const { surface, frame, left } = await setUp({ answers: [false, undefined, false] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(frame.toast.message).toBe('拒绝协议将无法正常使用');
    surface.tap('start-page');
    await vi.advanceTimersByTimeAsync(0);
    surface.tap('start-page');
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.toast.message).toBe('拒绝3次, 为您自动退出当前应用');
    await vi.advanceTimersByTimeAsync(999);
    expect(left()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(left()).toBe(1);
    surface.tap('start-page');
    await vi.advanceTimersByTimeAsync(2000);
    expect(left()).toBe(1);
  });

  it('after a refusal, opens the dialog on a double tap and does not count the second tap as a refusal', async () => {
    const { surface, frame, left } = await setUp({ dialog: true });
    const doubleTap = async (): Promise<void> => {
      surface.tap('start-page');
      await vi.advanceTimersByTimeAsync(150);
      surface.tap('start-page'); // lands on the dialog's barrier, which now covers the page
      await vi.advanceTimersByTimeAsync(0);
    };
    await vi.advanceTimersByTimeAsync(1000);
    surface.tap('不同意');
    await vi.advanceTimersByTimeAsync(3000); // the first refusal's toast has gone
    await doubleTap();
    expect(surface.stack()).toEqual(['/', 'dialog']);
    expect(frame.toast.message).toBeUndefined();
    surface.tap('不同意');
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.toast.message).toBe('拒绝协议将无法正常使用');
    await vi.advanceTimersByTimeAsync(3000);
    await doubleTap();
    expect(surface.stack()).toEqual(['/', 'dialog']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(left()).toBe(0);
  });

  it('ignores a tap while a gate run is in progress', async () => {
    let answer: (value: boolean) => void = () => undefined;
    const { surface, asked } = await setUp({ ask: () => new Promise((resolve) => (answer = resolve)) });
    await vi.advanceTimersByTimeAsync(1000);
    surface.tap('start-page');
    surface.tap('start-page');
    expect(asked).toHaveLength(1);
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
  });

  it('stays with "loadConfig failed" when the configuration does not load, and a tap repeats the steps', async () => {
    const { surface, steps, log } = await setUp({ consented: true, configLoads: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toContain('loadConfig failed');
    surface.tap('start-page');
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['device', 'package', 'config', 'device', 'package', 'config']);
    expect(surface.stack()).toEqual(['/']);
  });

  it('stays when the automatic login fails', async () => {
    const { surface } = await setUp({ consented: true, loggedIn: true, autoLoginSucceeds: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(surface.stack()).toEqual(['/']);
  });
});
