import { describe, expect, it } from 'vitest';
import { loadSettings, type SettingsSources } from '../../src/base/settings.ts';

describe('yes/no settings', () => {
  it.each<[string, Omit<SettingsSources, 'env'> & { env?: Record<string, string> }, boolean]>([
    ['"1" in the environment', { env: { LUMORA_HEADLESS: '1' } }, true],
    ['"YES" in the environment', { env: { LUMORA_HEADLESS: 'YES' } }, true],
    ['"False" in the environment', { env: { LUMORA_HEADLESS: 'False' } }, false],
    ['"no" in the settings file', { fileText: '{"headless": "no"}' }, false],
    ['1 in the settings file', { fileText: '{"headless": 1}' }, true],
    ['true in the settings file', { fileText: '{"headless": true}' }, true],
    [
      '"0" on the command line, over the environment',
      { env: { LUMORA_HEADLESS: 'yes' }, options: [{ flag: '--headless', setting: 'headless', text: '0' }] },
      false,
    ],
  ])('take %s', (_, sources, headless) => {
    expect(loadSettings({ env: {}, ...sources }).headless).toBe(headless);
  });

  it.each(['2', 'on', 'y', ''])('refuse %j in the settings file', (value) => {
    expect(() => loadSettings({ env: {}, fileText: JSON.stringify({ qqInstalled: value }) })).toThrow(
      'setting "qqInstalled" in the settings file: expected 1/0, true/false or yes/no',
    );
  });
});

describe('a settings file that cannot be read', () => {
  const failing = (code: string) => () => {
    throw Object.assign(new Error(`${code}: what Node says`), { code });
  };

  it.each([
    ['ENOENT', 'does not exist'],
    ['EISDIR', 'is a folder, not a file'],
    ['EACCES', 'cannot be read: permission denied'],
    ['EIO', 'cannot be read: EIO: what Node says'],
  ])('%s is said in words, with the path and what named it', (code, words) => {
    expect(() =>
      loadSettings({
        env: {},
        file: { path: '/etc/lumora.json', namedBy: 'LUMORA_SETTINGS', read: failing(code) },
      }),
    ).toThrow(`the settings file /etc/lumora.json (LUMORA_SETTINGS) ${words}`);
  });

  it('names the file by its path when a value in it is wrong', () => {
    const read = (): string => '{"devServerPort": 0}';
    expect(() =>
      loadSettings({ env: {}, file: { path: '/etc/lumora.json', namedBy: '--settings', read } }),
    ).toThrow(
      'setting "devServerPort" in the settings file /etc/lumora.json: expected a port number 1–65535, got 0',
    );
  });
});
