import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVICE_LOCALE } from './screen-emulation.ts';

/**
 * The text settings of the embedded browser that Chromium keeps as profile preferences: default
 * sizes 16 and 16, minimum size 8 and UTF-8 as the default text encoding; and the device's
 * language, which every page (also one in a process of its own) and worker says it prefers.
 */
export const browserPreferences = {
  webkit: {
    webprefs: {
      default_font_size: 16,
      default_fixed_font_size: 16,
      minimum_font_size: 8,
      minimum_logical_font_size: 8,
    },
  },
  intl: { charset_default: 'UTF-8', accept_languages: DEVICE_LOCALE },
};

/** A Chromium profile folder of this process's own. */
export interface ChromiumProfile {
  readonly path: string;
  /** Removes the folder; Chromium must be closed by then. */
  remove(): Promise<void>;
}

/**
 * A fresh, empty Chromium profile with those preferences in the temporary folder. The owner removes
 * it once Chromium is closed; should the process end before that (an error on the way out), it is
 * removed as the process exits, so that no profile is left behind.
 */
export async function createChromiumProfile(): Promise<ChromiumProfile> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-chromium-'));
  const removeAtExit = (): void => {
    // A handler of "exit" that threw would keep the process from ending. A Chromium killed a moment
    // ago may still hold the folder: the removal is tried a few times, and given up after that.
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 20 });
    } catch {
      // Left in the temporary folder.
    }
  };
  process.on('exit', removeAtExit);
  try {
    await mkdir(join(folder, 'Default'), { recursive: true });
    await writeFile(join(folder, 'Default', 'Preferences'), JSON.stringify(browserPreferences));
  } catch (error) {
    process.off('exit', removeAtExit);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    path: folder,
    async remove() {
      process.off('exit', removeAtExit);
      await rm(folder, { recursive: true, force: true, maxRetries: 2 });
    },
  };
}
