// Makes a fresh clone runnable: installs the npm dependencies when they are missing or stale, and
// the Debian packages the app uses (Chromium when none is found on PATH or in LUMORA_CHROMIUM,
// Chinese fonts, the speech engine). Plain Node, no dependencies, because it runs before anything
// is installed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStep } from './freshness.mjs';
import { chromiumOnMachine, INSTALL_STAMP, isExecutable, recordSetup, setupInputs } from './setup-state.mjs';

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

/** Installing the npm packages as a step: made from the lock file, it leaves npm's record of what it installed. */
const install = {
  stamp: INSTALL_STAMP,
  inputs: [{ base: root, paths: ['package-lock.json'] }],
  outputs: { base: root, paths: [join('node_modules', '.package-lock.json')] },
};

function findChromium() {
  const found = chromiumOnMachine();
  if (found === undefined || isExecutable(found)) return found;
  console.error(`setup: LUMORA_CHROMIUM is set to "${found}", which is not an executable file.`);
  process.exit(1);
}

// The app's own texts are Chinese: without a CJK font the screen shows empty boxes.
function hasFont(pattern) {
  const result = spawnSync('fc-list', [pattern, 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() !== '';
}

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && isExecutable(join(dir, command)));
}

// What the app takes from Debian, each with the check that tells whether it is already there.
// Chromium is the one the app cannot start without; the others are installed when set-up can.
const debianPackages = [
  { name: 'chromium', present: () => findChromium() !== undefined, required: true, why: 'the phone screen' },
  { name: 'fonts-wqy-microhei', present: () => hasFont(':lang=zh'), why: 'Chinese text on the screen' },
  {
    name: 'fonts-noto-cjk',
    present: () => hasFont(':lang=zh:style=Regular:family=Noto Serif CJK SC'),
    why: 'the serif face of the reader',
  },
  { name: 'espeak-ng', present: () => onPath('espeak-ng'), why: 'reading poems aloud' },
  {
    name: 'alsa-utils',
    present: () => ['aplay', 'paplay', 'pw-play', 'play'].some(onPath),
    why: 'playing speech on a machine with sound',
  },
];

/**
 * Makes the clone runnable: what is missing is installed and what is stale is built, each step
 * only when its stamp says so (freshness.mjs). Records, as it ends, what the files it reads and
 * writes looked like, so that a start finds out cheaply that there is nothing to do
 * (setup-state.mjs).
 */
export async function setup() {
  const inputs = setupInputs();
  await runStep(install, () => {
    run('npm', existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install']);
  });

  const missing = debianPackages.filter((item) => !item.present());
  // While something is missing, every start says so again.
  const complete = missing.length === 0 || process.getuid?.() === 0;
  if (missing.length > 0) {
    const names = missing.map((item) => item.name);
    if (process.getuid?.() === 0) {
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', ...names]);
    } else {
      const command = `sudo apt-get update && sudo apt-get install -y ${names.join(' ')}`;
      const required = missing.filter((item) => item.required);
      if (required.length > 0) {
        console.error(
          `setup: Lumora needs ${required.map((item) => `${item.name} (${item.why})`).join(', ')}, which is missing.\n` +
            `Install what is missing with:\n\n    ${command}\n\n` +
            'or set LUMORA_CHROMIUM to the full path of a Chromium executable, then run the command again.',
        );
        process.exit(1);
      }
      console.warn(
        `setup: missing ${missing.map((item) => `${item.name} (${item.why})`).join(', ')}; install with:\n\n    ${command}\n`,
      );
    }
  }

  // The packaged web application is built from web/ into assets/web/ whenever its sources changed,
  // so it always matches them, and the corpus into assets/web/corpus/ whenever its inputs did.
  const { buildWeb } = await import('./build-web.mjs');
  await buildWeb();

  // The app itself, bundled into dist/lumora.mjs (what `npm start` runs) when its sources changed.
  const { buildApp } = await import('./build-app.mjs');
  await buildApp();

  if (complete) recordSetup(inputs);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) await setup();
