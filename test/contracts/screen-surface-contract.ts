import { describe, expect, it } from 'vitest';
import type { ScreenMetrics, ScreenSurface } from '../../src/platform/screen-surface.ts';
import { box, column, richText, stack, text } from '../../src/ui/build.ts';
import type { FrameView, RouteView } from '../../src/ui/frame.ts';
import type { TextFieldNode, ViewNode } from '../../src/ui/nodes.ts';

type MaybePromise<T> = T | Promise<T>;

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
): TextFieldNode {
  return {
    kind: 'textField',
    key,
    value,
    placeholder: '',
    keyboard: 'text',
    style: { size: 16 },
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
): { readonly values: string[]; value(): string } {
  const values: string[] = [];
  let value = '';
  const id = ++routeIds;
  const draw = (): void => {
    surface.render(
      frame([
        page(
          screenColumn([
            box({ width: 200, height: 40 }, field('name', value, change, maxLength)),
            text(`名字：${value}`),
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
