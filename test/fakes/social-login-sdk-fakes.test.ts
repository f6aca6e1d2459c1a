import { describeQqSdkContract } from '../contracts/qq-sdk-contract.ts';
import { describeWeChatSdkContract } from '../contracts/wechat-sdk-contract.ts';
import { WECHAT_AUTH_DENIED, WECHAT_OK, WECHAT_USER_CANCEL } from '../../src/platform/wechat-sdk.ts';
import { FakeQqSdk } from './fake-qq-sdk.ts';
import { FakeWeChatSdk } from './fake-wechat-sdk.ts';

const wechatErrCodes = { agree: WECHAT_OK, cancel: WECHAT_USER_CANCEL, deny: WECHAT_AUTH_DENIED } as const;

describeWeChatSdkContract('FakeWeChatSdk', ({ installed }) => {
  const sdk = new FakeWeChatSdk();
  sdk.installed = installed;
  return {
    sdk,
    answer: (choice) => {
      const state = sdk.authRequests.at(-1)?.state;
      sdk.respond({
        kind: 'auth',
        errCode: wechatErrCodes[choice],
        ...(choice === 'agree' ? { code: 'fake-code' } : {}),
        ...(state !== undefined ? { state } : {}),
      });
    },
  };
});

describeQqSdkContract('FakeQqSdk', ({ installed }) => {
  const sdk = new FakeQqSdk();
  sdk.installed = installed;
  return {
    sdk,
    answer: (choice) => {
      sdk.respond(
        choice === 'confirm'
          ? {
              kind: 'login',
              ret: 0,
              openid: 'FAKE-OPENID',
              accessToken: 'FAKE-TOKEN',
              expiresAt: Date.now() + 60_000,
            }
          : { kind: 'login', ret: -2, msg: '用户取消登录' },
      );
    },
  };
});
