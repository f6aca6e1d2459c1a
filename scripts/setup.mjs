// Makes a fresh clone runnable: installs the npm dependencies when they are missing or stale, and
// the Debian packages the app uses when the machine lacks what they bring (debian-packages.mjs:
// Chromium, the Chinese fonts, the speech engine, a player for its sound), then builds what is stale.
// Every step prints a line with what it installed or built and its size, and the last line says how
// long set-up took. A slow command gets a line before it and one after it, since some print nothing
// while their output goes to a pipe. Plain Node, no dependencies, because it runs before anything is
// installed.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  aptCommand,
  aptInstallArguments,
  debianPackages,
  describeEstimate,
  describePackages,
  estimateInstall,
  missingPackages,
  thisMachine,
} from './debian-packages.mjs';
import { formatBytes, formatDuration, printStep, runStep } from './freshness.mjs';
import { chromiumOnMachine, INSTALL_STAMP, isExecutable, recordSetup, setupInputs } from './setup-state.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const nodeModules = join(root, 'node_modules');

function since(started) {
  return formatDuration(performance.now() - started);
}

/** Runs a command with its output shown (the line before it names it); a failure ends set-up. */
function run(command, args) {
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

/** How many packages npm installed, by its record of them. */
function installedPackages() {
  try {
    const record = JSON.parse(readFileSync(join(nodeModules, '.package-lock.json'), 'utf8'));
    return Object.keys(record.packages ?? {}).filter((name) => name !== '').length;
  } catch {
    return 0;
  }
}

/** The size of the files below a folder, links not followed; the app's own caches left out. */
function folderBytes(folder) {
  let bytes = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!(folder === nodeModules && entry.name === '.cache')) bytes += folderBytes(path);
    } else {
      bytes += lstatSync(path).size;
    }
  }
  return bytes;
}

async function installNpmPackages() {
  const started = performance.now();
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install'];
  const { built } = await runStep(install, () => {
    console.log(`setup: npm packages: installing (npm ${args.join(' ')}) …`);
    run('npm', args);
  });
  const what = `${installedPackages()} packages, ${formatBytes(folderBytes(nodeModules))} in node_modules`;
  console.log(`setup: npm packages: ${built ? 'installed' : 'unchanged,'} ${what} (${since(started)})`);
}

/** A LUMORA_CHROMIUM that names no executable is a mistake to fix, not a Chromium to install. */
function checkChromiumSetting() {
  const found = chromiumOnMachine();
  if (found === undefined || isExecutable(found)) return;
  console.error(`setup: LUMORA_CHROMIUM is set to "${found}", which is not an executable file.`);
  process.exit(1);
}

/**
 * Installs, as root, the Debian packages whose checks fail, without their recommendations; as
 * another user prints the command that would. Completes with whether nothing is missing any more,
 * so that while something is, every start says so again.
 */
function installDebianPackages() {
  const started = performance.now();
  checkChromiumSetting();
  const machine = thisMachine();
  const missing = missingPackages(machine);
  if (missing.length === 0) {
    const names = debianPackages.map((item) => item.name).join(', ');
    console.log(`setup: Debian packages: all there (${names}) (${since(started)})`);
    return true;
  }
  const names = missing.map((item) => item.name);
  if (process.getuid?.() !== 0) {
    const estimate = estimateInstall(names);
    const size = estimate === undefined ? '' : ` (${describeEstimate(estimate)})`;
    const command = aptCommand(names);
    const required = missing.filter((item) => item.required);
    if (required.length > 0) {
      console.error(
        `setup: Lumora needs ${describePackages(required)}, which is missing.\n` +
          `Install what is missing${size} with:\n\n    ${command}\n\n` +
          'or set LUMORA_CHROMIUM to the full path of a Chromium executable, then run the command again.',
      );
      process.exit(1);
    }
    console.warn(`setup: missing ${describePackages(missing)}; install it${size} with:\n\n    ${command}\n`);
    return false;
  }
  console.log(
    `setup: Debian packages: missing ${describePackages(missing)}; updating the package lists (apt-get update) …`,
  );
  run('apt-get', ['update']);
  const estimate = estimateInstall(names);
  const args = aptInstallArguments(names);
  const what = estimate === undefined ? '' : ` ${describeEstimate(estimate)}`;
  console.log(`setup: Debian packages: installing${what} (apt-get ${args.join(' ')}) …`);
  run('apt-get', args);
  const still = missingPackages(thisMachine());
  if (still.length > 0) {
    console.warn(`setup: Debian packages: installed, yet still missing: ${describePackages(still)}`);
    return false;
  }
  console.log(`setup: Debian packages: installed ${names.join(', ')} (${since(started)})`);
  return true;
}

/**
 * Makes the clone runnable: what is missing is installed and what is stale is built, each step
 * only when its stamp says so (freshness.mjs). Records, as it ends, what the files it reads and
 * writes looked like, so that a start finds out cheaply that there is nothing to do
 * (setup-state.mjs).
 */
export async function setup() {
  const started = performance.now();
  const inputs = setupInputs();
  await installNpmPackages();
  const complete = installDebianPackages();

  // The packaged web application is built from web/ into assets/web/ whenever its sources changed,
  // so it always matches them, and the corpus into assets/web/corpus/ whenever its inputs did.
  const { buildWeb } = await import('./build-web.mjs');
  await buildWeb({ report: printStep });

  // The app itself, bundled into dist/lumora.mjs (what `npm start` runs) when its sources changed.
  const { buildApp, defaultOutDir } = await import('./build-app.mjs');
  const appStarted = performance.now();
  printStep('build-app', await buildApp(), defaultOutDir, appStarted);

  if (complete) recordSetup(inputs);
  console.log(`setup: done in ${since(started)}`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) await setup();
