import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUDIO_PLAYERS,
  aptInstallArguments,
  debianPackages,
  describeEstimate,
  estimateInstall,
  missingPackages,
  thisMachine,
} from '../../scripts/debian-packages.mjs';
import { playerCommands } from '../../src/host/desktop/node/audio-output.ts';

/** A machine that has the programs and fonts named, and nothing else. */
function machine(commands: readonly string[], fonts: readonly string[] = [], chromium?: string) {
  return {
    chromium: () => chromium,
    onPath: (command: string) => commands.includes(command),
    hasFont: (family: string) => commands.includes('fc-list') && fonts.includes(family),
  };
}

const bothFaces = ['Noto Sans CJK SC', 'Noto Serif CJK SC'];
const everything = machine(['fc-list', 'espeak-ng', 'aplay'], bothFaces, '/usr/bin/chromium');

describe("set-up's table of Debian packages", () => {
  it.each<[string, ReturnType<typeof machine>, string[]]>([
    ['a machine that has everything', everything, []],
    ['a fresh machine', machine([]), ['chromium', 'fontconfig', 'fonts-noto-cjk', 'espeak-ng', 'alsa-utils']],
    ['no Chromium', machine(['fc-list', 'espeak-ng', 'aplay'], bothFaces), ['chromium']],
    [
      'the sans face without the serif one',
      machine(['fc-list', 'espeak-ng', 'aplay'], ['Noto Sans CJK SC'], '/c'),
      ['fonts-noto-cjk'],
    ],
    [
      'no fc-list, so that no font can be found',
      machine(['espeak-ng', 'aplay'], bothFaces, '/c'),
      ['fontconfig', 'fonts-noto-cjk'],
    ],
    ['a PipeWire player instead of aplay', machine(['fc-list', 'espeak-ng', 'pw-play'], bothFaces, '/c'), []],
    ['no player at all', machine(['fc-list', 'espeak-ng'], bothFaces, '/c'), ['alsa-utils']],
  ])('on %s, misses %j', (_, on, missing) => {
    expect(missingPackages(on).map((item) => item.name)).toEqual(missing);
  });

  it('holds one Chinese font family and Chromium as the one package the app cannot start without', () => {
    expect(debianPackages.filter((item) => item.name.startsWith('fonts-')).map((item) => item.name)).toEqual([
      'fonts-noto-cjk',
    ]);
    expect(debianPackages.filter((item) => item.required).map((item) => item.name)).toEqual(['chromium']);
  });

  it('counts as a player every program the audio output may choose, and only those', () => {
    expect([...AUDIO_PLAYERS].sort()).toEqual([...playerCommands].sort());
  });

  it('installs without the recommended packages, unattended', () => {
    expect(aptInstallArguments(['espeak-ng', 'alsa-utils'])).toEqual([
      'install',
      '-y',
      '--no-install-recommends',
      'espeak-ng',
      'alsa-utils',
    ]);
  });
});

describe('the checks on this machine', () => {
  let folder: string;

  /** An executable script in the folder that stands for PATH. */
  async function program(name: string, script: string): Promise<void> {
    await writeFile(join(folder, name), `#!/bin/sh\n${script}\n`);
    await chmod(join(folder, name), 0o755);
  }

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-debian-packages-'));
    await program('espeak-ng', 'exit 0');
    await writeFile(join(folder, 'aplay'), 'not executable');
    // Knows the sans face only, and only when asked for one that covers Chinese.
    await program('fc-list', 'case "$1" in "Noto Sans CJK SC:lang=zh") echo "Noto Sans CJK SC";; esac');
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('finds programs on PATH only when they are executable, and fonts through fc-list', () => {
    const here = thisMachine({ PATH: folder, LUMORA_CHROMIUM: join(folder, 'espeak-ng') });
    expect(missingPackages(here).map((item) => item.name)).toEqual(['fonts-noto-cjk', 'alsa-utils']);
    expect(here.hasFont('Noto Sans CJK SC')).toBe(true);
  });
});

describe('what an install would bring, as apt tells it', () => {
  const simulation = [
    'NOTE: This is only a simulation!',
    'Inst libsonic0 (0.2.0-12 Debian:12.12/oldstable [amd64])',
    'Inst libudev1 [252.38-1~deb12u1] (252.39-1~deb12u2 Debian-Security:12/oldstable-security [amd64])',
    'Inst espeak-ng (1.51+dfsg-10+deb12u2 Debian:12.12/oldstable [amd64])',
    'Conf libsonic0 (0.2.0-12 Debian:12.12/oldstable [amd64])',
  ].join('\n');
  const records = [
    'Package: libsonic0\nInstalled-Size: 40\nSize: 14000\n',
    'Package: libudev1\nInstalled-Size: 500\nSize: 150000\n',
    'Package: espeak-ng\nInstalled-Size: 1100\nSize: 190000\n',
  ].join('\n');

  it('adds up the packages it would install, the upgraded ones whole, and says so in one phrase', () => {
    const calls: string[][] = [];
    const estimate = estimateInstall(['espeak-ng'], (command, args) => {
      calls.push([command, ...args]);
      return { status: 0, stdout: command === 'apt-get' ? simulation : records };
    });
    expect(calls).toEqual([
      ['apt-get', '-s', 'install', '-y', '--no-install-recommends', 'espeak-ng'],
      [
        'apt-cache',
        'show',
        '--no-all-versions',
        'libsonic0=0.2.0-12',
        'libudev1=252.39-1~deb12u2',
        'espeak-ng=1.51+dfsg-10+deb12u2',
      ],
    ]);
    expect(estimate).toEqual({ packages: 3, download: 354_000, installed: 1640 * 1024 });
    expect(describeEstimate(estimate ?? { packages: 0, download: 0, installed: 0 })).toBe(
      '3 packages, 354 kB to download, 1.7 MB on disk',
    );
  });

  it('cannot tell when apt fails, for instance without package lists', () => {
    expect(estimateInstall(['espeak-ng'], () => ({ status: 100, stdout: '' }))).toBeUndefined();
  });
});
