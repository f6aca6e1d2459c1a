import type { Logger } from '../base/logger.ts';
import type { BrowserController } from '../platform/embedded-browser.ts';
import type { DownloadResult } from '../protocol/bridge-protocol.ts';
import { addHandler } from '../bridge/action-table.ts';

export const ARGUMENTS_MISSING: DownloadResult = { code: -1, msg: '参数缺失' };
export const NO_SUCH_TASK: DownloadResult = { code: -4, msg: '任务不存在或已结束' };

/**
 * The page's download-task protocol. The app keeps no download tasks: the handlers check their
 * arguments and answer the fixed results the web application expects, and a download the page
 * starts by itself is only logged.
 */
export class DownloadHandlers {
  constructor(private readonly logger: Logger) {}

  /** Adds "downloadInit" and "download" to the browser. */
  register(browser: BrowserController): void {
    addHandler(browser, 'downloadInit', (args) => this.downloadInit(args));
    addHandler(browser, 'download', (args) => this.download(args));
  }

  /** The embedded browser's download-start event: nothing is downloaded and nothing is shown. */
  onDownloadStart(url: string): void {
    this.logger.info(`onDownloadStartRequest: ${url}`);
  }

  /**
   * Arguments: two values the page names its task with, the kind ("image", "video" or "file") and
   * an integer. No task is created, so only the integer is checked; a call that gets past the check
   * answers nothing.
   */
  private downloadInit(args: readonly unknown[]): DownloadResult | undefined {
    if (args.length < 4) return ARGUMENTS_MISSING;
    const size = args[3];
    if (typeof size !== 'number' || !Number.isInteger(size)) {
      throw new TypeError('downloadInit: the 4th argument is not an integer');
    }
    return undefined;
  }

  /** Arguments: the task id and one more value. There are no tasks, so every task id is unknown. */
  private download(args: readonly unknown[]): DownloadResult {
    return args.length < 2 ? ARGUMENTS_MISSING : NO_SUCH_TASK;
  }
}
