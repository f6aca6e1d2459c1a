// Makes a fresh clone runnable: installs the npm dependencies when they are missing or stale, and
// Debian's Chromium when no Chromium is found on PATH or in LUMORA_CHROMIUM. Plain Node, no
// dependencies, because it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function run(command, args) {
  console.log(`setup: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`setup: "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

function dependenciesAreCurrent() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  const lock = join(root, 'package-lock.json');
  return !existsSync(lock) || statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.LUMORA_CHROMIUM;
  if (configured) {
    if (isExecutable(configured)) return configured;
    console.error(`setup: LUMORA_CHROMIUM is set to "${configured}", which is not an executable file.`);
    process.exit(1);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

if (!dependenciesAreCurrent()) {
  run('npm', existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install']);
}

// The app's own texts are Chinese: without a CJK font the screen shows empty boxes.
function hasChineseFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() !== '';
}

const isRoot = process.getuid?.() === 0;
const needsChromium = !findChromium();
const needsFont = !hasChineseFont();

if (needsChromium || needsFont) {
  if (isRoot) {
    run('apt-get', ['update']);
    run('apt-get', [
      'install',
      '-y',
      ...(needsChromium ? ['chromium'] : []),
      ...(needsFont ? ['fonts-wqy-microhei'] : []),
    ]);
  } else if (!needsChromium) {
    console.warn(
      'setup: no Chinese font was found; the app will show empty boxes for its texts. Install one with:\n\n' +
        '    sudo apt-get install -y fonts-wqy-microhei\n',
    );
  } else {
    console.error(
      'setup: Lumora needs Chromium and none was found on PATH or in LUMORA_CHROMIUM.\n' +
        "Install Debian's package with:\n\n    sudo apt-get update && sudo apt-get install -y chromium\n\n" +
        'or set LUMORA_CHROMIUM to the full path of a Chromium executable, then run the command again.',
    );
    process.exit(1);
  }
}

// The packaged web application is built from web/ into assets/web/ on every run, so it always
// matches its sources.
const { buildWeb } = await import('./build-web.mjs');
await buildWeb();
