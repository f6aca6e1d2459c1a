// The Debian packages the app takes from the machine, in one table: each with what it is for and the
// check that tells whether what it brings is already there (on any distribution: the checks look
// for the programs and fonts, not for the package names). Set-up installs the missing ones without
// the packages Debian merely recommends (a desktop session, printing, a mail stack, ...): what the app
// runs needs none of them.
//
// Plain Node, no dependencies: set-up runs it before anything is installed.
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { formatBytes } from './freshness.mjs';
import { chromiumOnMachine, isExecutable } from './setup-state.mjs';

/**
 * The players the desktop's audio output tries (src/host/desktop/node/audio-output.ts): any one of
 * them plays speech.
 */
export const AUDIO_PLAYERS = ['paplay', 'pw-play', 'play', 'aplay'];

/**
 * The Chinese font families the native screens and the reader ask for: one family, Noto CJK, in its
 * sans face (the screens and the reader's interface) and its serif face (the poems).
 */
export const CJK_FONTS = ['Noto Sans CJK SC', 'Noto Serif CJK SC'];

/**
 * What the checks look at.
 *
 * @typedef {object} Machine
 * @property {() => string | undefined} chromium the Chromium the app would use, if any
 * @property {(command: string) => boolean} onPath whether an executable of that name is on PATH
 * @property {(family: string) => boolean} hasFont whether fontconfig knows a font of that family
 *   that covers Chinese
 */

/**
 * @typedef {object} DebianPackage
 * @property {string} name
 * @property {string} why what the app uses it for
 * @property {boolean} required whether the app cannot start without it
 * @property {(machine: Machine) => boolean} present
 */

/** @type {readonly DebianPackage[]} */
export const debianPackages = [
  {
    name: 'chromium',
    why: 'the phone screen',
    required: true,
    present: (machine) => machine.chromium() !== undefined,
  },
  {
    name: 'fontconfig',
    why: 'fc-list, with which set-up finds the fonts',
    required: false,
    present: (machine) => machine.onPath('fc-list'),
  },
  {
    name: 'fonts-noto-cjk',
    why: 'Chinese text, in Noto Sans CJK and Noto Serif CJK',
    required: false,
    present: (machine) => CJK_FONTS.every((family) => machine.hasFont(family)),
  },
  {
    name: 'espeak-ng',
    why: 'reading poems aloud',
    required: false,
    present: (machine) => machine.onPath('espeak-ng'),
  },
  {
    name: 'alsa-utils',
    why: 'aplay, which plays the speech where no other player is found',
    required: false,
    present: (machine) => AUDIO_PLAYERS.some((player) => machine.onPath(player)),
  },
];

/** The packages whose checks fail on the machine, in the table's order. */
export function missingPackages(machine, table = debianPackages) {
  return table.filter((item) => !item.present(machine));
}

/** The arguments of the `apt-get` that installs the packages, without their recommendations. */
export function aptInstallArguments(names) {
  return ['install', '-y', '--no-install-recommends', ...names];
}

/** The command a person runs to install the packages. */
export function aptCommand(names) {
  return `sudo apt-get update && sudo apt-get ${aptInstallArguments(names).join(' ')}`;
}

/** "name (why), name (why)". */
export function describePackages(items) {
  return items.map((item) => `${item.name} (${item.why})`).join(', ');
}

/** This machine, as the checks see it. */
export function thisMachine(env = process.env) {
  const onPath = (command) =>
    (env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && isExecutable(join(dir, command)));
  return {
    chromium: () => chromiumOnMachine(env),
    onPath,
    hasFont: (family) => {
      if (!onPath('fc-list')) return false;
      const result = spawnSync('fc-list', [`${family}:lang=zh`, 'family'], { encoding: 'utf8', env });
      return result.status === 0 && result.stdout.trim() !== '';
    },
  };
}

/**
 * The packages `apt-get install -s` would install, as "name=version", from its "Inst name (version …)"
 * lines; a package it would upgrade ("Inst name [old] (new …)") counts with its new version whole.
 */
export function simulatedInstalls(text) {
  const installs = [];
  for (const match of text.matchAll(/^Inst (\S+) (?:\[[^\]]*\] )?\((\S+)/gm)) {
    installs.push(`${match[1]}=${match[2]}`);
  }
  return installs;
}

/**
 * The download and installed size of the records `apt-cache show` printed: "Size" is in bytes,
 * "Installed-Size" in KiB.
 */
export function recordSizes(text) {
  let download = 0;
  let installed = 0;
  for (const match of text.matchAll(/^Size: (\d+)$/gm)) download += Number(match[1]);
  for (const match of text.matchAll(/^Installed-Size: (\d+)$/gm)) installed += Number(match[1]) * 1024;
  return { download, installed };
}

/**
 * @typedef {object} InstallEstimate
 * @property {number} packages how many packages apt would install, the ones named and what they need
 * @property {number} download bytes to download
 * @property {number} installed bytes on disk
 */

/** Runs a command, quietly, completing with its exit status and its standard output. */
function runQuietly(command, args) {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: result.status, stdout: result.stdout ?? '' };
}

/**
 * What installing the packages (without recommendations) would bring onto this machine, as apt
 * tells it without installing anything; undefined when apt cannot tell (no package lists yet, or
 * a package it does not know).
 *
 * @param {readonly string[]} names
 * @param {(command: string, args: string[]) => { status: number | null, stdout: string }} [run]
 * @returns {InstallEstimate | undefined}
 */
export function estimateInstall(names, run = runQuietly) {
  const simulation = run('apt-get', ['-s', ...aptInstallArguments(names)]);
  if (simulation.status !== 0) return undefined;
  const installs = simulatedInstalls(simulation.stdout);
  if (installs.length === 0) return { packages: 0, download: 0, installed: 0 };
  const records = run('apt-cache', ['show', '--no-all-versions', ...installs]);
  if (records.status !== 0) return undefined;
  return { packages: installs.length, ...recordSizes(records.stdout) };
}

/** "37 packages, 190 MB to download, 533 MB on disk". */
export function describeEstimate(estimate) {
  const packages = estimate.packages === 1 ? '1 package' : `${estimate.packages} packages`;
  return `${packages}, ${formatBytes(estimate.download)} to download, ${formatBytes(estimate.installed)} on disk`;
}
