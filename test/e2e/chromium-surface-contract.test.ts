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
  };
});
