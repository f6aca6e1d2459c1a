import type { SystemScreen, SystemScreenHost } from '../../../src/host/desktop/system-apps/system-screens.ts';
import { childrenOf, type ViewNode } from '../../../src/ui/nodes.ts';

/** The host's system screens in memory: what shows, and taps on it as a person would. */
export class MemorySystemScreens implements SystemScreenHost {
  showing: SystemScreen | undefined;

  show(screen: SystemScreen): void {
    this.showing = screen;
  }

  close(screen?: SystemScreen): void {
    if (!screen || screen === this.showing) this.showing = undefined;
  }

  redraw(): void {
    // Nothing is drawn; the next look builds the screen again.
  }

  texts(): string[] {
    const found: string[] = [];
    const walk = (node: ViewNode): void => {
      if (node.kind === 'text') found.push(node.text);
      childrenOf(node).forEach(walk);
    };
    if (this.showing) walk(this.showing.build());
    return found;
  }

  tap(key: string): void {
    let target: (() => void) | undefined;
    const walk = (node: ViewNode): void => {
      if (node.kind === 'tap' && node.key === key) target = node.onTap;
      childrenOf(node).forEach(walk);
    };
    if (this.showing) walk(this.showing.build());
    if (!target) throw new Error(`nothing to tap with key "${key}"`);
    target();
  }
}
