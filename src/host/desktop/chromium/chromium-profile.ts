import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The text settings of the embedded browser that Chromium keeps as profile preferences: default
 * sizes 16 and 16, minimum size 8 and UTF-8 as the default text encoding.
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
  intl: { charset_default: 'UTF-8' },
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
    rmSync(folder, { recursive: true, force: true, maxRetries: 2 });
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
