import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareAppDataFolder, resolveAppDataFolder } from './app-data-folder.ts';

describe('resolveAppDataFolder', () => {
  const homedir = (): string => '/home/reader';

  it.each([
    ['the home setting first', '/srv/lumora', { XDG_DATA_HOME: '/xdg' }, '/srv/lumora'],
    ['XDG_DATA_HOME without a home setting', '', { XDG_DATA_HOME: '/xdg' }, '/xdg/lumora'],
    ['~/.local/share without either', '', {}, '/home/reader/.local/share/lumora'],
    [
      '~/.local/share for an empty XDG_DATA_HOME',
      '',
      { XDG_DATA_HOME: '' },
      '/home/reader/.local/share/lumora',
    ],
    [
      '~/.local/share for a relative XDG_DATA_HOME',
      '',
      { XDG_DATA_HOME: 'xdg' },
      '/home/reader/.local/share/lumora',
    ],
  ])('takes %s', (_, home, env, expected) => {
    expect(resolveAppDataFolder({ home, env, homedir })).toBe(expected);
  });

  it('makes a relative home setting absolute', () => {
    expect(resolveAppDataFolder({ home: 'data', env: {}, homedir })).toBe(join(process.cwd(), 'data'));
  });
});

describe('prepareAppDataFolder', () => {
  let scratch: string;

  beforeEach(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'lumora-folder-'));
  });

  afterEach(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  it('creates the folder with its parents, owner-only', async () => {
    const folder = join(scratch, 'a', 'b', 'lumora');
    await prepareAppDataFolder(folder);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });

  it('narrows an existing folder to owner-only', async () => {
    const folder = join(scratch, 'lumora');
    await mkdir(folder);
    await chmod(folder, 0o755);
    await prepareAppDataFolder(folder);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });
});
