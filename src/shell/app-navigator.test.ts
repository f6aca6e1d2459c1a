import { describe, expect, it } from 'vitest';
import { MemorySurface } from '../../test/fakes/memory-surface.ts';
import { text } from '../ui/build.ts';
import type { ViewNode } from '../ui/nodes.ts';
import type { View } from '../ui/view.ts';
import { AppFrame } from './app-frame.ts';
import { TapTarget } from './kit/tap-target.ts';
import { Route } from '../base/routes.ts';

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
    surface.tapOutside();
    expect(await dismissed).toBeUndefined();
    expect(surface.stack()).toEqual(['/']);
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
