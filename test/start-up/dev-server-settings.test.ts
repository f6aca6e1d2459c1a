import { describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../../src/base/settings.ts';

const addresses = (settings: Settings) => ({
  apiBaseUrl: settings.apiBaseUrl,
  agreementDocumentHost: settings.agreementDocumentHost,
  wechatOAuthHost: settings.wechatOAuthHost,
});

describe("the development backend's addresses follow devServerPort", () => {
  it.each([
    ['by default', {}, 50980],
    ['from the environment', { env: { LUMORA_DEV_SERVER_PORT: '51234' } }, 51234],
    ['from the settings file', { fileText: '{"devServerPort": 51235}' }, 51235],
    ['from the command line', { overrides: { devServerPort: 51236 } }, 51236],
  ])('when the port is set %s', (_, sources, port) => {
    expect(addresses(loadSettings({ env: {}, ...sources }))).toEqual({
      apiBaseUrl: `http://127.0.0.1:${port}/`,
      agreementDocumentHost: `http://127.0.0.1:${port}`,
      wechatOAuthHost: `http://127.0.0.1:${port}`,
    });
  });

  it('except those that are given, wherever they are given', () => {
    const settings = loadSettings({
      fileText: '{"devServerPort": 51237, "apiBaseUrl": "https://api.example.test/"}',
      env: { LUMORA_WECHAT_OAUTH_HOST: 'https://oauth.example.test' },
    });
    expect(addresses(settings)).toEqual({
      apiBaseUrl: 'https://api.example.test/',
      agreementDocumentHost: 'http://127.0.0.1:51237',
      wechatOAuthHost: 'https://oauth.example.test',
    });
  });
});
