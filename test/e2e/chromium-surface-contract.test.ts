import { afterAll, beforeAll } from 'vitest';
import type { ChromiumScreen } from '../../src/host/desktop/chromium/chromium-screen.ts';
import { portraitOrientations, landscapeOrientations } from '../../src/platform/system-ui.ts';
import { describeScreenSurfaceContract } from '../contracts/screen-surface-contract.ts';
import { eventsHandled, launchScreen, type ScreenRig } from './chromium-screen-rig.ts';

let rig: ScreenRig;

beforeAll(async () => {
  rig = await launchScreen();
});
afterAll(async () => {
  await rig.close();
});

/** The node of a tap: the one showing the text, else the one of that key, inside the app's drawing. */
function target(screen: ChromiumScreen, textOrKey: string) {
  const byText = screen.page.locator('#app').getByText(textOrKey, { exact: true });
  const byKey = screen.page.locator(`#app [data-key="${textOrKey}"]`);
  return byText.or(byKey);
}

describeScreenSurfaceContract('ChromiumSurface', async () => {
  const { screen } = rig;
  const { page, surface } = screen;
  // Every case starts upright, with nothing focused and nothing drawn.
  await screen.systemUi.setPreferredOrientations(portraitOrientations);
  surface.render({ title: '', background: '#FFFFFF', routes: [], overlays: [] });
  surface.dropFocus();
  await surface.settled();
  return {
    surface,
    drawn: () => surface.settled(),
    shows: async (text) => (await page.locator('#app').getByText(text, { exact: true }).count()) > 0,
    tap: async (textOrKey) => {
      // Forced: the finger lands where the node is drawn, whatever lies above it.
      await target(screen, textOrKey).click({ force: true });
      await eventsHandled(screen);
    },
    tapOutside: async () => {
      await page
        .locator('#routes > .route:last-child > .barrier')
        .click({ force: true, position: { x: 10, y: 60 } });
      await eventsHandled(screen);
    },
    type: async (key, value) => {
      const field = page.locator(`#app [data-key="${key}"]`);
      await field.click();
      await field.selectText();
      // One key at a time, each drawn before the next, as a person types.
      for (const key of value) {
        await page.keyboard.type(key);
        await eventsHandled(screen);
        await surface.settled();
      }
    },
    focusedKey: async () => {
      await surface.settled();
      return page.evaluate(() => {
        const active = document.activeElement;
        return active instanceof HTMLInputElement && active.closest('#app') ? active.dataset.key : undefined;
      });
    },
    turn: (orientation) =>
      screen.systemUi.setPreferredOrientations(
        orientation === 'portrait' ? portraitOrientations : landscapeOrientations,
      ),
    textShadow: async (key) => {
      const shadow = await page
        .locator(`#app [data-key="${key}"]`)
        .evaluate((element) => getComputedStyle(element).textShadow);
      if (shadow === 'none') return undefined;
      // "rgba(255, 255, 255, 0.533) 0px 0px 8px": the colour, the two offsets and the blur.
      const [, color = '', blur = ''] = /^(rgba?\([^)]*\)) \S+ \S+ (\S+)px$/.exec(shadow) ?? [];
      return { color, blur: Number(blur) };
    },
    hintColor: (key) =>
      page
        .locator(`#app [data-key="${key}"]`)
        .evaluate((element) => getComputedStyle(element, '::placeholder').color),
    tabStops: async () => {
      await surface.settled();
      // Tab from a place before everything on the screen, until the keyboard leaves the app.
      await page.evaluate(() => {
        const start = document.createElement('button');
        start.id = 'tab-start';
        document.body.prepend(start);
        start.focus();
      });
      const stops: string[] = [];
      for (let presses = 0; presses < 50; presses++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          const active = document.activeElement;
          if (!(active instanceof HTMLElement) || !active.closest('#app')) return null;
          const tap = active.parentElement?.dataset.kind === 'tap' ? active.parentElement : null;
          return active.dataset.key ?? tap?.dataset.key ?? active.textContent;
        });
        if (stop === null) break;
        stops.push(stop);
      }
      await page.evaluate(() => document.getElementById('tab-start')?.remove());
      return stops;
    },
    press: async (textOrKey, key) => {
      // The control drawn at the text, or the box that a tap area of that key lends the focus to.
      await target(screen, textOrKey).evaluate((element) => {
        const drawn = element.dataset.kind === 'tap' ? element.firstElementChild : element;
        const control = drawn?.closest<HTMLElement>('[data-control], input');
        control?.focus();
      });
      await page.keyboard.press(key === ' ' ? 'Space' : 'Enter');
      await eventsHandled(screen);
    },
    caret: async () => {
      await surface.settled();
      return page.evaluate(async () => {
        // The cursor follows the field after the next layout.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const caret = document.getElementById('caret');
        const field = document.activeElement;
        if (!caret || caret.hidden || !(field instanceof HTMLInputElement)) return undefined;
        const { width, height } = caret.getBoundingClientRect();
        const color = getComputedStyle(caret).backgroundColor;
        return { key: field.dataset.key ?? '', color, width, height };
      });
    },
  };
});
