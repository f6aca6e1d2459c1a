import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Logger } from '../../../base/logger.ts';
import { describeError } from '../../../base/errors.ts';
import type { ClipboardPort } from '../../../platform/clipboard.ts';

/** A command that puts its standard input on the desktop's clipboard. */
interface ClipboardTool {
  readonly command: string;
  readonly args: readonly string[];
}

/** The first clipboard tool on PATH that fits the session's display server, if any. */
export function findClipboardTool(
  env: Readonly<Record<string, string | undefined>>,
): ClipboardTool | undefined {
  const candidates: ClipboardTool[] = [];
  if (env.WAYLAND_DISPLAY) candidates.push({ command: 'wl-copy', args: [] });
  if (env.DISPLAY) {
    candidates.push(
      { command: 'xclip', args: ['-selection', 'clipboard'] },
      { command: 'xsel', args: ['--clipboard', '--input'] },
    );
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const tool of candidates) {
    for (const folder of folders) {
      const path = join(folder, tool.command);
      try {
        accessSync(path, constants.X_OK);
        return { command: path, args: tool.args };
      } catch {
        // Not in this folder.
      }
    }
  }
  return undefined;
}

/** The clipboard of the device's screen itself, apart from the desktop's. */
export interface ScreenClipboard {
  writeText(text: string): Promise<void>;
}

export interface DesktopClipboardOptions {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly logger: Logger;
  /** The screen's own clipboard; given, the text also goes there when the desktop has no tool. */
  readonly screen?: ScreenClipboard;
}

/**
 * The clipboard of the desktop host. With a display and a clipboard tool on PATH (wl-copy, xclip
 * or xsel) the text goes on the desktop's clipboard; without one the screen keeps its own
 * clipboard: the text in memory and, when the screen's clipboard is given, that one too.
 * The newest text is always readable from `text`.
 */
export class DesktopClipboard implements ClipboardPort {
  private current: string | undefined;
  private readonly tool: ClipboardTool | undefined;
  /** The write in progress: writes run one after another, so the newest text is the one kept. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly options: DesktopClipboardOptions) {
    this.tool = findClipboardTool(options.env);
  }

  /** The text put on the clipboard last, or undefined before the first. */
  get text(): string | undefined {
    return this.current;
  }

  /** Where the text goes besides memory: "system" through a tool, "screen" otherwise. */
  get target(): 'system' | 'screen' {
    return this.tool ? 'system' : 'screen';
  }

  writeText(text: string): Promise<void> {
    this.current = text;
    const write = this.writing.then(() => this.deliver(text));
    this.writing = write;
    return write;
  }

  private async deliver(text: string): Promise<void> {
    if (this.tool) {
      try {
        await runTool(this.tool, text);
      } catch (error) {
        this.options.logger.warn(`clipboard: ${this.tool.command} failed: ${describeError(error)}`);
      }
      return;
    }
    const screen = this.options.screen;
    if (!screen) return;
    try {
      await screen.writeText(text);
    } catch (error) {
      // The page may lack focus or the permission; the text in memory is the screen's clipboard.
      this.options.logger.debug(`clipboard: the screen page kept no copy: ${describeError(error)}`);
    }
  }
}

/** Feeds the text to the tool; it completes when the tool has taken it (xclip and wl-copy fork to serve it). */
function runTool(tool: ClipboardTool, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool.command, tool.args, { stdio: ['pipe', 'ignore', 'ignore'] });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`exited with ${signal ?? String(code)}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(text, 'utf8');
  });
}
