import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../src/shell/app-navigator.ts';
import { ConfirmDialog } from '../../src/shell/kit/confirm-dialog.ts';
import { TapTarget } from '../../src/shell/kit/tap-target.ts';
import { box, column, text } from '../../src/ui/build.ts';
import type { ViewNode } from '../../src/ui/nodes.ts';
import { StatefulView } from '../../src/ui/view.ts';
import { launchScreen, type ScreenRig } from './chromium-screen-rig.ts';

class FormPage extends StatefulView {
  name = '';
  taps = 0;
  build(): ViewNode {
    return column(
      [
        box(
          { width: 200, height: 40 },
          {
            kind: 'textField',
            key: 'name',
            value: this.name,
            placeholder: '姓名',
            keyboard: 'text',
            style: { size: 16 },
            onChange: (value: string) => {
              this.setState(() => (this.name = value));
            },
          },
        ),
        TapTarget(box({ width: 120, height: 46, background: '#17181B' }, text(`保存 ${this.taps}`)), () => {
          this.setState(() => this.taps++);
        }),
        text(`名字：${this.name}`, {}, 'echo'),
      ],
      { style: { width: 'fill', height: 'fill', padding: { top: 100, right: 0, bottom: 0, left: 20 } } },
    );
  }
}

describe('the Chromium surface', () => {
  // The app's frame on the host's screen, without the app's start: nothing but the test draws.
  let rig: ScreenRig;
  let frame: AppFrame;
  let form: FormPage;

  beforeAll(async () => {
    rig = await launchScreen();
    frame = new AppFrame(rig.screen.surface, () => undefined);
    form = new FormPage();
    frame.show(form);
    await rig.screen.surface.settled();
  });
  afterAll(async () => {
    await rig.close();
  });

  it('sends typing to the field that owns it and keeps the caret through redraws', async () => {
    const page = rig.screen.page;
    const field = page.locator('[data-key="name"]');
    await field.click();
    await field.pressSequentially('李白');
    await expect.poll(() => form.name).toBe('李白');
    await page.locator('[data-key="echo"]', { hasText: '名字：李白' }).waitFor();
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
  });

  it('keeps what is typed fast while the app draws older values back', async () => {
    // Each keystroke is drawn back by the app a moment later, when the page may have taken the
    // next ones already: those drawings must not undo them.
    const page = rig.screen.page;
    const field = page.locator('[data-key="name"]');
    for (const typed of ['abc', 'abcdefgh', 'x1y2z3', 'jing ye si']) {
      await field.fill('');
      await expect.poll(() => form.name).toBe('');
      await field.focus();
      await page.keyboard.type(typed);
      await expect.poll(() => form.name).toBe(typed);
      await rig.screen.surface.settled();
      expect(await field.inputValue()).toBe(typed);
    }
  });

  it('drops the keyboard focus and runs the action in the same tap', async () => {
    const page = rig.screen.page;
    await page.locator('[data-key="name"]').focus();
    await page.getByText('保存 0').click();
    await expect.poll(() => form.taps).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  });

  it('closes a dismissible dialog on a tap outside its card, with no value', async () => {
    const page = rig.screen.page;
    const result = frame.navigator.showDialog<boolean>(
      new ConfirmDialog(frame.scale, {
        title: '提示',
        body: '要保存吗？',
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
    await page.getByText('要保存吗？').waitFor();
    // A tap on the barrier right after the dialog appeared would be the opening tap repeated.
    await page.waitForTimeout(DIALOG_BARRIER_GRACE_MS);
    const card = await page.locator('[data-key="confirm-dialog"] > div').boundingBox();
    expect(card?.x).toBeCloseTo(40);
    expect(card?.width).toBeCloseTo(375 - 80);
    await page.mouse.click(10, 10 + (card?.y ?? 0) + (card?.height ?? 0));
    expect(await result).toBeUndefined();
    await page.getByText('要保存吗？').waitFor({ state: 'detached' });
  });

  it('shows a toast that lets taps through, and a loading mask that blocks them', async () => {
    const page = rig.screen.page;
    frame.toast.show('已保存');
    await page.getByText('已保存').waitFor();
    await page.getByText('保存 1').click();
    await expect.poll(() => form.taps).toBe(2);

    await frame.loadingOverlay.show('加载中', true);
    await page.getByText('加载中').waitFor();
    await page.getByText('保存 2').click({ force: true });
    await frame.loadingOverlay.dismiss();
    await rig.screen.surface.settled();
    expect(form.taps).toBe(2);
    await page.getByText('加载中').waitFor({ state: 'detached' });
  });
});
