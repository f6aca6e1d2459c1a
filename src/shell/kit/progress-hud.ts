import type { SystemUi } from '../../platform/system-ui.ts';

/** The platform's own progress indicator, drawn above the app window. Fire-and-forget. */
export class ProgressHud {
  constructor(private readonly systemUi: SystemUi) {}

  show(status: string): void {
    this.systemUi.showProgress(status);
  }

  dismiss(): void {
    this.systemUi.dismissProgress();
  }
}
