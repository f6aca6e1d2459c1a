import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: the configured one, else the first "chromium" on PATH. */
export function locateChromium(configured: string, path: string | undefined): string {
  if (configured !== '') {
    if (isExecutable(configured)) return configured;
    throw new Error(
      `the chromium setting (LUMORA_CHROMIUM) names "${configured}", which is not an executable file`,
    );
  }
  for (const dir of (path ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'no Chromium was found on PATH; run "npm start" (it installs Debian\'s chromium) or set LUMORA_CHROMIUM',
  );
}
