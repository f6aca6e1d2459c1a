import { afterAll, beforeAll } from 'vitest';
import { Logger } from '../../../src/base/logger.ts';
import { defaultSettings } from '../../../src/base/settings.ts';
import { NodeHttpClient } from '../../../src/host/desktop/node/node-http-client.ts';
import { DesktopQqSdk } from '../../../src/host/desktop/system-apps/desktop-qq-sdk.ts';
import { DesktopWeChatSdk } from '../../../src/host/desktop/system-apps/desktop-wechat-sdk.ts';
import { DevBackend } from '../../../devserver/dev-backend.ts';
import { describeQqSdkContract } from '../../contracts/qq-sdk-contract.ts';
import { describeWeChatSdkContract } from '../../contracts/wechat-sdk-contract.ts';
import { MemoryLogSink } from '../../fakes/memory-log-sink.ts';
import { MemorySystemScreens } from './memory-system-screens.ts';

// The simulated WeChat app fetches its authorization codes from the development backend.
const http = new NodeHttpClient();
let origin = '';
let closeBackend: () => Promise<void> = () => Promise.resolve();

beforeAll(async () => {
  const running = await new DevBackend(defaultSettings, () => undefined).start({
    port: 0,
    host: '127.0.0.1',
  });
  origin = running.url.replace(/\/$/, '');
  closeBackend = () => running.close();
});
afterAll(async () => {
  await closeBackend();
  await http.close();
});

const bars = { appName: 'Lumora', statusBarHeight: 24, navigationBarHeight: 48 };

describeWeChatSdkContract('DesktopWeChatSdk', ({ installed }) => {
  const screens = new MemorySystemScreens();
  const sdk = new DesktopWeChatSdk({
    ...bars,
    installed,
    oauthHost: origin,
    user: 'desktop-contract',
    http,
    screens,
    logger: new Logger(new MemoryLogSink()),
  });
  return {
    sdk,
    answer: (choice) => {
      screens.tap(`wechat-auth-${choice}`);
    },
  };
});

describeQqSdkContract('DesktopQqSdk', ({ installed }) => {
  const screens = new MemorySystemScreens();
  const sdk = new DesktopQqSdk({
    ...bars,
    installed,
    machineId: 'machine-contract',
    screens,
    logger: new Logger(new MemoryLogSink()),
  });
  return {
    sdk,
    answer: (choice) => {
      screens.tap(`qq-login-${choice}`);
    },
  };
});
