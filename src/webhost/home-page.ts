import type { ViewNode } from '../ui/nodes.ts';
import { StatefulView } from '../ui/view.ts';
import { WebHostPage, type WebHostPageOptions } from './web-host-page.ts';

/** The "/home" route: the web application, full screen, and nothing else. */
export class HomePage extends StatefulView {
  private readonly webHost: WebHostPage;

  constructor(options: WebHostPageOptions) {
    super();
    this.webHost = new WebHostPage(options);
  }

  override attach(redraw: () => void): void {
    super.attach(redraw);
    this.webHost.attach(redraw);
  }

  override dispose(): void {
    super.dispose();
    this.webHost.dispose();
  }

  build(): ViewNode {
    return this.webHost.build();
  }

  onBack(): Promise<boolean> {
    return this.webHost.onBack();
  }
}
