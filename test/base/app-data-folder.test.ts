import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveAppDataFolder } from '../../src/base/app-data-folder.ts';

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
    expect(resolveAppDataFolder({ home, env, homedir, path })).toBe(expected);
  });

  it('makes a relative home setting absolute', () => {
    expect(resolveAppDataFolder({ home: 'data', env: {}, homedir, path })).toBe(
      path.join(process.cwd(), 'data'),
    );
  });
});
