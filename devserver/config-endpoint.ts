import { agreementDocuments } from './documents.ts';
import type { Endpoint } from './endpoint.ts';

export interface ConfigSources {
  /** WeChat credentials handed out in the configuration; an empty one is left out. */
  readonly wechatAppId: string;
  readonly wechatAppSecret: string;
  /** Scheme, host and port the backend is reached at, for the addresses it hands out. */
  readonly origin: () => string;
}

const UPDATE_TIME = Date.UTC(2024, 0, 1);

function advertSlot(): Record<string, unknown> {
  return { type: 0, advertState: 0, countdown: 3, forceState: 0, backFace: '', face: '' };
}

/** The "data" of "/tool/ft/loadData": every section the app reads, with development values. */
export function configurationAnswer(sources: ConfigSources): Record<string, unknown> {
  const origin = sources.origin();
  const configVo: Record<string, unknown> = {
    internetSpeedUrl: '',
    onlineCallUrl: '',
    freezeHint: '该账号已被冻结（开发后端示例文本）',
    complaintContent: '如有问题请联系我们（开发后端示例文本）',
    complaintTitle: '投诉与建议',
    content: '欢迎使用 Lumora（开发后端示例文本）',
    title: 'Lumora 开发环境',
    teenagerState: 0,
    wechatAppId: sources.wechatAppId,
    wechatAppSecret: sources.wechatAppSecret,
    qqAppId: '1100000001',
    qqAppKey: 'lumora-dev-qq-app-key',
    loginTypes: [1, 2, 3, 4],
    folderFileMaxNum: 200,
    folderMaxNum: 20,
    logoutTitle: '注销账号',
    logoutDesc: '注销后账号的全部数据都会被删除（开发后端示例文本）',
    friendTip: '开发环境的数据随时可能被清空',
    location: '本机',
    locationIp: '127.0.0.1',
    filingsContent: '开发环境，无备案信息',
  };
  // A credential that is not configured is left out, as a backend without it would.
  if (sources.wechatAppId === '') delete configVo.wechatAppId;
  if (sources.wechatAppSecret === '') delete configVo.wechatAppSecret;
  return {
    configVo,
    appleVo: { hasRegister: false },
    startUpAdVo: advertSlot(),
    quitAdVo: advertSlot(),
    tailVos: [{ unloadTailId: 1, icon: '', title: '每日一诗', backFace: '', face: '' }],
    quantificationVo: {
      faceId: 1,
      developer: 'Lumora 开发团队',
      packName: 'com.lumora.mobile',
      appName: 'Lumora',
      appVersion: '1.0.0',
      updateTime: UPDATE_TIME,
      updateTimeStr: '2024-01-01',
      forceState: 0,
      backFace: '',
      face: '',
      fullScreenState: 0,
      targetVos: agreementDocuments.map((document) => ({
        targetName: document.title,
        targetUrl: origin + document.path,
      })),
    },
  };
}

export function configEndpoints(sources: ConfigSources): ReadonlyMap<string, Endpoint> {
  return new Map<string, Endpoint>([['/tool/ft/loadData', () => ({ data: configurationAnswer(sources) })]]);
}
