import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySurface } from '../fakes/memory-surface.ts';
import { text } from '../../src/ui/build.ts';
import type { ViewNode } from '../../src/ui/nodes.ts';
import type { View } from '../../src/ui/view.ts';
import { AppFrame } from '../../src/shell/app-frame.ts';
import { DIALOG_BARRIER_GRACE_MS } from '../../src/shell/app-navigator.ts';
import { TapTarget } from '../../src/shell/kit/tap-target.ts';
import { Route } from '../../src/base/routes.ts';

class Alpha implements View {
  disposed = false;
  build(): ViewNode {
    return text('alpha');
  }
  dispose(): void {
    this.disposed = true;
  }
}
class Beta implements View {
  build(): ViewNode {
    return text('beta');
  }
}
class Question implements View {
  constructor(private readonly answer: () => void) {}
  build(): ViewNode {
    return TapTarget(text('yes'), this.answer);
  }
}

function setUp(): { surface: MemorySurface; frame: AppFrame } {
  const surface = new MemorySurface();
  const frame: AppFrame = new AppFrame(surface, (name) => (name === Route.home ? new Beta() : undefined));
  frame.show(new Alpha());
  return { surface, frame };
}

describe('AppNavigator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pushes a page once when the same page type is opened twice in a row', async () => {
    const { surface, frame } = setUp();
    const first = frame.navigator.openPage(() => new Beta());
    const second = frame.navigator.openPage(() => new Beta());
    expect(await second).toBeUndefined();
    expect(surface.stack()).toEqual(['/', '/Beta']);
    frame.navigator.close('done');
    expect(await first).toBe('done');
  });

  it('replaces the whole stack with a named route, completing the removed routes with no value', async () => {
    const { surface, frame } = setUp();
    const opened = frame.navigator.openPage(() => new Alpha());
    const dialog = frame.navigator.showDialog(new Beta());
    frame.navigator.replaceAllWithRoute(Route.home);
    expect(surface.stack()).toEqual(['/home']);
    expect(await opened).toBeUndefined();
    expect(await dialog).toBeUndefined();
    expect(surface.hasText('alpha')).toBe(false);
    expect(() => {
      frame.navigator.replaceAllWithRoute(Route.login);
    }).toThrow('unknown route /login');
  });

  it('replaces the stack with a built page and disposes what it removed', () => {
    const { surface, frame } = setUp();
    const page = new Alpha();
    frame.navigator.replaceAllWithPage(() => new Beta());
    void frame.navigator.openPage(() => page);
    frame.navigator.replaceAllWithPage(() => new Beta());
    expect(page.disposed).toBe(true);
    expect(surface.stack()).toEqual(['/Beta']);
  });

  it('completes a dialog with the value it is closed with, or none after a tap outside', async () => {
    const { surface, frame } = setUp();
    const answered = frame.navigator.showDialog<boolean>(
      new Question(() => {
        frame.navigator.close(true);
      }),
    );
    surface.tap('yes');
    expect(await answered).toBe(true);

    const dismissed = frame.navigator.showDialog<boolean>(new Question(() => undefined));
    vi.advanceTimersByTime(DIALOG_BARRIER_GRACE_MS);
    surface.tapOutside();
    expect(await dismissed).toBeUndefined();
    expect(surface.stack()).toEqual(['/']);
  });

  it("ignores taps on a new dialog's barrier for 300 ms: the second tap of a double tap lands there", async () => {
    const { surface, frame } = setUp();
    let opened = 0;
    let dialog: Promise<unknown> = Promise.resolve();
    void frame.navigator.openPage(
      () =>
        new Question(() => {
          opened++;
          dialog = frame.navigator.showDialog(new Beta());
        }),
    );
    surface.tap('yes');
    vi.advanceTimersByTime(120);
    surface.tap('yes'); // now beneath the dialog: the barrier takes it
    vi.advanceTimersByTime(DIALOG_BARRIER_GRACE_MS - 121);
    surface.tapOutside();
    expect(opened).toBe(1);
    expect(surface.stack()).toEqual(['/', '/Question', 'dialog']);
    vi.advanceTimersByTime(1);
    surface.tapOutside();
    expect(await dialog).toBeUndefined();
    expect(surface.stack()).toEqual(['/', '/Question']);
  });

  it('keeps a dialog that is not dismissible when tapped outside or on the page beneath', () => {
    const { surface, frame } = setUp();
    void frame.navigator.showDialog(new Beta(), false);
    surface.tapOutside();
    surface.tap('alpha');
    frame.navigator.back();
    expect(surface.stack()).toEqual(['/', 'dialog']);
  });

  it('does nothing on close or back with a single route left', () => {
    const { surface, frame } = setUp();
    frame.navigator.close('x');
    frame.navigator.back();
    expect(surface.stack()).toEqual(['/']);
  });
});
