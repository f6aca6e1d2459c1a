import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../src/shell/app-navigator.ts';
import { ConfirmDialog } from '../../src/shell/kit/confirm-dialog.ts';
import { TapTarget } from '../../src/shell/kit/tap-target.ts';
import { box, column, text } from '../../src/ui/build.ts';
import { insets, type ViewNode } from '../../src/ui/nodes.ts';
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

/** A page that scrolls, with a field whose hint and cursor have a look of their own. */
class CaretPage extends StatefulView {
  value = '';
  build(): ViewNode {
    const field: ViewNode = {
      kind: 'textField',
      key: 'phone',
      value: this.value,
      placeholder: '请输入手机号',
      keyboard: 'number',
      style: {
        size: 16,
        color: '#111111',
        hintColor: 'rgba(17, 17, 17, 0.533)',
        caret: { color: '#9E9E9E', width: 1.5, height: 20 },
      },
      onChange: (value: string) => {
        this.setState(() => (this.value = value));
      },
    };
    // A band above the scroll view, where the field passes when it scrolls out of sight.
    const band = box({ width: 'fill', height: 200, background: '#EEEEEE' });
    return column(
      [
        band,
        {
          kind: 'scroll',
          key: 'caret-page',
          axis: 'vertical',
          style: { width: 'fill', height: 400 },
          child: column(
            [
              box({ height: 150 }),
              box({ width: 220, height: 50, align: 'centerLeft', padding: insets(0, 20) }, field),
              TapTarget(box({ width: 120, height: 46 }, text('别处')), () => undefined),
              box({ height: 800 }),
            ],
            { crossAxis: 'start', style: { width: 'fill', padding: insets(0, 0, 0, 30) } },
          ),
        },
      ],
      { crossAxis: 'stretch', style: { width: 'fill', height: 'fill' } },
    );
  }
}

describe('a field with a cursor of its own size', () => {
  let rig: ScreenRig;
  let frame: AppFrame;

  beforeAll(async () => {
    rig = await launchScreen();
    frame = new AppFrame(rig.screen.surface, () => undefined);
    frame.show(new CaretPage());
    await rig.screen.surface.settled();
  });
  afterAll(async () => {
    await rig.close();
  });

  interface Place {
    readonly left: number;
    readonly middle: number;
  }

  /** Where the page's own cursor stands once it has followed the last change; undefined when hidden. */
  async function drawnCaret(): Promise<
    (Place & { width: number; height: number; color: string }) | undefined
  > {
    await rig.screen.surface.settled();
    return rig.screen.page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const caret = document.getElementById('caret');
      if (!caret || caret.hidden) return undefined;
      const rect = caret.getBoundingClientRect();
      const color = getComputedStyle(caret).backgroundColor;
      return {
        left: rect.left,
        middle: rect.top + rect.height / 2,
        width: rect.width,
        height: rect.height,
        color,
      };
    });
  }

  /**
   * Where Chromium's own cursor stands: shown for a moment in red and without blinking, with the
   * page's cursor out of sight, and found in a screenshot of the field.
   */
  async function chromiumCaret(): Promise<Place> {
    const page = rig.screen.page;
    const field = page.locator('[data-key="phone"]');
    await field.evaluate((input) => {
      input.style.setProperty('caret-color', 'rgb(255, 0, 0)');
      input.style.setProperty('caret-animation', 'manual');
      document.getElementById('caret')?.style.setProperty('visibility', 'hidden');
    });
    const clip = await field.boundingBox();
    if (!clip) throw new Error('the field is not drawn');
    const shot = await rig.screen.capture(clip);
    await field.evaluate((input) => {
      input.style.setProperty('caret-color', 'transparent');
      document.getElementById('caret')?.style.removeProperty('visibility');
    });
    const red = await page.evaluate(async (png) => {
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context?.drawImage(image, 0, 0);
      const pixels = context?.getImageData(0, 0, image.width, image.height).data ?? new Uint8ClampedArray();
      const xs: number[] = [];
      const ys: number[] = [];
      for (let at = 0; at < pixels.length; at += 4) {
        if ((pixels[at] ?? 0) > 200 && (pixels[at + 1] ?? 255) < 80 && (pixels[at + 2] ?? 255) < 80) {
          xs.push((at / 4) % image.width);
          ys.push(Math.floor(at / 4 / image.width));
        }
      }
      return { xs, ys };
    }, shot.toString('base64'));
    if (red.xs.length === 0) throw new Error('Chromium drew no cursor');
    const ratio = 2; // the rig's device scale factor
    return {
      left: clip.x + Math.min(...red.xs) / ratio,
      middle: clip.y + (Math.min(...red.ys) + Math.max(...red.ys) + 1) / 2 / ratio,
    };
  }

  /** How far the page's cursor stands from Chromium's, across and down, in logical pixels. */
  async function offFromChromiumsPlace(): Promise<[number, number]> {
    const drawn = await drawnCaret();
    const own = await chromiumCaret();
    if (!drawn) throw new Error('no cursor is drawn');
    // Chromium puts its cursor on whole pixels; the page's stands on the device's half pixels.
    return [Math.abs(drawn.left - own.left), Math.abs(drawn.middle - own.middle)];
  }

  it('draws its hint in its colour and hides Chromium’s cursor under its own', async () => {
    const field = rig.screen.page.locator('[data-key="phone"]');
    expect(await field.evaluate((input) => getComputedStyle(input, '::placeholder').color)).toBe(
      'rgba(17, 17, 17, 0.533)',
    );
    expect(await drawnCaret()).toBeUndefined();
    await field.click();
    expect(await field.evaluate((input) => getComputedStyle(input).caretColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await drawnCaret()).toEqual(
      expect.objectContaining({ width: 1.5, height: 20, color: 'rgb(158, 158, 158)' }),
    );
  });

  it('stands where Chromium’s own would, through typing, moving, and scrolling of the field and of the page', async () => {
    const page = rig.screen.page;
    const steps: [string, () => Promise<void>][] = [
      ['an empty field', () => page.locator('[data-key="phone"]').click()],
      ['typing', () => page.keyboard.type('139')],
      ['moving back', () => page.keyboard.press('ArrowLeft').then(() => page.keyboard.press('ArrowLeft'))],
      ['a text wider than the field', () => page.keyboard.type('12345678901234567890')],
      ['the start of a scrolled text', () => page.keyboard.press('Home')],
      [
        'a page scrolled',
        () =>
          page.locator('[data-key="caret-page"]').evaluate((area) => {
            area.scrollBy(0, 60);
          }),
      ],
    ];
    for (const [what, step] of steps) {
      await step();
      const [across, down] = await offFromChromiumsPlace();
      expect.soft(across, what).toBeLessThanOrEqual(1);
      expect.soft(down, what).toBeLessThanOrEqual(1);
    }
  });

  it('shows none for a selection, where the field has scrolled out of sight, or without the focus', async () => {
    const page = rig.screen.page;
    const field = page.locator('[data-key="phone"]');
    const scrollTo = (top: number) =>
      page.locator('[data-key="caret-page"]').evaluate((area, to) => {
        area.scrollTop = to;
      }, top);
    await field.selectText();
    expect(await drawnCaret()).toBeUndefined();
    await page.keyboard.press('End');
    expect(await drawnCaret()).toBeDefined();
    // Under the band above the scroll view.
    await scrollTo(260);
    expect(await drawnCaret()).toBeUndefined();
    await scrollTo(0);
    expect(await drawnCaret()).toBeDefined();

    await page.getByText('别处').click();
    expect(await drawnCaret()).toBeUndefined();

    // A dialog takes the focus from the page beneath, as it does on a phone.
    await field.click();
    expect(await drawnCaret()).toBeDefined();
    const dialog = frame.navigator.showDialog(
      new ConfirmDialog(frame.scale, {
        title: '提示',
        body: '盖住输入框',
        secondaryLabel: '取消',
        onSecondary: () => {
          frame.navigator.close();
        },
        primaryLabel: '确定',
        onPrimary: () => {
          frame.navigator.close();
        },
      }),
    );
    await page.getByText('盖住输入框').waitFor();
    expect(await drawnCaret()).toBeUndefined();
    frame.navigator.close();
    await dialog;
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(false);
    expect(await drawnCaret()).toBeUndefined();
  });
});
