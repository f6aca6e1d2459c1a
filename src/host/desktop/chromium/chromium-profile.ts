import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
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

/** A fresh, empty Chromium profile with those preferences; the caller removes it when done. */
export async function createChromiumProfile(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-chromium-'));
  await mkdir(join(folder, 'Default'), { recursive: true });
  await writeFile(join(folder, 'Default', 'Preferences'), JSON.stringify(browserPreferences));
  return folder;
}
