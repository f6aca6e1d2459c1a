import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySurface } from '../../fakes/memory-surface.ts';
import { FakeSystemUi } from '../../fakes/fake-system-ui.ts';
import { column, text } from '../../../src/ui/build.ts';
import type { BoxNode, ViewNode } from '../../../src/ui/nodes.ts';
import { StatefulView } from '../../../src/ui/view.ts';
import { LoadingCounter } from '../../../src/backend/loading-counter.ts';
import { AppFrame } from '../../../src/shell/app-frame.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../../src/shell/app-navigator.ts';
import { ConfirmDialog } from '../../../src/shell/kit/confirm-dialog.ts';
import { DesignScale } from '../../../src/shell/kit/design-scale.ts';
import { ProgressHud } from '../../../src/shell/kit/progress-hud.ts';
import { TapTarget } from '../../../src/shell/kit/tap-target.ts';

class FormPage extends StatefulView {
  value = '';
  saved = 0;
  build(): ViewNode {
    return column([
      {
        kind: 'textField',
        key: 'name',
        value: this.value,
        placeholder: '',
        keyboard: 'text',
        style: {},
        onChange: (v: string) => {
          this.setState(() => (this.value = v));
        },
      },
      TapTarget(text('save'), () => {
        this.saved++;
      }),
    ]);
  }
}

function setUp(width = 375): { surface: MemorySurface; frame: AppFrame; page: FormPage } {
  const surface = new MemorySurface({ width });
  const frame = new AppFrame(surface, () => undefined);
  const page = new FormPage();
  frame.show(page);
  return { surface, frame, page };
}

describe('DesignScale', () => {
  it.each([
    [375, 16, 16],
    [750, 16, 32],
    [375, 1.5, 1.5],
  ])('on a screen %i wide, %d units are %d logical pixels', (width, units, pixels) => {
    const scale = new DesignScale(() => width);
    expect(scale.length(units)).toBe(pixels);
    expect(scale.fontSize(units)).toBe(pixels);
  });
});

describe('TapTarget', () => {
  it('closes the keyboard and runs its action in the same tap', () => {
    const { surface, page } = setUp();
    surface.type('name', 'li bai');
    expect(surface.focusedKey).toBe('name');
    surface.tap('save');
    expect(surface.focusedKey).toBeUndefined();
    expect(page.saved).toBe(1);
    expect(page.value).toBe('li bai');
  });
});

describe('ToastService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows only the newest toast, which then stays its full 3 seconds', () => {
    const { surface, frame } = setUp();
    frame.toast.show('first');
    vi.advanceTimersByTime(100);
    frame.toast.show('second');
    expect(surface.hasText('first')).toBe(false);
    vi.advanceTimersByTime(2950);
    expect(surface.hasText('second')).toBe(true);
    vi.advanceTimersByTime(50);
    expect(surface.hasText('second')).toBe(false);
  });

  it('keeps a toast with its own duration for that long, and lets touches through', () => {
    const { surface, frame, page } = setUp();
    frame.toast.show('saved', 5000);
    vi.advanceTimersByTime(4999);
    surface.tap('save');
    expect(page.saved).toBe(1);
    expect(surface.hasText('saved')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(surface.hasText('saved')).toBe(false);
  });

  it('draws the toast with its theme', () => {
    const { surface, frame } = setUp();
    frame.toast.show('hello');
    const bubble = surface.findByText('hello').ancestors.at(-1) as BoxNode;
    expect(bubble.style).toMatchObject({
      background: 'rgba(0, 0, 0, 0.541)',
      borderRadius: 8,
      fadeInMs: 200,
    });
  });

  const savedPath = `文件保存成功: /storage/emulated/0/Download/Lumora/${'赵盼儿风月救风尘·仙吕点绛唇'.repeat(6)}.png`;
  it.each([
    ['the whole path of a saved file with a long name', savedPath, savedPath],
    ['a message of 320 characters', '错'.repeat(320), '错'.repeat(320)],
    ['a longer one', `${'错'.repeat(319)}误的请求参数`, `${'错'.repeat(319)}误…`],
    ['one whose cut falls on an emoji', `${'a'.repeat(319)}😀😀`, `${'a'.repeat(319)}😀…`],
  ])('shows %s, cut only after 320 characters with "…"', (_case, message, shown) => {
    const { surface, frame } = setUp();
    frame.toast.show(message);
    expect(frame.toast.message).toBe(shown);
    expect(surface.hasText(shown)).toBe(true);
  });
});

describe('LoadingOverlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces a spinner with the error variant at once and hides it 2 seconds later', async () => {
    const { surface, frame } = setUp();
    const shown = frame.loadingOverlay.show('加载中');
    await vi.advanceTimersByTimeAsync(200);
    await shown;
    frame.loadingOverlay.showError('出错了');
    expect(surface.hasText('加载中')).toBe(false);
    expect(surface.hasText('出错了')).toBe(true);
    expect(surface.all().some((f) => f.node.kind === 'icon' && f.node.name === 'cross')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(frame.loadingOverlay.isShowing).toBe(true); // fading out
    await vi.advanceTimersByTimeAsync(200);
    expect(frame.loadingOverlay.isShowing).toBe(false);
    expect(surface.hasText('出错了')).toBe(false);
  });

  it('is showing from show until the dismiss has faded out, and dismissing nothing is harmless', async () => {
    const { frame } = setUp();
    await frame.loadingOverlay.dismiss();
    void frame.loadingOverlay.show();
    expect(frame.loadingOverlay.isShowing).toBe(true);
    let gone = false;
    void frame.loadingOverlay.dismiss().then(() => (gone = true));
    await vi.advanceTimersByTimeAsync(199);
    expect(gone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toBe(true);
    expect(frame.loadingOverlay.isShowing).toBe(false);
  });

  it('comes back with its mask for a backend call that starts while the last one fades out', async () => {
    const { surface, frame, page } = setUp();
    const counter = new LoadingCounter(frame.loadingOverlay);
    const spinning = (): boolean =>
      surface.all().some((f) => f.node.kind === 'icon' && f.node.name === 'spinner');
    const first = counter.acquire();
    await vi.advanceTimersByTimeAsync(200);
    await first;
    void counter.release();
    await vi.advanceTimersByTimeAsync(100); // halfway through the fade-out
    void counter.acquire();
    await vi.advanceTimersByTimeAsync(1000);
    expect(counter.count).toBe(1);
    expect(frame.loadingOverlay.isShowing).toBe(true);
    expect(frame.loadingOverlay.isFadingOut).toBe(false);
    expect(spinning()).toBe(true);
    surface.tap('save');
    expect(page.saved).toBe(0);
    void counter.release();
    await vi.advanceTimersByTimeAsync(200);
    expect(spinning()).toBe(false);
    surface.tap('save');
    expect(page.saved).toBe(1);
  });

  it('blocks touches only when the mask is asked for', async () => {
    const { surface, frame, page } = setUp();
    void frame.loadingOverlay.show(undefined, true);
    surface.tap('save');
    expect(page.saved).toBe(0);
    void frame.loadingOverlay.show();
    surface.tap('save');
    expect(page.saved).toBe(1);
    await vi.runAllTimersAsync();
  });
});

describe('ProgressHud', () => {
  it('shows the platform indicator with its status and dismisses harmlessly', () => {
    const system = new FakeSystemUi();
    const hud = new ProgressHud(system);
    hud.dismiss();
    hud.show('正在登录...');
    expect(system.progress).toBe('正在登录...');
    hud.dismiss();
    expect(system.progress).toBeNull();
  });
});

describe('ConfirmDialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function open(frame: AppFrame): Promise<boolean | undefined> {
    return frame.navigator.showDialog<boolean>(
      new ConfirmDialog(frame.scale, {
        title: '提示',
        body: '确定吗',
        secondaryLabel: '取消',
        onSecondary: () => {
          frame.navigator.close(false);
        },
        primaryLabel: '确定',
        onPrimary: () => {
          frame.navigator.close(true);
        },
      }),
    );
  }

  it('completes with what its buttons close it with, and with no value after a tap outside', async () => {
    const { surface, frame } = setUp();
    const primary = open(frame);
    surface.tap('确定');
    expect(await primary).toBe(true);
    const secondary = open(frame);
    surface.tap('取消');
    expect(await secondary).toBe(false);
    const outside = open(frame);
    vi.advanceTimersByTime(DIALOG_BARRIER_GRACE_MS);
    surface.tapOutside();
    expect(await outside).toBeUndefined();
  });

  it('lays out in design units: the card 40 from each edge and the primary button on the right', () => {
    const { surface, frame } = setUp(750);
    void open(frame);
    const card = surface.findByKey('confirm-dialog').node as BoxNode;
    const column = card.child as { style: { width: number; borderRadius: number } };
    expect(column.style.width).toBe(750 - 160);
    expect(column.style.borderRadius).toBe(54);
    const buttons = surface
      .all()
      .filter((f) => f.route?.kind === 'dialog' && f.node.kind === 'tap')
      .map((f) => f.node.key);
    expect(buttons).toEqual(['dialog-secondary', 'dialog-primary']);
    const primary = surface.findByKey('dialog-primary').node;
    expect(primary.kind === 'tap' && primary.child.kind === 'box' ? primary.child.style : {}).toMatchObject({
      width: 240,
      height: 92,
      background: '#17181B',
      borderRadius: 20,
    });
  });
});
