import { describe, expect, it } from 'vitest';
import type { ScreenMetrics, ScreenSurface } from '../../src/platform/screen-surface.ts';
import { box, column, richText, stack, text } from '../../src/ui/build.ts';
import type { FrameView, RouteView } from '../../src/ui/frame.ts';
import type { TextFieldNode, TextFieldStyle, ViewNode } from '../../src/ui/nodes.ts';

type MaybePromise<T> = T | Promise<T>;

/** A cursor of the field's own size as a surface draws it. */
export interface DrawnCaret {
  /** The key of the field it stands in. */
  readonly key: string;
  readonly color: string;
  readonly width: number;
  readonly height: number;
}

/** A screen surface and a person in front of it. */
export interface SurfaceSubject {
  readonly surface: ScreenSurface;
  /** Completes once every frame rendered so far is on screen. */
  drawn(): MaybePromise<void>;
  /** Whether the text is on screen, as the text of a node or of a span. */
  shows(text: string): MaybePromise<boolean>;
  /**
   * A finger on the place where the text (of a node or a span), or else the node of that key, is
   * drawn; completes once the app has been told.
   */
  tap(target: string): MaybePromise<void>;
  /** A finger outside the dialog on top, on its barrier. */
  tapOutside(): MaybePromise<void>;
  /** Focuses the text field of that key and types the text, replacing what the field held. */
  type(key: string, value: string): MaybePromise<void>;
  /** Key of the text field that has the keyboard focus. */
  focusedKey(): MaybePromise<string | undefined>;
  /** Turns the device; completes once the screen has its new size. */
  turn(orientation: 'portrait' | 'landscape'): MaybePromise<void>;
  /** The shadow behind the text of the node of that key: its colour and blur; undefined for none. */
  textShadow(key: string): MaybePromise<{ readonly color: string; readonly blur: number } | undefined>;
  /** The colour the hint of the text field of that key is drawn in. */
  hintColor(key: string): MaybePromise<string | undefined>;
  /** The cursor of a size of its field's own showing now; undefined when none shows. */
  caret(): MaybePromise<DrawnCaret | undefined>;
  /**
   * What the Tab key reaches, in order, from the start of the screen: each control by its key, or
   * by its text when it has no key.
   */
  tabStops(): MaybePromise<string[]>;
  /**
   * Gives the control at the text (or the node of that key) the keyboard's focus and presses the
   * key there; completes once the app has been told.
   */
  press(target: string, key: 'Enter' | ' '): MaybePromise<void>;
}

/** A colour in any of the forms surfaces give ("#RRGGBB", "rgb(…)", "rgba(…)") as its channels. */
export function channelsOf(color: string | undefined): readonly number[] | undefined {
  if (color === undefined) return undefined;
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return [...hex.slice(1).map((digits) => parseInt(digits, 16)), 1];
  const numbers = /^rgba?\(([^)]*)\)$/.exec(color)?.[1]?.split(',').map(Number);
  if (!numbers || numbers.length < 3) throw new Error(`not a colour: ${color}`);
  const [r = 0, g = 0, b = 0, a = 1] = numbers;
  // Alphas of 0 to 255 become fractions of three decimals on the way: two decimals are the same.
  return [r, g, b, Math.round(a * 100) / 100];
}

let routeIds = 0;

/** A page route; a redraw of the same route passes its id again. */
function page(content: ViewNode, id = ++routeIds): RouteView {
  return { id, name: '/contract', kind: 'page', content };
}

function dialog(content: ViewNode, onBarrierTap?: () => void): RouteView {
  return {
    id: ++routeIds,
    name: null,
    kind: 'dialog',
    content,
    barrier: { color: 'rgba(0, 0, 0, 0.5)', ...(onBarrierTap ? { onTap: onBarrierTap } : {}) },
  };
}

function frame(routes: readonly RouteView[], overlays: readonly ViewNode[] = []): FrameView {
  return { title: 'contract', background: '#FFFFFF', routes, overlays };
}

function tap(child: ViewNode, onTap: () => void, key?: string): ViewNode {
  return { kind: 'tap', child, onTap, ...(key !== undefined ? { key } : {}) };
}

function button(label: string, onTap: () => void): ViewNode {
  return tap(box({ width: 160, height: 44, align: 'center', background: '#DDDDDD' }, text(label)), onTap);
}

function field(
  key: string,
  value: string,
  onChange: (value: string) => void,
  maxLength?: number,
  style: TextFieldStyle = { size: 16 },
): TextFieldNode {
  return {
    kind: 'textField',
    key,
    value,
    placeholder: '请输入',
    keyboard: 'text',
    style,
    onChange,
    ...(maxLength !== undefined ? { maxLength } : {}),
  };
}

function screenColumn(children: readonly ViewNode[]): ViewNode {
  return column(children, {
    style: { width: 'fill', height: 'fill', padding: { top: 80, right: 20, bottom: 0, left: 20 } },
    crossAxis: 'start',
  });
}

/** A page with one text field that echoes what it holds, redrawn on every change. */
function formPage(
  surface: ScreenSurface,
  maxLength?: number,
  look: { readonly field?: TextFieldStyle; readonly label?: ViewNode } = {},
): { readonly values: string[]; value(): string } {
  const values: string[] = [];
  let value = '';
  const id = ++routeIds;
  const draw = (): void => {
    surface.render(
      frame([
        page(
          screenColumn([
            box({ width: 200, height: 40 }, field('name', value, change, maxLength, look.field)),
            text(`名字：${value}`),
            ...(look.label ? [look.label] : []),
            button('保存', () => undefined),
          ]),
          id,
        ),
      ]),
    );
  };
  const change = (next: string): void => {
    values.push(next);
    value = next;
    draw();
  };
  draw();
  return { values, value: () => value };
}

/**
 * What every screen surface must do, run against the Chromium surface and the memory surface so
 * that the memory surface cannot drift from the screen a person sees.
 */
export function describeScreenSurfaceContract(
  name: string,
  makeSubject: () => MaybePromise<SurfaceSubject>,
): void {
  describe(`${name} (screen surface contract)`, () => {
    it('draws the whole frame, replacing what was drawn before, and the newest of several', async () => {
      const subject = await makeSubject();
      subject.surface.render(frame([page(text('第一幅'))]));
      await subject.drawn();
      expect(await subject.shows('第一幅')).toBe(true);
      subject.surface.render(frame([page(text('第二幅'))]));
      subject.surface.render(frame([page(text('第三幅'))], [text('浮层')]));
      await subject.drawn();
      expect(await subject.shows('第一幅')).toBe(false);
      expect(await subject.shows('第二幅')).toBe(false);
      expect(await subject.shows('第三幅')).toBe(true);
      expect(await subject.shows('浮层')).toBe(true);
    });

    it('gives a tap to the innermost tap area, a span its own action, and a span without one to the area', async () => {
      const subject = await makeSubject();
      const taps: string[] = [];
      subject.surface.render(
        frame([
          page(
            screenColumn([
              tap(
                column([
                  text('外层'),
                  button('内层', () => taps.push('inner')),
                  richText([
                    { text: '阅读并同意' },
                    {
                      text: '《用户协议》',
                      onTap: () => taps.push('link'),
                    },
                  ]),
                ]),
                () => taps.push('outer'),
              ),
            ]),
          ),
        ]),
      );
      await subject.drawn();
      for (const target of ['内层', '外层', '《用户协议》', '阅读并同意']) await subject.tap(target);
      expect(taps).toEqual(['inner', 'outer', 'link', 'outer']);
    });

    it('asks a checkbox for the other state on a tap', async () => {
      const subject = await makeSubject();
      const changes: boolean[] = [];
      let checked = false;
      const id = ++routeIds;
      const draw = (): void => {
        subject.surface.render(
          frame([
            page(
              screenColumn([
                {
                  kind: 'checkbox',
                  key: 'agree',
                  checked,
                  size: 20,
                  color: '#FF0000',
                  onChange: (next) => {
                    changes.push(next);
                    checked = next;
                    draw();
                  },
                },
              ]),
              id,
            ),
          ]),
        );
      };
      draw();
      await subject.drawn();
      await subject.tap('agree');
      await subject.drawn();
      await subject.tap('agree');
      expect(changes).toEqual([true, false]);
    });

    it('gives the taps meant for a page beneath a dialog to the dialog barrier', async () => {
      const subject = await makeSubject();
      const taps: string[] = [];
      subject.surface.render(
        frame([
          page(screenColumn([button('下面的按钮', () => taps.push('page'))])),
          dialog(
            box({ width: 200, height: 100, background: '#FFFFFF', align: 'center' }, text('对话框')),
            () => taps.push('barrier'),
          ),
        ]),
      );
      await subject.drawn();
      await subject.tap('下面的按钮');
      await subject.tapOutside();
      await subject.tap('对话框');
      expect(taps).toEqual(['barrier', 'barrier']);
    });

    it('lets taps through an overlay unless the overlay holds a touch barrier', async () => {
      const subject = await makeSubject();
      let taps = 0;
      const content = page(screenColumn([button('按钮', () => taps++)]));
      const veil = box({
        width: 'fill',
        height: 'fill',
        background: 'rgba(0, 0, 0, 0.3)',
        passTouches: true,
      });
      const barrier = stack([{ kind: 'touchBarrier', style: { width: 'fill', height: 'fill' } }], {
        width: 'fill',
        height: 'fill',
      });
      subject.surface.render(frame([content], [barrier]));
      await subject.drawn();
      await subject.tap('按钮');
      subject.surface.render(frame([content], [veil]));
      await subject.drawn();
      await subject.tap('按钮');
      expect(taps).toBe(1);
    });

    it('sends typing to the field that owns it, which keeps the focus through redraws', async () => {
      const subject = await makeSubject();
      const form = formPage(subject.surface);
      await subject.drawn();
      await subject.type('name', '李白');
      await subject.drawn();
      expect(form.value()).toBe('李白');
      expect(await subject.shows('名字：李白')).toBe(true);
      expect(await subject.focusedKey()).toBe('name');
      await subject.type('name', 'abc');
      expect(form.value()).toBe('abc');
    });

    it('takes no more characters than the field allows', async () => {
      const subject = await makeSubject();
      const form = formPage(subject.surface, 4);
      await subject.drawn();
      await subject.type('name', '1380013');
      expect(form.value()).toBe('1380');
      expect(form.values.every((value) => value.length <= 4)).toBe(true);
    });

    it('drops the focus on request, on a tap area, and when the field is no longer drawn', async () => {
      const subject = await makeSubject();
      formPage(subject.surface);
      await subject.drawn();
      await subject.type('name', '杜甫');
      subject.surface.dropFocus();
      await subject.drawn();
      expect(await subject.focusedKey()).toBeUndefined();

      await subject.tap('name');
      expect(await subject.focusedKey()).toBe('name');
      await subject.tap('保存');
      expect(await subject.focusedKey()).toBeUndefined();

      await subject.type('name', '王维');
      expect(await subject.focusedKey()).toBe('name');
      subject.surface.render(frame([page(text('别的页'))]));
      await subject.drawn();
      expect(await subject.focusedKey()).toBeUndefined();
    });

    it('draws a glow behind a text, a hint colour, and a cursor of its own only in the focused field', async () => {
      const subject = await makeSubject();
      const glow = { color: 'rgba(255, 255, 255, 0.533)', blur: 8, offsetX: 0, offsetY: 0 };
      formPage(subject.surface, undefined, {
        field: {
          size: 16,
          color: '#111111',
          hintColor: 'rgba(17, 17, 17, 0.533)',
          caret: { color: '#9E9E9E', width: 1.5, height: 20 },
        },
        label: text('返回', { size: 16, shadow: glow }, 'glowing'),
      });
      await subject.drawn();
      const shadow = await subject.textShadow('glowing');
      expect([channelsOf(shadow?.color), shadow?.blur]).toEqual([[255, 255, 255, 0.53], 8]);
      expect(await subject.textShadow('name')).toBeUndefined();
      expect(channelsOf(await subject.hintColor('name'))).toEqual([17, 17, 17, 0.53]);
      expect(await subject.caret()).toBeUndefined();

      await subject.type('name', '139');
      const caret = await subject.caret();
      expect({ ...caret, color: channelsOf(caret?.color) }).toEqual({
        key: 'name',
        color: [158, 158, 158, 1],
        width: 1.5,
        height: 20,
      });
      await subject.tap('保存');
      expect(await subject.caret()).toBeUndefined();
    });

    it('lets the keyboard reach the controls in drawing order and run them with their keys', async () => {
      const subject = await makeSubject();
      const runs: string[] = [];
      let checked = false;
      const id = ++routeIds;
      const content = (): ViewNode => ({
        kind: 'tap',
        role: 'area',
        onTap: () => runs.push('area'),
        child: screenColumn([
          box(
            { width: 200, height: 40 },
            field('name', '', () => undefined),
          ),
          button('保存', () => runs.push('save')),
          {
            kind: 'checkbox',
            key: 'agree',
            checked,
            size: 20,
            color: '#FF0000',
            onChange: (next) => {
              runs.push(`agree ${String(next)}`);
              checked = next;
              draw();
            },
          },
          richText([{ text: '阅读' }, { text: '《用户协议》', onTap: () => runs.push('link') }]),
          // Without an action, a tap area is nothing the keyboard could run.
          { kind: 'tap', child: text('说明') },
        ]),
      });
      const draw = (): void => {
        subject.surface.render(frame([page(content(), id)]));
      };
      draw();
      await subject.drawn();
      expect(await subject.tabStops()).toEqual(['name', '保存', 'agree', '《用户协议》']);
      const presses: [string, 'Enter' | ' '][] = [
        ['保存', 'Enter'],
        ['保存', ' '],
        ['agree', ' '],
        ['agree', 'Enter'],
        ['《用户协议》', 'Enter'],
        ['《用户协议》', ' '],
      ];
      for (const [target, key] of presses) {
        await subject.press(target, key);
        await subject.drawn();
      }
      expect(runs).toEqual(['save', 'save', 'agree true', 'link']);
    });

    it('keeps the keyboard to the dialog on top, and runs nothing under a touch barrier', async () => {
      const subject = await makeSubject();
      const runs: string[] = [];
      const content = page(
        screenColumn([
          box(
            { width: 200, height: 40 },
            field('name', '', () => undefined),
          ),
          button('下面的按钮', () => runs.push('page')),
        ]),
      );
      subject.surface.render(frame([content]));
      await subject.drawn();
      await subject.press('name', 'Enter');
      expect(await subject.focusedKey()).toBe('name');
      // The dialog takes the focus from the page beneath, which does not get it back.
      subject.surface.render(frame([content, dialog(button('确定', () => runs.push('ok')))]));
      await subject.drawn();
      expect(await subject.focusedKey()).toBeUndefined();
      expect(await subject.tabStops()).toEqual(['确定']);
      subject.surface.render(frame([content]));
      await subject.drawn();
      expect(await subject.focusedKey()).toBeUndefined();

      const barrier = stack([{ kind: 'touchBarrier', style: { width: 'fill', height: 'fill' } }], {
        width: 'fill',
        height: 'fill',
      });
      subject.surface.render(frame([content], [barrier]));
      await subject.drawn();
      await subject.press('下面的按钮', 'Enter');
      subject.surface.render(frame([content]));
      await subject.drawn();
      await subject.press('下面的按钮', 'Enter');
      expect(runs).toEqual(['page']);
    });

    it('tells its listeners the new metrics when the device turns', async () => {
      const subject = await makeSubject();
      const upright: ScreenMetrics = subject.surface.metrics();
      expect(upright.width).toBeLessThan(upright.height);
      expect(upright.devicePixelRatio).toBeGreaterThan(0);
      const told: ScreenMetrics[] = [];
      subject.surface.onMetricsChange((metrics) => told.push(metrics));

      await subject.turn('landscape');
      const sideways = subject.surface.metrics();
      expect(sideways).toMatchObject({
        width: upright.height,
        height: upright.width,
        devicePixelRatio: upright.devicePixelRatio,
      });
      expect(told).toEqual([sideways]);

      await subject.turn('portrait');
      expect(subject.surface.metrics()).toEqual(upright);
      expect(told).toEqual([sideways, upright]);
    });
  });
}
